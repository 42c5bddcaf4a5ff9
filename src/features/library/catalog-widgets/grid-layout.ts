import type { Novel } from '@/models/novel';

export interface NovelGridMetrics {
  columns: number;
  sideMargin: number;
  cardGap: number;
  rowGap: number;
  bottomMargin: number;
}

/** Columns and spacing of the catalogue grid for the width it is given. */
export function novelGridMetrics(width: number, compact: boolean): NovelGridMetrics {
  const columns = width >= 1100 ? 5 : width >= 840 ? 4 : width >= 360 ? (compact ? 3 : 2) : 2;
  if (width >= 720) return { columns, sideMargin: 32, cardGap: 24, rowGap: 32, bottomMargin: 32 };
  return compact
    ? { columns, sideMargin: 16, cardGap: 12, rowGap: 24, bottomMargin: 120 }
    : { columns, sideMargin: 20, cardGap: 20, rowGap: 28, bottomMargin: 120 };
}

/** How many novels go above the second banner placement. */
export const FIRST_BLOCK_SIZE = 6;

export function cutRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

export function cellWidth(rowWidth: number, columns: number, cardGap: number): number {
  return Math.max(0, (rowWidth - cardGap * (columns - 1)) / columns);
}

export const COVER_ASPECT = 0.68;

/** Type metrics of a card below its cover; kept beside the stylesheet values they mirror. */
export const CARD_TEXT = {
  compact: { gap1: 9, titleSize: 12.5, titleLineHeight: 1.35, titleLines: 2, gap2: 3 },
  comfortable: { gap1: 12, titleSize: 14.5, titleLineHeight: 1.42, titleLines: 3, gap2: 5 },
  authorLineHeight: 16,
} as const;

/**
 * The height a row takes before it has been measured: the tallest a card can be, which most rows
 * reach (one card with a two-line title is enough). Measured heights replace it.
 */
export function estimatedRowHeight(cell: number, compact: boolean): number {
  const t = compact ? CARD_TEXT.compact : CARD_TEXT.comfortable;
  return (
    cell / COVER_ASPECT +
    t.gap1 +
    t.titleLines * t.titleSize * t.titleLineHeight +
    t.gap2 +
    CARD_TEXT.authorLineHeight
  );
}

/** Where each row starts from the top of its block, gaps included; one more entry at the end. */
export function rowOffsets(heights: readonly number[], rowGap: number): number[] {
  const offsets = new Array<number>(heights.length + 1);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = y;
    y += heights[i]! + rowGap;
  }
  offsets[heights.length] = y;
  return offsets;
}

/**
 * The rows to build for a viewport: all rows whose span meets [top, bottom]. `offsets` are
 * those of `rowOffsets`; both ends are found by binary search, so a scroll event costs
 * O(log rows).
 */
export function visibleRowRange(
  heights: readonly number[],
  offsets: readonly number[],
  top: number,
  bottom: number,
): { start: number; end: number } {
  // First row whose bottom edge reaches `top`.
  let lo = 0;
  let hi = heights.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! + heights[mid]! < top) lo = mid + 1;
    else hi = mid;
  }
  const start = lo;
  // First row, from `start` on, that begins below `bottom`.
  hi = heights.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! <= bottom) lo = mid + 1;
    else hi = mid;
  }
  return { start, end: lo };
}

export function sameNovels(a: readonly Novel[], b: readonly Novel[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
