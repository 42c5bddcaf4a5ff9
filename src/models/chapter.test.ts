/*
 * Fixes how a backend document becomes a `Chapter` and how a stored time becomes whole
 * milliseconds. The two differ in strictness: a wrongly typed title, content, path or order
 * raises, while an unusable time turns into null.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, timestampToMillis } from './chapter';
import { timestamp } from '@/test/fixtures';

describe('Chapter.fromFirestore', () => {
  it('reads a full document', () => {
    const chapter = Chapter.fromFirestore(
      {
        title: 'One',
        content: 'text',
        order: 4,
        contentPath: 'gs://b/c.txt',
        contentUpdatedAt: timestamp(5000),
      },
      'c1',
    );
    expect({ ...chapter }).toEqual({
      id: 'c1',
      title: 'One',
      content: 'text',
      order: 4,
      contentPath: 'gs://b/c.txt',
      contentUpdatedAt: 5000,
    });
  });

  // Missing and null fields get the same defaults. Order is cut towards zero, so -2.5 gives -2,
  // where rounding down would give -3.
  it.each([
    ['an empty document', {}, { title: 'No Title', content: '', order: 0, contentPath: null }],
    ['order 3.9', { order: 3.9 }, { order: 3 }],
    ['order -2.5', { order: -2.5 }, { order: -2 }],
    [
      'null fields',
      { title: null, order: null, contentPath: null },
      { title: 'No Title', order: 0 },
    ],
    ['unusable contentUpdatedAt', { contentUpdatedAt: 'yesterday' }, { contentUpdatedAt: null }],
  ])('%s', (_name, fields, expected) => {
    // `toMatchObject` compares just the keys a row names, which lets the rows leave out fields
    // they are not about.
    expect(Chapter.fromFirestore(fields, 'c')).toMatchObject(expected);
  });

  // A numeric string such as '3' is refused instead of parsed.
  it.each([
    ['title', 1],
    ['content', ['x']],
    ['contentPath', 3],
    ['order', '3'],
    ['order', true],
  ])('a "%s" of %j raises a type error', (key, value) => {
    expect(() => Chapter.fromFirestore({ [key]: value }, 'c')).toThrow(TypeError);
  });

  it('copyWith gives a new record and leaves the old one', () => {
    const chapter = Chapter.fromFirestore({ title: 'A' }, 'c');
    const withText = chapter.copyWith({ content: 'text' });
    expect([chapter.content, withText.content, withText.title]).toEqual(['', 'text', 'A']);
    // Copies go through the constructor, which does the freezing.
    expect(Object.isFrozen(withText)).toBe(true);
  });
});

describe('timestampToMillis', () => {
  // Fractions are dropped: a timestamp of …123.4568 ms gives …123, and so does the number …123.9.
  // Digits held as text give null.
  it.each([
    ['a backend timestamp', timestamp(1_714_555_800_123), 1_714_555_800_123],
    [
      'a timestamp with microseconds',
      { seconds: 1_714_555_800, nanoseconds: 123_456_789, toMillis: () => 1_714_555_800_123.4568 },
      1_714_555_800_123,
    ],
    ['a date-time', new Date(1_714_555_800_123), 1_714_555_800_123],
    ['a plain number', 1_714_555_800_123.9, 1_714_555_800_123],
    ['text', '1714555800123', null],
    ['none', null, null],
    ['undefined', undefined, null],
    ['an invalid date', new Date(Number.NaN), null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a plain object', { seconds: 1 }, null],
  ])('%s', (_name, value, expected) => {
    // `toBe` tells null from undefined, so an undefined input must really come back as null.
    expect(timestampToMillis(value)).toBe(expected);
  });
});
