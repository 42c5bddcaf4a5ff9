import { holder, type HolderClass, type HolderFactory } from '@/base/holders';
import { NovelService } from '@/services/novel-service';
import { ChapterSearchIndex } from '@/services/search/chapter-search-index';
import { DownloadProvider } from '@/state/download-provider';
import { DownloadQueue } from '@/state/download-queue';
import type { AppServices } from './app-services';

/** App-wide holders that the first screen never draws, and what start-up does with them. */
export interface LateHolders {
  readonly factories: readonly HolderFactory<unknown>[];
  /** Built as soon as it joins: from then on it follows every stored text. */
  readonly searchIndex: HolderClass<{ start(): void }>;
  /** Carried on by start-up once the backend is ready. */
  readonly downloadQueue: HolderClass<DownloadQueue>;
}

/**
 * The chapter search index and the download queue. Their code comes in a chunk of its own,
 * fetched after the first frame, and they join the app's layer then; the screens that use them
 * are in later chunks too. Tests declare them with the rest (`makeTestApp()`).
 */
export function lateHolderFactories(services: AppServices): HolderFactory<unknown>[] {
  const { database, cloud } = services;
  return [
    holder(ChapterSearchIndex, () => new ChapterSearchIndex(database, services.searchIndexFile)),
    holder(
      DownloadQueue,
      (scope) =>
        new DownloadQueue({
          store: services.downloadStore,
          database,
          novels: new NovelService(cloud, database),
          network: services.device.network,
          // The queue marks what it stores on the novel page the download holder serves.
          onStored: (novelId, chapterId) =>
            scope.lookup(DownloadProvider).noteStored(novelId, chapterId),
        }),
    ),
  ];
}

export function lateHolders(services: AppServices): LateHolders {
  return {
    factories: lateHolderFactories(services),
    searchIndex: ChapterSearchIndex,
    downloadQueue: DownloadQueue,
  };
}
