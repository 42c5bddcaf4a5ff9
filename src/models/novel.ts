/*
 * Turns a document's untyped field map into a frozen record. `fromFirestore` passes each data
 * field through a helper that gives null for a missing or null value and throws a `TypeError` for
 * one of the wrong kind. It fills the nulls with defaults and hands complete fields to the
 * constructor, while `describe` words the rejected value for the error.
 */
import { drawnText } from '@/base/drawn-text';
import { isCloudTimestamp, type CloudDocument } from './cloud-values';

/**
 * The constructor's input. Every field is required here, because defaults are applied earlier, in
 * `fromFirestore`.
 */
export interface NovelFields {
  id: string;
  title: string;
  titleMy: string;
  author: string;
  translator: string;
  genre: string;
  status: string;
  description: string;
  coverUrl: string;
  chapterCount: number;
  createdAt: Date;
  updatedAt: Date;
}

/** One novel of the public catalogue. Immutable. */
export class Novel implements Readonly<NovelFields> {
  readonly id: string;
  readonly title: string;
  readonly titleMy: string;
  readonly author: string;
  readonly translator: string;
  readonly genre: string;
  readonly status: string;
  readonly description: string;
  readonly coverUrl: string;
  readonly chapterCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: NovelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.titleMy = fields.titleMy;
    this.author = fields.author;
    this.translator = fields.translator;
    this.genre = fields.genre;
    this.status = fields.status;
    this.description = fields.description;
    this.coverUrl = fields.coverUrl;
    this.chapterCount = fields.chapterCount;
    // Dates are copied so no caller can change a record through a shared Date object.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.updatedAt = new Date(fields.updatedAt.getTime());
    // Has to stay last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /**
   * The first field of a wrong kind aborts the whole record; the dates are checked before the
   * texts.
   */
  static fromFirestore(document: CloudDocument): Novel {
    const data = document.data;
    const createdRaw = data['createdAt'];
    const updatedRaw = data['updatedAt'];
    const createdAt = optionalTimestamp(createdRaw, 'createdAt') ?? new Date();
    // With only `createdAt` at 777 ms, both dates become 777 ms. Reading `createdRaw` again cannot
    // throw, since the line above has already accepted it.
    const updatedAt =
      optionalTimestamp(updatedRaw, 'updatedAt') ??
      optionalTimestamp(createdRaw, 'createdAt') ??
      new Date();
    // `??` replaces null only, so stored empty values survive: a `status` of '' stays '' and does
    // not become 'ongoing'.
    return new Novel({
      id: document.id,
      title: optionalText(data, 'title') ?? '',
      titleMy: optionalText(data, 'titleMy') ?? '',
      author: optionalText(data, 'author') ?? '',
      translator: optionalText(data, 'translator') ?? '',
      genre: optionalText(data, 'genre') ?? '',
      status: optionalText(data, 'status') ?? 'ongoing',
      description: optionalText(data, 'description') ?? '',
      coverUrl: optionalText(data, 'coverUrl') ?? '',
      chapterCount: optionalInteger(data, 'chapterCount') ?? 0,
      createdAt,
      updatedAt,
    });
  }
}

/** A present value of the wrong kind is an error; only a missing or null one falls back. */
export function optionalText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${describe(value)}`);
  return value;
}

/**
 * Same contract as `optionalText`. `Number.isInteger` also turns away NaN and the infinities, and
 * a text such as '12' is refused, not converted. Negative integers pass.
 */
function optionalInteger(data: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${describe(value)}`);
  }
  return value;
}

/**
 * Takes the raw value instead of the map; `key` serves only the error message.
 */
function optionalTimestamp(value: unknown, key: string): Date | null {
  if (value === undefined || value === null) return null;
  if (!isCloudTimestamp(value))
    throw new TypeError(`"${key}" is not a timestamp: ${describe(value)}`);
  return new Date(value.toMillis());
}

/**
 * Strings come out quoted and escaped, so a line break in the data cannot split the message.
 * Objects are named by type alone; the helpers here have already returned on null, which would
 * otherwise read as 'object'.
 */
export function describe(value: unknown): string {
  // A wrong value can be megabytes long; the debug line needs only its start.
  if (typeof value === 'string') return JSON.stringify(drawnText(value, 60));
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}
