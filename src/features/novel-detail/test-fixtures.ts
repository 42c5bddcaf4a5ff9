/*
 * Builds chapters and novels with fixed default values for tests, and writes chapter lists into
 * the fake cloud in the form of stored documents.
 */
import { Chapter } from '@/models/chapter';
import { Novel } from '@/models/novel';
import type { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';

/** Chapters "c1".."cN" with orders 1..N and titles "Chapter 1".."Chapter N" unless given. */
export function makeChapters(count: number, title = (n: number) => `Chapter ${n}`): Chapter[] {
  // The index counts from 0 but ids, titles and orders count from 1, so the entry at index 2 is
  // "c3" with order 3.
  return Array.from(
    { length: count },
    (_, i) =>
      new Chapter({
        id: `c${i + 1}`,
        title: title(i + 1),
        content: '',
        order: i + 1,
        contentPath: null,
        contentUpdatedAt: null,
      }),
  );
}

/**
 * The given fields are spread last and so replace the defaults; both dates stay at the epoch
 * unless given, which keeps results independent of the clock.
 */
export function makeNovel(fields: Partial<ConstructorParameters<typeof Novel>[0]> = {}): Novel {
  return new Novel({
    id: 'n1',
    title: 'The Silver Road',
    titleMy: 'ငွေလမ်း',
    author: 'Aung Aung',
    translator: 'Mya Mya',
    genre: 'Fantasy',
    status: 'ongoing',
    description: 'A long walk.',
    coverUrl: '',
    chapterCount: 0,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...fields,
  });
}

/** Puts a chapter list into the fake cloud, as the "chapterMetadata" sub-collection. */
export function seedCloudChapters(backend: FakeCloudBackend, novelId: string, chapters: Chapter[]) {
  for (const c of chapters) {
    // The id is only in the path, not in the document. The text is derived from the title, as in
    // "Text of Chapter 3", and the chapter's own content is not copied.
    backend.setDocument(['novels', novelId, 'chapterMetadata', c.id], {
      title: c.title,
      order: c.order,
      content: `Text of ${c.title}`,
    });
  }
}
