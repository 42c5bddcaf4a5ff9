/*
 * Renders a novel's chapters as a windowed list, so that thousands of chapters cost only the rows
 * near the view. The scroll position yields a range of rows, and each row in it is placed by a
 * transform inside a container as tall as the whole list. That works only because every row has
 * the same fixed pitch. Each row reads its own read, progress and download state from the holders,
 * while selection comes down from the parent.
 */
import { memo, useCallback, useRef, type RefObject } from 'react';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useHolderSelect } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { ChapterListTile } from '@/widgets/chapter-list-tile';
import { useShownText } from '@/widgets/shown-text';
import { evenRows, useWindowedRows } from '@/widgets/windowed-rows';
import { DownloadProvider } from '@/state/download-provider';
import { LibraryProvider } from '@/state/library-provider';

/** Row height plus the gap below it; every row has the same height so none is measured. */
export const ROW_PITCH = 72;
/**
 * The remaining 8 px of the pitch are the gap between rows.
 */
const ROW_HEIGHT = 64;
/** Built beyond each edge of the view, so a quick flick or Tab finds the rows ready. */
export const ROW_OVERSCAN = 10 * ROW_PITCH;

/** Where the rows of a list of `count` chapters lie. */
export const chapterRows = (count: number) => evenRows(count, ROW_PITCH);

export function ChapterList({
  novel,
  scrollRef,
  displayList,
  isLoading,
  isReversed,
  isSelectionMode,
  selected,
  onTap,
  onLongPress,
  onRefresh,
}: {
  novel: Novel;
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * In the order shown on screen, which is the reverse of the index order when isReversed is set.
   */
  displayList: readonly Chapter[];
  isLoading: boolean;
  isReversed: boolean;
  isSelectionMode: boolean;
  selected: ReadonlySet<string>;
  /**
   * The index counts in unreversed order, not by place on screen.
   */
  onTap: (chapterId: string, index: number) => void;
  onLongPress: (chapterId: string) => void;
  onRefresh: () => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const count = displayList.length;
  // Must stay above the early returns below, since React needs the same hooks in the same order on
  // every render. While the spinner or the empty card shows, listRef has no list element to point
  // at.
  const range = useWindowedRows({
    scrollRef,
    listRef,
    track: chapterRows(count),
    overscan: ROW_OVERSCAN,
  });

  // Tested before the empty case, so a list still loading shows the spinner and not the offer to
  // refresh.
  if (isLoading) {
    return (
      <div className="detail-list-state">
        <span className="detail-spinner" role="progressbar" aria-label="Loading chapters" />
      </div>
    );
  }
  if (count === 0) {
    return (
      <div className="detail-list-state">
        <button type="button" className="detail-empty-card" onClick={onRefresh}>
          <span className="detail-empty-icon">
            <Icon svg={refreshIcon} size={26} />
          </span>
          <span>Pull down to refresh chapters</span>
        </button>
      </div>
    );
  }

  const rows = [];
  // The end is exclusive and must not pass count, or displayList[p] would be undefined. With 10
  // reversed chapters, the row at p = 0 gets index 9 and the one at p = 9 gets index 0.
  for (let p = range.start; p < range.end; p++) {
    const chapter = displayList[p]!;
    rows.push(
      <ChapterRow
        key={chapter.id}
        novel={novel}
        chapter={chapter}
        position={p}
        index={isReversed ? count - 1 - p : p}
        count={count}
        isSelectionMode={isSelectionMode}
        isSelected={selected.has(chapter.id)}
        onTap={onTap}
        onLongPress={onLongPress}
      />,
    );
  }
  // The full height keeps the scroll length right although few rows exist. The last row has no gap
  // below it: 3 chapters give 3 * 72 - 8 = 208 px.
  return (
    <div
      ref={listRef}
      className="detail-list"
      role="list"
      aria-label="Chapters"
      style={{ height: count * ROW_PITCH - (ROW_PITCH - ROW_HEIGHT) }}
    >
      {rows}
    </div>
  );
}

/** One row; it redraws only when its own read, progress or download state changes. */
const ChapterRow = memo(function ChapterRow({
  novel,
  chapter,
  position,
  index,
  count,
  isSelectionMode,
  isSelected,
  onTap,
  onLongPress,
}: {
  novel: Novel;
  chapter: Chapter;
  /**
   * Place on screen, from 0; it sets the vertical offset and the position told to screen readers,
   * which can't count rows that aren't built.
   */
  position: number;
  index: number;
  count: number;
  isSelectionMode: boolean;
  /**
   * A plain boolean instead of the whole set, so a changed selection leaves the props of
   * unaffected rows equal and memo can skip them.
   */
  isSelected: boolean;
  onTap: (chapterId: string, index: number) => void;
  onLongPress: (chapterId: string) => void;
}) {
  const novelId = novel.id;
  const isRead = useHolderSelect(LibraryProvider, (l) => l.isRead(novelId, chapter.id));
  const progress = useHolderSelect(LibraryProvider, (l) => l.getProgress(novelId, chapter.id));
  const isDownloaded = useHolderSelect(DownloadProvider, (d) => d.isDownloaded(chapter.id));
  const isDownloading = useHolderSelect(DownloadProvider, (d) => d.isDownloading(chapter.id));
  const title = useShownText(chapter.title, novel).text;
  // Binds the row's id and index while keeping the callback's identity between renders. This helps
  // only as long as the parent passes a stable onTap.
  const tap = useCallback(() => onTap(chapter.id, index), [onTap, chapter.id, index]);
  const longPress = useCallback(() => onLongPress(chapter.id), [onLongPress, chapter.id]);
  return (
    <div
      className="detail-row"
      role="listitem"
      aria-setsize={count}
      aria-posinset={position + 1}
      style={{ transform: `translateY(${position * ROW_PITCH}px)` }}
    >
      <ChapterListTile
        chapter={chapter}
        title={title}
        isRead={isRead}
        isCurrent={false}
        isSelected={isSelected}
        isSelectionMode={isSelectionMode}
        isDownloaded={isDownloaded}
        isDownloading={isDownloading}
        progress={progress}
        onTap={tap}
        onLongPress={longPress}
      />
    </div>
  );
});
