import {
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { Modal, type ModalProps } from './modal';

function useWindowMeasure(measure: () => number): number {
  const [value, setValue] = useState(measure);
  useEffect(() => {
    const onResize = () => setValue(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [measure]);
  return value;
}

const innerHeight = () => window.innerHeight;
const innerWidth = () => window.innerWidth;

/** The window's inner height, following it as it resizes. */
export function useViewportHeight(): number {
  return useWindowMeasure(innerHeight);
}

/** The window's inner width, following it as it resizes. */
export function useViewportWidth(): number {
  return useWindowMeasure(innerWidth);
}

export interface SheetSize {
  /** The open height, as a fraction of a viewport this many pixels high. */
  heightFactor: (viewportHeight: number) => number;
  /** Let go below this fraction of the viewport, a dragged sheet closes. */
  closeBelow: number;
}

export interface SheetProps extends Omit<ModalProps, 'boxRef' | 'style' | 'portal'> {
  /**
   * Opens at this height, can be dragged smaller and closes when dragged further. Without it
   * the sheet is as tall as its content and does not drag.
   */
  size?: SheetSize;
  /**
   * With a size: the part that drags the sheet (class `<look>-drag`), above the body
   * (`<look>-body`). A scrolling part of the body carries `data-sheet-scroll`.
   */
  header?: ReactNode;
}

/** A modal bottom sheet: the scaffold of `Modal`, drawn from the bottom edge. */
export function Sheet({ size, header, children, ...modal }: SheetProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useSheetDrag(box, modal.look, size, modal.onDismiss);
  return (
    <Modal {...modal} boxRef={box} style={drag ? { height: drag.height } : undefined}>
      {drag ? (
        <>
          <div className={`${modal.look}-drag`} {...drag.handlers}>
            {header}
          </div>
          <div className={`${modal.look}-body`}>{children}</div>
        </>
      ) : (
        <>
          {header}
          {children}
        </>
      )}
    </Modal>
  );
}

/** The height a drag that began at `startHeight` and moved `dy` down gives, within 0..`max`. */
function draggedHeight(startHeight: number, dy: number, max: number): number {
  return Math.min(max, Math.max(0, startHeight - dy));
}

function useSheetDrag(
  box: RefObject<HTMLDivElement | null>,
  look: string,
  size: SheetSize | undefined,
  onDismiss: () => void,
) {
  const viewportHeight = useViewportHeight();
  const maxHeight = size ? Math.round(size.heightFactor(viewportHeight) * viewportHeight) : 0;
  const minHeight = size ? size.closeBelow * viewportHeight : 0;
  const [dragged, setDragged] = useState<number | null>(null);
  const height = Math.min(dragged ?? maxHeight, maxHeight);
  const pointer = useRef<{ startY: number; startHeight: number } | null>(null);
  // The touch listeners live as long as the sheet; they read the latest of these.
  const latest = useRef({ height, maxHeight, minHeight, onDismiss });
  latest.current = { height, maxHeight, minHeight, onDismiss };
  const resizable = size !== undefined;

  // A finger on the body drags the sheet while the content cannot scroll that way: down from
  // its top, or up while the sheet is below its full height. Touch listeners must not be
  // passive so the content's own scroll can be held back while the sheet moves.
  useEffect(() => {
    const panel = box.current;
    if (!panel || !resizable) return;
    let touch: { y: number; startHeight: number; scroller: HTMLElement | null } | null = null;
    let dragging = false;
    const onStart = (event: TouchEvent) => {
      const target = event.target as HTMLElement;
      if (!target.closest(`.${look}-body`) || event.touches.length !== 1) return;
      touch = {
        y: event.touches[0]!.clientY,
        startHeight: latest.current.height,
        scroller: target.closest<HTMLElement>('[data-sheet-scroll]'),
      };
      dragging = false;
    };
    const onMove = (event: TouchEvent) => {
      if (!touch) return;
      const dy = event.touches[0]!.clientY - touch.y;
      const atTop = !touch.scroller || touch.scroller.scrollTop <= 0;
      const max = latest.current.maxHeight;
      if (!dragging && ((dy > 0 && atTop) || (dy < 0 && touch.startHeight < max))) dragging = true;
      if (!dragging) return;
      event.preventDefault();
      setDragged(draggedHeight(touch.startHeight, dy, max));
    };
    const onEnd = () => {
      const wasDragging = dragging;
      touch = null;
      dragging = false;
      if (wasDragging && latest.current.height < latest.current.minHeight) {
        latest.current.onDismiss();
      }
    };
    panel.addEventListener('touchstart', onStart, { passive: true });
    panel.addEventListener('touchmove', onMove, { passive: false });
    panel.addEventListener('touchend', onEnd);
    panel.addEventListener('touchcancel', onEnd);
    return () => {
      panel.removeEventListener('touchstart', onStart);
      panel.removeEventListener('touchmove', onMove);
      panel.removeEventListener('touchend', onEnd);
      panel.removeEventListener('touchcancel', onEnd);
    };
  }, [box, look, resizable]);

  if (!resizable) return null;
  const onPointerUp = () => {
    const start = pointer.current;
    pointer.current = null;
    if (start && height < minHeight) onDismiss();
  };
  return {
    height,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
        pointer.current = { startY: event.clientY, startHeight: height };
        event.currentTarget.setPointerCapture(event.pointerId);
      },
      onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
        const start = pointer.current;
        if (!start) return;
        setDragged(draggedHeight(start.startHeight, event.clientY - start.startY, maxHeight));
      },
      onPointerUp,
      onPointerCancel: onPointerUp,
    },
  };
}
