/*
 * Checks how a catalogue document becomes a frozen record and how a page derives `hasMore`.
 * Documents go in as plain id-and-data objects with fixture timestamps, and the full one is
 * compared with a record built by `makeNovel`. Cases that fall back to the current time run on a
 * fake clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Novel } from './novel';
import { NovelPage } from './novel-page';
import { makeNovel, timestamp } from '@/test/fixtures';

/**
 * The month counts from 0, so this is 3 March 2025, 04:05:06.007 UTC; the 7 ms would expose a date
 * cut to whole seconds.
 */
const now = Date.UTC(2025, 2, 3, 4, 5, 6, 7);

afterEach(() => {
  vi.useRealTimers();
});

describe('Novel.fromFirestore', () => {
  it('reads every field of a full document', () => {
    const novel = Novel.fromFirestore({
      id: 'n1',
      data: {
        title: 'Title',
        titleMy: 'ခေါင်းစဉ်',
        author: 'Author',
        translator: 'Translator',
        genre: 'Romance',
        status: 'completed',
        description: 'Desc',
        coverUrl: 'https://x/c.jpg',
        chapterCount: 120,
        createdAt: timestamp(1000),
        updatedAt: timestamp(2000),
      },
    });
    expect(novel).toEqual(
      makeNovel({
        id: 'n1',
        title: 'Title',
        titleMy: 'ခေါင်းစဉ်',
        author: 'Author',
        translator: 'Translator',
        genre: 'Romance',
        status: 'completed',
        description: 'Desc',
        coverUrl: 'https://x/c.jpg',
        chapterCount: 120,
        createdAt: new Date(1000),
        updatedAt: new Date(2000),
      }),
    );
    expect(Object.isFrozen(novel)).toBe(true);
  });

  it('a document with only a title takes every default, the dates from the clock', () => {
    vi.useFakeTimers({ now });
    // A null `genre` must end up the same as the keys that are missing altogether.
    const novel = Novel.fromFirestore({ id: 'n', data: { title: 'Only', genre: null } });
    expect({ ...novel }).toEqual({
      id: 'n',
      title: 'Only',
      titleMy: '',
      author: '',
      translator: '',
      genre: '',
      status: 'ongoing',
      description: '',
      coverUrl: '',
      chapterCount: 0,
      createdAt: new Date(now),
      updatedAt: new Date(now),
    });
    // The clock moves on 5 ms and the next record follows it, so the default date is read per
    // call, not once at load.
    vi.setSystemTime(now + 5);
    expect(Novel.fromFirestore({ id: 'n', data: {} }).createdAt).toEqual(new Date(now + 5));
  });

  it('a missing "updatedAt" falls back to "createdAt"', () => {
    vi.useFakeTimers({ now });
    const novel = Novel.fromFirestore({ id: 'n', data: { createdAt: timestamp(777) } });
    expect(novel.updatedAt).toEqual(new Date(777));
    expect(novel.createdAt).toEqual(new Date(777));
    // The fallback runs one way only: a lone `updatedAt` leaves `createdAt` to the clock.
    const onlyUpdated = Novel.fromFirestore({ id: 'n', data: { updatedAt: timestamp(888) } });
    expect([onlyUpdated.createdAt, onlyUpdated.updatedAt]).toEqual([new Date(now), new Date(888)]);
  });

  // Each value is present but of the wrong kind, so no default may hide it. 2.5 is a number but
  // not an integer, and a plain `Date` lacks the `seconds`, `nanoseconds` and `toMillis` that a
  // timestamp must have.
  it.each([
    ['title', 5],
    ['titleMy', true],
    ['author', ['a']],
    ['translator', {}],
    ['genre', 1],
    ['status', false],
    ['description', 2],
    ['coverUrl', {}],
    ['chapterCount', 2.5],
    ['chapterCount', '12'],
    ['createdAt', '2024-01-01T00:00:00Z'],
    ['createdAt', 1700000000000],
    ['updatedAt', new Date(0)],
  ])('a "%s" of %j raises a type error', (key, value) => {
    expect(() => Novel.fromFirestore({ id: 'n', data: { [key]: value } })).toThrow(TypeError);
  });
});

describe('NovelPage', () => {
  // Only a full page of 10 suggests that more follow; 9 or 0 documents mean the query ran out.
  it.each([
    [10, true],
    [9, false],
    [0, false],
  ])('a page of %i documents has hasMore %s', (size, hasMore) => {
    const novels = Array.from({ length: size }, (_, i) => makeNovel({ id: `n${i}` }));
    const page = new NovelPage(novels, size === 0 ? null : `cursor-${size}`, size);
    expect(page.hasMore).toBe(hasMore);
    expect(page.novels).toHaveLength(size);
  });
});
