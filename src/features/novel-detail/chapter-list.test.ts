/*
 * Checks which rows the chapter list builds at given scroll offsets, without rendering anything.
 * The helper feeds the list's own row track and overscan to windowedRange; fixed cases then pin
 * exact ranges, and a sweep checks coverage.
 */
import { describe, expect, it } from 'vitest';
import { windowedRange } from '@/widgets/windowed-rows';
import { ROW_OVERSCAN, ROW_PITCH, chapterRows } from './chapter-list';

/** The rows the chapter list builds for a view `viewHeight` high. */
const visibleRange = (count: number, listTop: number, scrollTop: number, viewHeight: number) =>
  windowedRange(chapterRows(count), listTop, scrollTop, viewHeight, ROW_OVERSCAN);

describe('visibleRange', () => {
  // A list that starts 700 px down the page, seen through a view 900 px high.
  it.each([
    ['at the top of the page', 5000, 0, { start: 0, end: 13 }],
    ['list top at the view top', 5000, 700, { start: 0, end: 23 }],
    ['deep in the list', 5000, 700 + 2000 * ROW_PITCH, { start: 1990, end: 2023 }],
    ['at the very end', 5000, 700 + 4995 * ROW_PITCH, { start: 4985, end: 5000 }],
    ['scrolled past a short list', 3, 700 + 4000, { start: 3, end: 3 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
  ])('%s', (_name, count, scrollTop, expected) => {
    // At scrollTop 0 the view reaches 200 px into the list; 720 px of overscan makes that 920, and
    // 920 / 72 = 12.8, so the exclusive end is 13.
    expect(visibleRange(count, 700, scrollTop, 900)).toEqual(expected);
  });

  it('always covers every row that meets the view', () => {
    for (const scrollTop of [0, 333, 4321, 99_999, 359_000]) {
      const { start, end } = visibleRange(5000, 700, scrollTop, 900);
      // Derived from the pitch alone, leaving overscan out: at scrollTop 333 the view meets rows 0
      // to 7.
      const firstSeen = Math.max(0, Math.floor((scrollTop - 700) / ROW_PITCH));
      const lastSeen = Math.min(4999, Math.floor((scrollTop + 900 - 700) / ROW_PITCH));
      if (lastSeen >= firstSeen) {
        expect(start).toBeLessThanOrEqual(firstSeen);
        expect(end).toBeGreaterThan(lastSeen);
      }
    }
  });
});
