import { useEffect, useMemo, useRef } from 'react';
import type { Chapter } from '@/models/chapter';
import { langOf } from '@/services/myanmar/language';
import { ChapterText, textBlocks, textLayout, type TextLayout } from './chapter-text';
import { bodyStyle, columnLayout, titleStyle, type ReaderTypography } from './reader-typography';
import { drawnText } from '@/base/drawn-text';
import {
  anchorAt,
  modelExtent,
  modelOffset,
  type ColumnModel,
  type TextAnchor,
} from './reading-position';

export const unavailableMessage =
  'Chapter content is unavailable. Pull refresh from the novel page and try again.';

/** Progress below this restores the saved position; at or above it the chapter opens at the top. */
const restoreBelow = 0.95;

/**
 * A scroll is the reader's own when it follows their input this closely, or follows another of
 * the reader's scrolls this closely (a fling goes on after the finger has left).
 */
const inputReachMs = 1000;
const flingGapMs = 200;

/** The restore gives up re-placing the text after this many frames (about two seconds). */
const restoreFrames = 120;

/** The column as drawn now: where each block is, read from the page only when asked. */
class DrawnColumn {
  private readonly _blocks: Element[];
  private readonly _origin: number;

  constructor(
    private readonly _scroller: HTMLElement,
    text: HTMLElement | null,
  ) {
    this._blocks = text ? [...text.children] : [];
    this._origin = _scroller.getBoundingClientRect().top - _scroller.scrollTop;
  }

  get count(): number {
    return this._blocks.length;
  }
  top(i: number): number {
    return this._blocks[i]!.getBoundingClientRect().top - this._origin;
  }
  height(i: number): number {
    return this._blocks[i]!.getBoundingClientRect().height;
  }
  /** Bottom of the last block; the whole content when there are none. */
  end(): number {
    const n = this.count;
    return n ? this.top(n - 1) + this.height(n - 1) : this._scroller.scrollHeight;
  }

  /** The model of the column, with the layout's estimates where the text is not laid out whole. */
  model(layout: TextLayout | null): ColumnModel {
    const n = this.count;
    const heights =
      layout && !layout.whole && layout.estimates.length === n
        ? layout.estimates
        : Array.from({ length: n }, (_, i) => this.height(i));
    return {
      head: n ? this.top(0) : this._scroller.scrollHeight,
      heights,
      tail: Math.max(0, this._scroller.scrollHeight - this.end()),
      viewport: this._scroller.clientHeight,
    };
  }

  /** The place at `offset` (the top edge of the screen). */
  anchorAt(offset: number): TextAnchor {
    const n = this.count;
    if (n === 0 || offset < this.top(0)) return { block: -1, within: offset };
    const end = this.end();
    if (offset >= end) return { block: n, within: offset - end };
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.top(mid) <= offset) lo = mid;
      else hi = mid - 1;
    }
    const h = this.height(lo);
    return { block: lo, within: h > 0 ? Math.min(1, (offset - this.top(lo)) / h) : 0 };
  }

  /** The scroll offset that puts `anchor` at the top edge of the screen. */
  offsetOf(anchor: TextAnchor): number {
    const n = this.count;
    if (anchor.block < 0 || n === 0) return anchor.within;
    if (anchor.block >= n) return this.end() + anchor.within;
    return this.top(anchor.block) + anchor.within * this.height(anchor.block);
  }
}

/**
 * One loaded chapter: its title and text in one scrolling column.
 *
 * The saved position is restored on the text itself: the block it fell in and the share of that
 * block above it, placed once that block has been laid out. Only the reader's own scrolling
 * reports a position, so opening a chapter and leaving it untouched never changes what is
 * stored, however the layout settles meanwhile.
 */
