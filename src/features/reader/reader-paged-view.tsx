import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const chapterSwitchMs = 350;

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/** The pages that intersect the viewport at `scrollLeft`, never more than two. */
export function pagesInView(
  scrollLeft: number,
  width: number,
  count: number,
): readonly [number, number] {
  if (width <= 0 || count <= 0) return [0, -1];
  const first = Math.min(count - 1, Math.max(0, Math.floor(scrollLeft / width + 0.001)));
  const last = Math.min(
    count - 1,
    Math.max(first, Math.ceil((scrollLeft + width) / width - 0.001) - 1),
  );
  return [first, last];
}

/**
 * A horizontally paged view that builds only the pages in view, so a novel of thousands of
 * chapters costs the same as one of ten. The page under the centre of the view is reported
 * whenever it changes, whether the user swipes or the view is animated.
 */
export function ReaderPagedView({
  count,
  initialIndex,
  onPageChanged,
  setAnimator,
  renderPage,
}: {
  count: number;
  initialIndex: number;
  onPageChanged: (index: number) => void;
  /** Receives the function that animates the view to a page. */
  setAnimator: (animate: ((index: number) => void) | null) => void;
  renderPage: (index: number, width: number) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [range, setRange] = useState<readonly [number, number]>([initialIndex, initialIndex]);
  const centre = useRef(initialIndex);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const animation = useRef(0);
  // The page an animation has arrived at while it waits for the view to stay there. A swipe's
  // late snap can pull the view away for a frame; that is not a page change.
  const pinned = useRef<number | null>(null);

  const update = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const w = el.clientWidth;
    if (w <= 0) return;
    const next = pagesInView(el.scrollLeft, w, count);
    setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    const middle =
      pinned.current ?? Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / w)));
    if (middle !== centre.current) {
      centre.current = middle;
      onPageChangedRef.current(middle);
    }
  }, [count]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      setWidth(w);
      // The track must be wide enough before the offset can be set.
      if (trackRef.current) trackRef.current.style.width = `${w * count}px`;
      // Keep the current page in place when the window is resized or rotated. An opening index
      // past the end shows the last page without making it current.
      centre.current = Math.min(Math.max(centre.current, 0), Math.max(count - 1, 0));
      el.scrollLeft = centre.current * w;
      const next = pagesInView(el.scrollLeft, w, count);
      setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [count]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const animate = (index: number) => {
      const w = el.clientWidth;
      cancelAnimationFrame(animation.current);
      pinned.current = null;
      const from = el.scrollLeft;
      const to = index * w;
      if (from === to) return;
      const started = performance.now();
      // Asked for less motion, the switch is a cut: the first frame lands on the page.
      const duration = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
        ? 0
        : chapterSwitchMs;
      // Snapping would pull the view back to the nearest page while it is being driven.
      el.style.scrollSnapType = 'none';
      // A swipe that is still settling keeps moving the view for a few frames after it has
      // been told where to go; hold the target until the view stays there.
      let steady = 0;
      let settleFrames = 0;
      const step = (now: number) => {
        const t = duration === 0 ? 1 : Math.min(1, (now - started) / duration);
        if (t < 1) {
          el.scrollLeft = from + (to - from) * easeInOutCubic(t);
          animation.current = requestAnimationFrame(step);
          return;
        }
        if (pinned.current === null) {
          pinned.current = index;
          update();
        }
        steady = Math.abs(el.scrollLeft - to) < 2 ? steady + 1 : 0;
        if (steady < 2 && settleFrames++ < 30) {
          el.scrollLeft = to;
          animation.current = requestAnimationFrame(step);
          return;
        }
        el.style.scrollSnapType = '';
        // Turning snapping back on re-snaps to the page last snapped to; a scroll with snapping
        // on makes the page the view now shows the snap target.
        el.scrollLeft = to;
        steady = 0;
        settleFrames = 0;
        animation.current = requestAnimationFrame(hold);
      };
      // A swipe's snap that was still pending when the animation began can land after snapping
      // is back on and pull the view to the page the swipe aimed at; put it back until it stays.
      const hold = () => {
        if (Math.abs(el.scrollLeft - to) < 2) steady++;
        else {
          steady = 0;
          el.scrollLeft = to;
        }
        if (steady < 3 && settleFrames++ < 60) {
          animation.current = requestAnimationFrame(hold);
          return;
        }
        release();
      };
      animation.current = requestAnimationFrame(step);
    };
    const release = () => {
      animation.current = 0;
      if (pinned.current === null) return;
      pinned.current = null;
      update();
    };
    // The reader's own touch or wheel takes over from an animation still running.
    const stop = () => {
      if (!animation.current) return;
      cancelAnimationFrame(animation.current);
      el.style.scrollSnapType = '';
      release();
    };
    el.addEventListener('touchstart', stop, { passive: true });
    el.addEventListener('wheel', stop, { passive: true });
    setAnimator(animate);
    return () => {
      cancelAnimationFrame(animation.current);
      animation.current = 0;
      pinned.current = null;
      el.style.scrollSnapType = '';
      el.removeEventListener('touchstart', stop);
      el.removeEventListener('wheel', stop);
      setAnimator(null);
    };
  }, [setAnimator, update]);

  const pages: ReactNode[] = [];
  if (width > 0) {
    for (let i = range[0]; i <= range[1]; i++) {
      pages.push(
        <div
          key={i}
          className="reader-page"
          style={{ left: i * width, width }}
          data-page-index={i}
          aria-hidden={i !== centre.current ? true : undefined}
        >
          {renderPage(i, width)}
        </div>,
      );
    }
  }
  return (
    <div ref={ref} className="reader-pager" onScroll={update} data-testid="reader-pager">
      <div ref={trackRef} className="reader-pager-track" style={{ width: width * count }} />
      {pages}
    </div>
  );
}
