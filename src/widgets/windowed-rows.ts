import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Rows `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/** Where the rows of a list lie, measured from the top of the list. */
export interface RowTrack {
  readonly count: number;
  /** Where row `index` starts; `offsetOf(count)` is where the last row and its gap end. */
  offsetOf(index: number): number;
  /** The rows whose span meets [top, bottom]. */
  rowsMeeting(top: number, bottom: number): RowRange;
}

/** Rows of one pitch (a row's height and the gap below it), after `lead` pixels of space. */
export function evenRows(count: number, pitch: number, lead = 0): RowTrack {
  const clamp = (index: number) => Math.max(0, Math.min(count, index));
  return {
    count,
    offsetOf: (index) => lead + index * pitch,
    rowsMeeting: (top, bottom) => ({
      start: clamp(Math.floor((top - lead) / pitch)),
      end: clamp(Math.ceil((bottom - lead) / pitch)),
    }),
  };
}

/**
 * The rows to build for a view `viewHeight` high scrolled to `scrollTop`, of a list that starts
 * `listTop` down the scrolled content: those in view and `overscan` pixels either side.
 */
export function windowedRange(
  track: RowTrack,
  listTop: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): RowRange {
  const top = scrollTop - listTop;
  return track.rowsMeeting(top - overscan, top + viewHeight + overscan);
}

export interface WindowedRowsOptions {
  /** The element that scrolls. */
  scrollRef: RefObject<HTMLElement | null>;
  /**
   * The element the rows are laid out in; the scroller is its offset parent, so its
   * `offsetTop` is its place in the scrolled content.
   */
  listRef: RefObject<HTMLElement | null>;
  track: RowTrack;
  /** Pixels built beyond each edge of the view, so a fling or Tab finds the rows ready. */
  overscan: number;
  /**
   * The view's height where the owner follows it already; otherwise the scroller's own,
   * followed as it resizes.
   */
  viewHeight?: number;
}

/**
 * Which rows of a long list to build: those near the view, as the scroller moves. The owner
 * stands in for the rest with spacers or offsets from the track. Only the range is state, so
 * scrolling within it redraws nothing.
 */
export function useWindowedRows({
  scrollRef,
  listRef,
  track,
  overscan,
  viewHeight,
}: WindowedRowsOptions): RowRange {
  // Until a layout has been read, the window stands for the view.
  const [range, setRange] = useState<RowRange>(() =>
    windowedRange(track, 0, 0, viewHeight ?? window.innerHeight, overscan),
  );
  const latest = useRef({ track, overscan, viewHeight });
  latest.current = { track, overscan, viewHeight };
  // Where the list starts and how tall the view is, as of the last layout: the scroll handler
  // reads nothing but the scroll position, so it never forces a layout of its own.
  const geometry = useRef({ listTop: 0, viewHeight: 0 });

  const update = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const { track, overscan } = latest.current;
    const { listTop, viewHeight } = geometry.current;
    const next = windowedRange(track, listTop, scroller.scrollTop, viewHeight, overscan);
    setRange((was) => (was.start === next.start && was.end === next.end ? was : next));
  }, [scrollRef]);

  const measure = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    geometry.current = {
      listTop: listRef.current?.offsetTop ?? 0,
      viewHeight: latest.current.viewHeight ?? scroller.clientHeight,
    };
    update();
  }, [scrollRef, listRef, update]);

  // After every commit: the list may have moved (what is above it settled) and the rows may
  // have changed, either of which can change which rows are in view.
  useLayoutEffect(measure);

  const followsOwnHeight = viewHeight === undefined;
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    // A scroller drawn by an owner further up is attached only after this list's first
    // layout, so the first measure that sees it is this one.
    measure();
    scroller.addEventListener('scroll', update, { passive: true });
    const resize =
      followsOwnHeight && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(measure)
        : null;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [scrollRef, measure, update, followsOwnHeight]);

  return { start: Math.min(range.start, track.count), end: Math.min(range.end, track.count) };
}
