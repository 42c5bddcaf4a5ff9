/*
 * Checks which rows the grid builds for a viewport, first on hand-computed edges, then by
 * comparing the binary search with a plain scan.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRowRange } from './grid-layout';

describe('visibleRowRange', () => {
  // Rows of 100, 50 and 200 with gaps of 10: spans [0,100] [110,160] [170,370].
  const heights = [100, 50, 200];
  // Gives [0, 110, 170, 380]; the last entry includes the gap after the final row.
  const offsets = rowOffsets(heights, 10);

  // `end` is exclusive and touching edges count: a top of 100 still meets row 0, whose bottom is
  // 100.
  it.each([
    [0, 0, 0, 1],
    [100, 100, 0, 1],
    [101, 109, 1, 1], // only a gap in view: nothing to build
    [105, 115, 1, 2],
    [150, 175, 1, 3],
    [371, 500, 3, 3],
    [0, 10_000, 0, 3],
  ])('viewport [%i, %i] builds rows %i to %i', (top, bottom, start, end) => {
    expect(visibleRowRange(heights, offsets, top, bottom)).toEqual({ start, end });
  });

  it('agrees with a row-by-row scan on uneven rows', () => {
    // The fixed seed repeats the same heights and viewports on every run, so a failure can be
    // reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const uneven = Array.from({ length: 300 }, () => 40 + Math.floor(next() * 200));
    const at = rowOffsets(uneven, 24);
    for (let i = 0; i < 200; i++) {
      const top = next() * at[uneven.length]!;
      const bottom = top + next() * 2000;
      const scan = uneven
        .map((h, row) => ({ row, meets: at[row]! + h >= top && at[row]! <= bottom }))
        .filter((r) => r.meets)
        .map((r) => r.row);
      const { start, end } = visibleRowRange(uneven, at, top, bottom);
      expect(Array.from({ length: end - start }, (_, k) => start + k)).toEqual(scan);
    }
  });
});
