import {
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  type DragEvent,
  type TouchEvent,
} from 'react';

/** How far the page must be pulled, after resistance, before letting go refreshes it. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 140;
// The page follows the finger at half speed, which reads as a rubber band.
const RESISTANCE = 0.5;
const DRAG_SLOP_PX = 6;

export interface PullToRefresh {
  /** The current pull, in pixels; 0 when not pulling. */
  distance: number;
  handlers: {
    onTouchStart(event: TouchEvent): void;
    onTouchMove(event: TouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(): void;
    onClickCapture(event: MouseEvent): void;
    onDragStart(event: DragEvent): void;
  };
}

/**
 * Pull-to-refresh at the top edge of a scroll view, by touch or by dragging with the mouse.
 * The view can always be pulled, also when its content is shorter than the screen.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  isRefreshing: boolean,
  onRefresh: () => void,
): PullToRefresh {
  const [distance, setDistance] = useState(0);
  const start = useRef<number | null>(null);
  const current = useRef(0);
  const dragged = useRef(false);
  const mouse = useRef(false);

  const atTop = () => (scrollRef.current?.scrollTop ?? 0) <= 0;

  const begin = (y: number) => {
    start.current = atTop() && !isRefreshing ? y : null;
    dragged.current = false;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    if (dy <= 0 || !atTop()) {
      if (current.current !== 0) set(0);
      return;
    }
    if (dy > DRAG_SLOP_PX) {
      dragged.current = true;
      // A mouse press also starts a text selection; a pull must not leave the page selected,
      // or the next press would drag that selection instead of pulling.
      if (mouse.current) document.getSelection()?.removeAllRanges();
    }
    set(Math.min(PULL_MAX_PX, dy * RESISTANCE));
  };
  const end = () => {
    const pulled = current.current;
    start.current = null;
    set(0);
    if (pulled >= PULL_TRIGGER_PX) onRefresh();
  };
  const set = (value: number) => {
    current.current = value;
    setDistance(value);
  };

  return {
    distance,
    handlers: {
      onTouchStart: (event) => {
        mouse.current = false;
        begin(event.touches[0]?.clientY ?? 0);
      },
      onTouchMove: (event) => move(event.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onTouchCancel: () => {
        start.current = null;
        set(0);
      },
      onPointerDown: (event) => {
        if (event.pointerType !== 'mouse' || event.button !== 0) return;
        mouse.current = true;
        begin(event.clientY);
      },
      onPointerMove: (event) => {
        if (event.pointerType === 'mouse' && event.buttons === 1) move(event.clientY);
      },
      onPointerUp: () => {
        if (start.current !== null) end();
      },
      // While a pull may start, the browser's own drag of text or images never does.
      onDragStart: (event) => {
        if (start.current !== null) event.preventDefault();
      },
      onClickCapture: (event) => {
        // A mouse drag that ends over a row is a pull, not a click on that row.
        if (dragged.current) {
          dragged.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      },
    },
  };
}

/** The accent-coloured pull indicator; it stays while a refresh runs. */
export function PullIndicator({
  distance,
  isRefreshing,
}: {
  distance: number;
  isRefreshing: boolean;
}) {
  if (distance <= 0 && !isRefreshing) return null;
  const offset = isRefreshing ? PULL_TRIGGER_PX : distance;
  const ready = isRefreshing || distance >= PULL_TRIGGER_PX;
  return (
    <div
      className={isRefreshing ? 'detail-pull is-refreshing' : 'detail-pull'}
      style={{
        transform: `translate(-50%, ${offset - 20}px)`,
        opacity: ready ? 1 : distance / PULL_TRIGGER_PX,
      }}
      role={isRefreshing ? 'progressbar' : undefined}
      aria-label={isRefreshing ? 'Refreshing chapters' : undefined}
    >
      <span
        className="detail-pull-arc"
        style={isRefreshing ? undefined : { transform: `rotate(${distance * 4}deg)` }}
      />
    </div>
  );
}
