import { makeTestApp } from '@/app/test-app';
import { holder, HolderRegistry } from '@/base/holders';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { NovelService } from '@/services/novel-service';
import { DownloadProvider } from '@/state/download-provider';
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
 * The app's services over in-memory edges, with the novel's chapter lists put in place and the
 * library loaded. Each holder is built once, so the test drives the same library and downloads
 * as a page drawn with `factories`.
 */
export async function makeDetailTestApp({
  novel = makeNovel({ id: 'n1' }),
  stored = [],
  cloud = [],
}: DetailTestOptions = {}) {
  const app = makeTestApp();
  if (stored.length > 0) await app.database.syncChapterList(novel.id, stored);
  seedCloudChapters(app.cloud, novel.id, cloud);
  const registry = new HolderRegistry(app.factories);
  const library = registry.lookup(LibraryProvider);
  await library.loaded;
  return {
    ...app,
    factories: app.factories.map(([type]) => holder(type, () => registry.lookup(type))),
    novel,
    library,
    downloads: registry.lookup(DownloadProvider),
    novels: registry.lookup(NovelService),
  };
}
