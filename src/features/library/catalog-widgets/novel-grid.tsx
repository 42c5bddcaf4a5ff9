import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { useHolder } from '@/base/holders';
import type { Novel } from '@/models/novel';
import { InlineBannerAd } from '@/widgets/inline-banner-ad';
import { useWindowedRows, type RowTrack } from '@/widgets/windowed-rows';
import { NovelGridDensity, NovelGridSettingsProvider } from '@/state/novel-grid-settings-provider';
import {
  FIRST_BLOCK_SIZE,
  cellWidth,
  cutRows,
  estimatedRowHeight,
  novelGridMetrics,
  sameNovels,
  rowOffsets,
  visibleRowRange,
} from './grid-layout';
import { NovelCard, StoredNovelsContext, useStoredNovelIds } from './novel-card';
import { useElementSize } from './use-element-size';

export interface NovelGridProps {
  novels: readonly Novel[];
  showUnreadCount: boolean;
  showNewChapterCount: boolean;
  /** Called once, in the commit that first lays out cards (their width now known). */
  onCardsLaidOut?: () => void;
}

/**
 * The catalogue grid: a banner placement, the first six novels, and, past six, a second banner
 * placement and the rest. Columns and spacing follow the width the grid is given.
 */
export function NovelGrid({
  novels,
  showUnreadCount,
  showNewChapterCount,
  onCardsLaidOut,
}: NovelGridProps) {
  const settings = useHolder(NovelGridSettingsProvider);
  const compact = settings.density === NovelGridDensity.compact;
  const scroller = useRef<HTMLDivElement>(null);
  const storedNovels = useStoredNovelIds(novels);
  const { width, height } = useElementSize(scroller);
  const metrics = novelGridMetrics(width, compact);
  const rowCount = Math.ceil(novels.length / metrics.columns);
  const contentWidth = Math.max(0, width - 2 * metrics.sideMargin);
  const laidOut = width > 0 && novels.length > 0;
  const laidOutReported = useRef(false);
  useLayoutEffect(() => {
    if (!laidOut || laidOutReported.current) return;
    laidOutReported.current = true;
    onCardsLaidOut?.();
  }, [laidOut, onCardsLaidOut]);
  const first = novels.slice(0, FIRST_BLOCK_SIZE);
  const rest = novels.slice(FIRST_BLOCK_SIZE);
  const sliver = {
    columns: metrics.columns,
    maxWidth: contentWidth,
    showUnreadCount,
    showNewChapterCount,
    compact,
    cardGap: metrics.cardGap,
    rowGap: metrics.rowGap,
    scroller,
    viewportHeight: height,
  };

  return (
    <StoredNovelsContext.Provider value={storedNovels}>
      <div
        ref={scroller}
        className={rowCount > 1 ? 'novel-grid scrolls' : 'novel-grid'}
        data-columns={metrics.columns}
      >
        {/* Nothing is laid out before the width is known, so no row is built at a wrong size. */}
        {width > 0 && (
          <div
            className="novel-grid-content"
            style={{
              paddingLeft: metrics.sideMargin,
              paddingRight: metrics.sideMargin,
              paddingBottom: metrics.bottomMargin,
            }}
          >
            <div className="novel-grid-lead">
              <DelayedInlineBannerAd delaySeconds={2} />
              <NovelGridSliver novels={first} {...sliver} />
            </div>
            {rest.length > 0 && (
              <>
                <DelayedInlineBannerAd delaySeconds={4} />
                <NovelGridSliver novels={rest} {...sliver} />
              </>
            )}
          </div>
        )}
      </div>
    </StoredNovelsContext.Provider>
  );
}

/** Shows the banner slot only after `delaySeconds`, counted from when it is first built. */
const DelayedInlineBannerAd = memo(function DelayedInlineBannerAd({
  delaySeconds,
}: {
  delaySeconds: number;
}) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), delaySeconds * 1000);
    return () => clearTimeout(timer);
  }, [delaySeconds]);
  return (
    <div className="delayed-banner" data-delay-seconds={delaySeconds}>
      {visible && <InlineBannerAd />}
    </div>
  );
});

interface SliverProps {
  novels: readonly Novel[];
  columns: number;
  maxWidth: number;
  showUnreadCount: boolean;
  showNewChapterCount: boolean;
  compact: boolean;
  cardGap: number;
  rowGap: number;
  scroller: RefObject<HTMLDivElement | null>;
  viewportHeight: number;
}

// Rows built beyond each edge of the viewport, so a fling does not reveal empty space.
const OVERSCAN_PX = 800;

/**
 * A block of rows, built lazily: only the rows near the viewport exist, the others are stood in
 * for by spacers of their measured (or, before they were seen, estimated) height.
 */
