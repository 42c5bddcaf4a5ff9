/**
 * The reading position as a place in the text rather than a pixel offset, so that it survives a
 * layout whose heights are partly estimates.
 *
 * A column is seen through a model: the part above the first text block (`head`) and below the
 * last (`tail`) as drawn, and each block at its model height — the real one when the whole text
 * is laid out, the estimate otherwise. Progress is the model's offset of a place divided by the
 * model's scroll extent; an estimate never changes between a save and the reopening, so the
 * place read back from a progress is the place it was taken from, whatever is laid out yet.
 */
export interface ColumnModel {
  readonly head: number;
  readonly heights: readonly number[];
  readonly tail: number;
  readonly viewport: number;
}

/**
 * A place in the column. For 0 ≤ `block` < number of blocks, `within` is the share of that
 * block's height above the place; for the head (`block` −1) and the tail (`block` = number of
 * blocks) it is the distance in pixels from the region's top.
 */
export interface TextAnchor {
  readonly block: number;
  readonly within: number;
}

function total(heights: readonly number[]): number {
  let sum = 0;
  for (const h of heights) sum += h;
  return sum;
}

export function modelExtent(model: ColumnModel): number {
  return model.head + total(model.heights) + model.tail - model.viewport;
}

/** The model's offset of `anchor`, to be divided by `modelExtent` for the progress. */
export function modelOffset(model: ColumnModel, anchor: TextAnchor): number {
  const { heights } = model;
  if (anchor.block < 0) return anchor.within;
  if (anchor.block >= heights.length) return model.head + total(heights) + anchor.within;
  let offset = model.head;
  for (let i = 0; i < anchor.block; i++) offset += heights[i]!;
  return offset + anchor.within * heights[anchor.block]!;
}

/** The place whose progress is `progress`: the inverse of `modelOffset` ÷ `modelExtent`. */
export function anchorAt(model: ColumnModel, progress: number): TextAnchor {
  const { heights } = model;
  let rest = Math.max(0, progress * modelExtent(model));
  if (rest < model.head) return { block: -1, within: rest };
  rest -= model.head;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i]!;
    if (rest < h) return { block: i, within: rest / h };
    rest -= h;
  }
  return { block: heights.length, within: rest };
}
