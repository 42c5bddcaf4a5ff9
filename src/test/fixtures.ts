// The one set of test fixtures: records, chapter lists and cloud seeding, shared by unit,
// component and integration tests, benchmarks and browser journeys. Add a field to `Novel`
// here once, not in each test.
import { Chapter, type ChapterFields } from '@/models/chapter';
import type { CloudTimestamp } from '@/models/cloud-values';
import { Novel, type NovelFields } from '@/models/novel';
import type { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';

/** A complete novel; every field can be overridden. */
export function makeNovel(overrides: Partial<NovelFields> = {}): Novel {
  const id = overrides.id ?? 'novel-1';
  return new Novel({
    id,
    title: `Title of ${id}`,
    titleMy: `မြန်မာ ${id}`,
    author: 'An Author',
    translator: 'A Translator',
    genre: 'Fantasy',
    status: 'ongoing',
    description: `About ${id}`,
    coverUrl: `https://covers.test/${id}.jpg`,
    chapterCount: 3,
    createdAt: new Date(Date.UTC(2024, 0, 1)),
    updatedAt: new Date(Date.UTC(2024, 5, 1)),
    ...overrides,
  });
}

/**
 * `count` novels "n1".."nN", newest first (so the stored catalogue reads back in the same
 * order), each with `fields` on top.
 */
export function makeNovels(count: number, fields: Partial<NovelFields> = {}): Novel[] {
  return Array.from({ length: count }, (_, i) =>
    makeNovel({ id: `n${i + 1}`, updatedAt: new Date((count - i) * 1000), ...fields }),
  );
}

/** A chapter-list entry (empty text) unless `content` is given. */
export function makeChapter(overrides: Partial<ChapterFields> = {}): Chapter {
  const id = overrides.id ?? 'c1';
  return new Chapter({
    id,
    title: `Chapter ${id}`,
    content: '',
    order: 1,
    contentPath: null,
    contentUpdatedAt: null,
    ...overrides,
  });
}

export interface ChapterListOptions {
  /**
   * Put before every id: chapter ids are unique across novels in the local database, so lists
   * of several novels stored together need one ("n1-" gives "n1-c1").
   */
  idPrefix?: string;
  /** The title of the chapter of order `n`; "Chapter n" by default. */
  title?: (n: number) => string;
}

/** `count` chapter-list entries "c1".."cN" with orders 1..N. */
export function makeChapters(count: number, options: ChapterListOptions = {}): Chapter[] {
  const { idPrefix = '', title = (n: number) => `Chapter ${n}` } = options;
  return Array.from({ length: count }, (_, i) =>
    makeChapter({ id: `${idPrefix}c${i + 1}`, order: i + 1, title: title(i + 1) }),
  );
}

/**
 * Puts a novel document updated at `updatedMillis` into the fake cloud, with `chapters` chapter
 * documents "<id>-c1".. in its "chapterMetadata".
 */
export function addRemoteNovel(
  cloud: FakeCloudBackend,
  id: string,
  updatedMillis: number,
  chapters = 0,
): void {
  cloud.setDocument(['novels', id], {
    title: `Title of ${id}`,
    chapterCount: chapters,
    updatedAt: timestamp(updatedMillis),
  });
  for (let order = 1; order <= chapters; order += 1) {
    cloud.setDocument(['novels', id, 'chapterMetadata', `${id}-c${order}`], {
      title: `Chapter ${order}`,
      order,
    });
  }
}

/** A backend timestamp at `millis`, as the cloud adapter hands it over. */
export function timestamp(millis: number): CloudTimestamp {
  const seconds = Math.floor(millis / 1000);
  return { seconds, nanoseconds: (millis - seconds * 1000) * 1e6, toMillis: () => millis };
}

/**
 * Puts a chapter list into the fake cloud as the novel's "chapterMetadata" sub-collection,
 * each with the text "Text of <title>".
 */
export function seedCloudChapters(
  backend: FakeCloudBackend,
  novelId: string,
  chapters: readonly Chapter[],
): void {
  for (const c of chapters) {
    backend.setDocument(['novels', novelId, 'chapterMetadata', c.id], {
      title: c.title,
      order: c.order,
      content: `Text of ${c.title}`,
    });
  }
}