const NovelGridSliver = memo(function NovelGridSliver({
  novels,
  columns,
  maxWidth,
  showUnreadCount,
  showNewChapterCount,
  compact,
  cardGap,
  rowGap,
  scroller,
  viewportHeight,
}: SliverProps) {
  const self = useRef<HTMLDivElement>(null);
  const rows = cutRows(novels, columns);
  const cell = cellWidth(maxWidth, columns, cardGap);
  const estimate = estimatedRowHeight(cell, compact);
  const layoutKey = `${columns}:${cell}:${compact}`;

  // Measured row heights for the current layout; a new layout starts over.
  const measured = useRef<{ key: string; heights: Map<number, number> }>({
    key: layoutKey,
    heights: new Map(),
  });
  if (measured.current.key !== layoutKey) measured.current = { key: layoutKey, heights: new Map() };
  const [, setMeasureVersion] = useState(0);
  const heights = rows.map((_, i) => measured.current.heights.get(i) ?? estimate);
  const offsets = rowOffsets(heights, rowGap);
  const track: RowTrack = {
    count: rows.length,
    offsetOf: (index) => offsets[index]!,
    rowsMeeting: (top, bottom) => visibleRowRange(heights, offsets, top, bottom),
  };
  const { start, end } = useWindowedRows({
    scrollRef: scroller,
    listRef: self,
    track,
    overscan: OVERSCAN_PX,
    viewHeight: viewportHeight || window.innerHeight,
  });

  // One observer for the block: a row that settles at a different height than assumed
  // corrects the spacers (scroll anchoring keeps the visible rows in place). It is made on the
  // first row's attach, which comes before any effect runs.
  const observer = useRef<ResizeObserver | null>(null);
  const getObserver = useCallback(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    observer.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const index = Number(target.dataset.rowIndex);
        const h = target.getBoundingClientRect().height;
        if (!(h > 0) || Number.isNaN(index)) continue;
        const old = measured.current.heights.get(index);
        if (old === undefined || Math.abs(old - h) > 0.5) {
          measured.current.heights.set(index, h);
          changed = true;
        }
      }
      if (changed) setMeasureVersion((v) => v + 1);
    });
    return observer.current;
  }, []);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );
  const observeRow = useCallback(
    (element: HTMLDivElement | null) => {
      const ro = element ? getObserver() : null;
      if (!element || !ro) return;
      ro.observe(element);
      return () => ro.unobserve(element);
    },
    [getObserver],
  );

  const total = rows.length ? offsets[rows.length]! - rowGap : 0;
  const topSpace = offsets[start] ?? 0;
  const bottomSpace = end < rows.length ? total - offsets[end]! + rowGap : 0;

  return (
    <div
      ref={self}
      className="novel-grid-block"
      style={{ paddingTop: topSpace, paddingBottom: bottomSpace, rowGap }}
    >
      {rows.slice(start, end).map((row, k) => (
        <NovelGridRow
          key={start + k}
          index={start + k}
          novels={row}
          columns={columns}
          cell={cell}
          cardGap={cardGap}
          showUnreadCount={showUnreadCount}
          showNewChapterCount={showNewChapterCount}
          compact={compact}
          rowRef={observeRow}
        />
      ))}
    </div>
  );
});

interface RowProps {
  index: number;
  novels: readonly Novel[];
  columns: number;
  cell: number;
  cardGap: number;
  showUnreadCount: boolean;
  showNewChapterCount: boolean;
  compact: boolean;
  rowRef: (element: HTMLDivElement | null) => (() => void) | undefined;
}

const NovelGridRow = memo(
  function NovelGridRow({
    index,
    novels,
    columns,
    cell,
    cardGap,
    showUnreadCount,
    showNewChapterCount,
    compact,
    rowRef,
  }: RowProps) {
    const empty = columns - novels.length;
    return (
      <div
        ref={rowRef}
        className="novel-grid-row"
        role="presentation"
        data-row-index={index}
        style={{ columnGap: cardGap }}
      >
        {novels.map((novel) => (
          <div key={novel.id} className="novel-grid-cell" style={{ width: cell }}>
            <NovelCard
              novel={novel}
              showUnreadCount={showUnreadCount}
              showNewChapterCount={showNewChapterCount}
              compact={compact}
            />
          </div>
        ))}
        {Array.from({ length: empty }, (_, i) => (
          <div key={`empty-${i}`} className="novel-grid-cell empty" style={{ width: cell }} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.columns === b.columns &&
    a.cell === b.cell &&
    a.cardGap === b.cardGap &&
    a.showUnreadCount === b.showUnreadCount &&
    a.showNewChapterCount === b.showNewChapterCount &&
    a.compact === b.compact &&
    a.rowRef === b.rowRef &&
    sameNovels(a.novels, b.novels),
);
