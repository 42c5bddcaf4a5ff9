import { Chapter, type ChapterFields } from './chapter';
import type { CloudTimestamp } from './cloud-values';
import { Novel, type NovelFields } from './novel';

/** A complete novel for tests; every field can be overridden. */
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

/** A chapter-list entry (empty text) unless `content` is given. */
export function makeChapter(overrides: Partial<ChapterFields> = {}): Chapter {
  const id = overrides.id ?? 'chapter-1';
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

/** `count` chapters ordered 1..count with ids prefix-1..prefix-count. */
export function makeChapters(count: number, prefix = 'c'): Chapter[] {
  return Array.from({ length: count }, (_, index) =>
    makeChapter({ id: `${prefix}-${index + 1}`, order: index + 1, title: `Chapter ${index + 1}` }),
  );
}

/** A backend timestamp at `millis`, as the cloud adapter hands it over. */
export function timestamp(millis: number): CloudTimestamp {
  const seconds = Math.floor(millis / 1000);
  return { seconds, nanoseconds: (millis - seconds * 1000) * 1e6, toMillis: () => millis };
}
