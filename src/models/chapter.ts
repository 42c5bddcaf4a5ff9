import { isCloudTimestamp } from './cloud-values';
import { describe, optionalText } from './novel';

export interface ChapterFields {
  id: string;
  title: string;
  content: string;
  order: number;
  contentPath: string | null;
  contentUpdatedAt: number | null;
}

/**
 * One chapter. Chapter-list entries carry an empty `content`; only a chapter fetched for
 * reading or downloading, or read back from the text cache, carries its text. Immutable.
 */
export class Chapter implements Readonly<ChapterFields> {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly order: number;
  readonly contentPath: string | null;
  readonly contentUpdatedAt: number | null;

  constructor(fields: ChapterFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.order = fields.order;
    this.contentPath = fields.contentPath;
    this.contentUpdatedAt = fields.contentUpdatedAt;
    Object.freeze(this);
  }

  /** A copy with other values for the given fields. */
  copyWith(changes: Partial<ChapterFields>): Chapter {
    return new Chapter({ ...this, ...changes });
  }

  static fromFirestore(fields: Readonly<Record<string, unknown>>, id: string): Chapter {
    return new Chapter({
      id,
      title: optionalText(fields, 'title') ?? 'No Title',
      content: optionalText(fields, 'content') ?? '',
      order: chapterOrder(fields['order']),
      contentPath: optionalText(fields, 'contentPath'),
      contentUpdatedAt: timestampToMillis(fields['contentUpdatedAt']),
    });
  }
}

function chapterOrder(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"order" is not a number: ${describe(value)}`);
  }
  return Math.trunc(value);
}

/** Milliseconds since the epoch from any stored form of a time; never raises. */
export function timestampToMillis(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // The SDK's toMillis() keeps sub-millisecond nanoseconds as a fraction; a version mark must be
  // a whole number or a cached copy would never compare equal to the listed one after a reload.
  if (isCloudTimestamp(value)) return Math.floor(value.toMillis());
  if (value instanceof Date) {
    const millis = value.getTime();
    return Number.isNaN(millis) ? null : millis;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return null;
}

/**
 * Whether a cached text may be shown for a listed chapter: a listed chapter without a version
 * mark takes any cache, otherwise the marks must match exactly (a cache without a mark does not).
 */
export function isCacheFresh(listed: Chapter, cached: Chapter): boolean {
  if (listed.contentUpdatedAt === null) return true;
  return cached.contentUpdatedAt === listed.contentUpdatedAt;
}
