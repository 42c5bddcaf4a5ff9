/*
 * Checks which chapter the start button would open for different reading states, and whether that
 * counts as continuing.
 */
import { describe, expect, it } from 'vitest';
import { startTarget } from './start-target';
import { makeChapters } from '@/test/fixtures';

/**
 * Stands in for the library with chapter numbers counted from 1: the id "c3" loses its first
 * letter and becomes 3. A chapter without an entry has progress 0.
 */
function library(read: number[], progress: Record<number, number> = {}) {
  return {
    isRead: (_n: string, id: string) => read.includes(Number(id.slice(1))),
    getProgress: (_n: string, id: string) => progress[Number(id.slice(1))] ?? 0,
  };
}

describe('startTarget', () => {
  const five = makeChapters(5);

  // With chapters 1 and 3 read, the loop passes chapter 1, stops at unread chapter 2 and gives
  // index 1; chapter 3 is never looked at. For the same reason, progress on chapter 3 has no
  // effect while chapter 1 is unread.
  it.each([
    ['nothing read, no progress', [], {}, { index: 0, continuing: false }],
    ['first chapter has progress', [], { 1: 0.3 }, { index: 0, continuing: true }],
    ['chapters 1-3 read', [1, 2, 3], {}, { index: 3, continuing: true }],
    ['chapters 1 and 3 read, 2 unread', [1, 3], {}, { index: 1, continuing: true }],
    ['all read opens the last', [1, 2, 3, 4, 5], {}, { index: 4, continuing: true }],
    ['only a later chapter read', [4], {}, { index: 0, continuing: false }],
    ['progress on a later chapter is ignored', [], { 3: 0.5 }, { index: 0, continuing: false }],
  ])('%s', (_name, read, progress, expected) => {
    expect(startTarget('n1', five, library(read, progress))).toEqual(expected);
  });

  it('gives no target without chapters', () => {
    expect(startTarget('n1', null, library([]))).toBeNull();
    expect(startTarget('n1', [], library([]))).toBeNull();
  });
});
