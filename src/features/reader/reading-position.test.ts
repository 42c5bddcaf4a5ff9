/*
 * Checks that a place in the text turns into a scroll offset and, through its share of the extent,
 * back into the same place.
 */
import { describe, expect, it } from 'vitest';
import { anchorAt, modelExtent, modelOffset, type TextAnchor } from './reading-position';

// A title of 200, three blocks, a tail of 400, seen through a screen 300 high: extent 750.
const model = { head: 200, heights: [100, 300, 50], tail: 400, viewport: 300 };

describe('the reading position on the text', () => {
  // `within` is a fraction inside a block but pixels in the title (-1) and below the text (3). A
  // quarter into the second block is 200 + 100 + 0.25 × 300 = 375, a progress of 0.5.
  it.each<[string, TextAnchor, number]>([
    ['in the title', { block: -1, within: 50 }, 50],
    ['at the first block', { block: 0, within: 0 }, 200],
    ['inside the second block', { block: 1, within: 0.25 }, 375],
    ['near the end of the last block', { block: 2, within: 0.9 }, 645],
    ['in the space below the text', { block: 3, within: 100 }, 750],
  ])('a place %s survives the trip through its progress', (_, anchor, offset) => {
    expect(modelExtent(model)).toBe(750);
    expect(modelOffset(model, anchor)).toBeCloseTo(offset, 9);
    const back = anchorAt(model, offset / modelExtent(model));
    expect(back.block).toBe(anchor.block);
    expect(back.within).toBeCloseTo(anchor.within, 9);
  });

  it('reads a progress below 0 as the top', () => {
    expect(anchorAt(model, -0.2)).toEqual({ block: -1, within: 0 });
  });
});
