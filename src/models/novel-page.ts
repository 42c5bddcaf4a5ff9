import type { Novel } from './novel';

/** The size of one page of the catalogue query. */
export const novelPageSize = 10;

/** One page of the catalogue query. `Cursor` is the backend's opaque document handle. */
export class NovelPage<Cursor = unknown> {
  readonly novels: readonly Novel[];
  readonly lastDocument: Cursor | null;
  readonly hasMore: boolean;

  constructor(novels: readonly Novel[], lastDocument: Cursor | null, documentCount: number) {
    this.novels = Object.freeze([...novels]);
    this.lastDocument = lastDocument;
    this.hasMore = documentCount === novelPageSize;
    Object.freeze(this);
  }
}
