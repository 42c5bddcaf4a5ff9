import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useBackDismissal } from '@/widgets/back-dismissal';
import { useModalFocus } from '@/widgets/modal-focus';
import { _readerSheetHeightFactor, readerSheetMinFactor } from './reader-controller';

function useViewportHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The drag handle at the top of both reader sheets. */
export function _ReaderSheetHandle({ gapBelow }: { gapBelow: number }) {
  return <div className="reader-sheet-handle" style={{ marginBottom: gapBelow }} />;
}

/**
 * A modal bottom sheet that opens at the reader's sheet height, can be dragged smaller down to
 * 28 % of the screen, and closes when dragged further, on a tap outside, on Escape or on the
 * system back. Keyboard focus stays inside it while it is open.
 */
export function ReaderSheet({
  label,
  onClose,
  header,
  children,
  testId,
}: {
  label: string;
  onClose: () => void;
  /** The part that drags the sheet; the body below it scrolls. */
  header: (viewportHeight: number) => ReactNode;
  children: (viewportHeight: number) => ReactNode;
  testId?: string;
}) {
  const viewportHeight = useViewportHeight();
  const maxHeight = Math.round(_readerSheetHeightFactor(viewportHeight) * viewportHeight);
  const [height, setHeight] = useState<number | null>(null);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const shown = Math.min(height ?? maxHeight, maxHeight);

  // The panel itself takes focus; capturing the keys keeps the reader's own arrow and Space
  // handling from acting behind the sheet, and Tab from walking out to the bars behind it.
  useModalFocus(panelRef, onClose, { initialFocus: [], keysOn: 'capture' });

  // The system back closes the sheet, not the reader.
  useBackDismissal(true, onClose);

  const shownRef = useRef(shown);
  shownRef.current = shown;
  const limits = useRef({ maxHeight, minHeight: readerSheetMinFactor * viewportHeight });
  limits.current = { maxHeight, minHeight: readerSheetMinFactor * viewportHeight };

  // A finger on the content drags the sheet while the content cannot scroll that way: down
  // from its top, or up while the sheet is below its full height. Touch listeners must not be
  // passive so the content's own scroll can be held back while the sheet moves.
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    let touch: { y: number; startHeight: number; scroller: HTMLElement | null } | null = null;
    let dragging = false;
    const onStart = (event: TouchEvent) => {
      const target = event.target as HTMLElement;
      if (!target.closest('.reader-sheet-body') || event.touches.length !== 1) return;
      touch = {
        y: event.touches[0]!.clientY,
        startHeight: shownRef.current,
        scroller: target.closest<HTMLElement>('[data-sheet-scroll]'),
      };
      dragging = false;
    };
    const onMove = (event: TouchEvent) => {
      if (!touch) return;
      const dy = event.touches[0]!.clientY - touch.y;
      const atTop = !touch.scroller || touch.scroller.scrollTop <= 0;
      const { maxHeight: max } = limits.current;
      if (!dragging && ((dy > 0 && atTop) || (dy < 0 && touch.startHeight < max))) dragging = true;
      if (!dragging) return;
      event.preventDefault();
      setHeight(Math.min(max, Math.max(0, touch.startHeight - dy)));
    };
    const onEnd = () => {
      const wasDragging = dragging;
      touch = null;
      dragging = false;
      if (wasDragging && shownRef.current < limits.current.minHeight) onCloseRef.current();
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
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startHeight: shown };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    setHeight(Math.min(maxHeight, Math.max(0, d.startHeight - (event.clientY - d.startY))));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d && shown < readerSheetMinFactor * viewportHeight) onCloseRef.current();
  };

  return (
    <div className="reader-sheet-layer" data-testid={testId}>
      <div className="reader-sheet-scrim" onClick={onClose} aria-hidden="true" />
      <div
        ref={panelRef}
        className="reader-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{ height: shown }}
      >
        <div
          className="reader-sheet-drag"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          {header(viewportHeight)}
        </div>
        <div className="reader-sheet-body">{children(viewportHeight)}</div>
      </div>
    </div>
  );
}