export function ChapterContent({
  chapter,
  settings,
  onTap,
  onScroll,
  initialProgress,
  pageWidth,
}: {
  chapter: Chapter;
  settings: ReaderTypography;
  onTap: () => void;
  /** The reader's own scroll: the position's offset and the scroll extent it is measured in. */
  onScroll: (offset: number, maxExtent: number) => void;
  initialProgress: number;
  pageWidth: number;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;
  const initialProgressRef = useRef(initialProgress);

  const { margin, maxWidth } = columnLayout(pageWidth, settings.horizontalPadding);
  const columnWidth = Math.min(maxWidth ?? Infinity, pageWidth - 2 * margin);
  const empty = chapter.content.trim() === '';
  const blocks = useMemo(() => (empty ? [] : textBlocks(chapter.content)), [chapter, empty]);
  const layout = useMemo(
    () =>
      empty
        ? null
        : textLayout(
            blocks,
            chapter.content.length,
            settings.fontSize,
            settings.lineHeight,
            columnWidth,
          ),
    [blocks, empty, chapter, settings.fontSize, settings.lineHeight, columnWidth],
  );
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let inputAt = -Infinity;
    let ownScrollAt = -Infinity;
    let touching = false;
    let frame = 0;
    let restoring = false;
    // For those who watch the page (journeys, benchmarks): whether the saved place is in view.
    const settled = () => {
      restoring = false;
      el.dataset.position = 'settled';
    };
    const input = () => {
      inputAt = performance.now();
      if (restoring) {
        // The reader takes over from a restore still settling.
        cancelAnimationFrame(frame);
        settled();
      }
    };
    const touchStart = () => {
      touching = true;
      input();
    };
    const touchEnd = () => {
      touching = false;
      input();
    };
    const pointerMove = (event: PointerEvent) => {
      if (event.buttons) input();
    };
    const listener = () => {
      if (restoring) return;
      const now = performance.now();
      if (!touching && now - inputAt > inputReachMs && now - ownScrollAt > flingGapMs) return;
      ownScrollAt = now;
      const column = new DrawnColumn(el, textRef.current);
      const model = column.model(layoutRef.current);
      onScrollRef.current(modelOffset(model, column.anchorAt(el.scrollTop)), modelExtent(model));
    };
    el.addEventListener('scroll', listener, { passive: true });
    el.addEventListener('wheel', input, { passive: true });
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', input, { passive: true });
    el.addEventListener('touchend', touchEnd, { passive: true });
    el.addEventListener('touchcancel', touchEnd, { passive: true });
    el.addEventListener('pointerdown', input, { passive: true });
    el.addEventListener('pointermove', pointerMove, { passive: true });
    // Keys reach the focused scroller or the reader's own handler, which scrolls it for them.
    document.addEventListener('keydown', input, { capture: true, passive: true });

    const progress = initialProgressRef.current;
    if (!(progress > 0 && progress < restoreBelow)) settled();
    else {
      el.dataset.position = 'restoring';
      // Each frame lays out what is on screen; the text is placed again until it stays put and
      // the fonts have arrived, since either can move it.
      restoring = true;
      let steady = 0;
      let frames = 0;
      const step = () => {
        if (!restoring || !el.isConnected) return;
        const column = new DrawnColumn(el, textRef.current);
        const anchor = anchorAt(column.model(layoutRef.current), progress);
        const target = Math.min(
          Math.max(0, column.offsetOf(anchor)),
          el.scrollHeight - el.clientHeight,
        );
        if (Math.abs(el.scrollTop - target) >= 1) {
          el.scrollTop = target;
          steady = 0;
        } else steady++;
        const fontsLoading = document.fonts?.status === 'loading';
        if ((steady < 2 || fontsLoading) && ++frames < restoreFrames)
          frame = requestAnimationFrame(step);
        // The last placement's scroll event is still to come; it is not the reader's either.
        else frame = requestAnimationFrame(settled);
      };
      // The extent is known only once the text has been laid out, after the first frame.
      frame = requestAnimationFrame(step);
    }
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', listener);
      el.removeEventListener('wheel', input);
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', input);
      el.removeEventListener('touchend', touchEnd);
      el.removeEventListener('touchcancel', touchEnd);
      el.removeEventListener('pointerdown', input);
      el.removeEventListener('pointermove', pointerMove);
      document.removeEventListener('keydown', input, { capture: true });
    };
  }, []);

  const titleLang = langOf(drawnText(chapter.title));
  return (
    <div
      ref={scrollRef}
      className="reader-chapter-scroll"
      // A tap toggles the overlay; a drag that scrolls produces no click in the browser.
      onClick={onTap}
      tabIndex={0}
      data-testid="reader-chapter-scroll"
    >
      <article
        className="reader-chapter-column"
        style={{ paddingLeft: margin, paddingRight: margin }}
        aria-label={drawnText(chapter.title)}
      >
        <div className="reader-chapter-inner" style={{ maxWidth: maxWidth ?? undefined }}>
          <h1
            className="reader-chapter-title"
            lang={titleLang}
            style={titleStyle(settings, titleLang)}
          >
            {drawnText(chapter.title)}
          </h1>
          {empty ? (
            <p
              className="reader-chapter-text reader-chapter-unavailable"
              style={bodyStyle(settings)}
            >
              {unavailableMessage}
            </p>
          ) : (
            <ChapterText
              ref={textRef}
              layout={layout!}
              className="reader-chapter-text"
              lang={langOf(chapter.content.slice(0, 2000))}
              style={bodyStyle(settings)}
            />
          )}
        </div>
      </article>
    </div>
  );
}
