import { makeTestApp } from '@/app/test-app';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { NovelService } from '@/services/novel-service';
import { DownloadProvider } from '@/state/download-provider';
import { DownloadQueue } from '@/state/download-queue';
import { LibraryProvider } from '@/state/library-provider';
import { makeNovel, seedCloudChapters } from '@/test/fixtures';

export interface DetailTestOptions {
  novel?: Novel;
  /** The chapter list already stored on the device. */
  stored?: Chapter[];
  /** The chapter list in the cloud, with a text for each. */
  cloud?: Chapter[];
}

/**
 * The app's test wiring with the novel's chapter lists put in place and the library loaded.
 * The holders handed back are the ones a page drawn with `show` uses.
 */
export async function makeDetailTestApp({
  novel = makeNovel({ id: 'n1' }),
  stored = [],
  cloud = [],
}: DetailTestOptions = {}) {
  const app = makeTestApp();
  if (stored.length > 0) await app.database.syncChapterList(novel.id, stored);
  seedCloudChapters(app.cloud, novel.id, cloud);
  const library = app.get(LibraryProvider);
  await library.loaded;
  return {
    ...app,
    novel,
    library,
    downloads: app.get(DownloadProvider),
    queue: app.get(DownloadQueue),
    novels: app.get(NovelService),
  };
}
