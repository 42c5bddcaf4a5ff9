/*
 * Draws the bottom sheet that holds the reader's controls and handles its dragging, closing and
 * keyboard focus. The height shown comes from the viewport until a drag sets one, and stays capped
 * by the viewport afterwards. A drag runs from pointer down through moves to release, sharing its
 * starting point in a ref, and the release decides whether the sheet closes. The parent owns
 * whether the sheet is open: closing here only calls `onClose`.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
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
 * 28 % of the screen, and closes when dragged further, on a tap outside or on Escape.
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
  // Null until the first drag, so an untouched sheet follows the viewport when it is resized.
  const [height, setHeight] = useState<number | null>(null);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Lets the key listener, bound once on mount, call the latest `onClose`. Depending on the prop
  // instead would rerun the effect and move focus each time the callback changed.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const shown = Math.min(height ?? maxHeight, maxHeight);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panelRef.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        // The listener runs in the capture phase on the document, so stopping here keeps Escape
        // from handlers further down the page.
        event.stopPropagation();
        onCloseRef.current();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Focus returns to where it was before the sheet opened, unless that element has left the
      // page.
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startHeight: shown };
    // Capture keeps moves and the release coming here even when the pointer leaves the drag area.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Moving down raises clientY and shrinks the sheet: from 600 px, a 150 px pull gives 450. The
    // result stays between 0 and the maximum height.
    setHeight(Math.min(maxHeight, Math.max(0, d.startHeight - (event.clientY - d.startY))));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    // Compared only on release, so the sheet may pass below the limit during a drag and be pulled
    // back up. A cancelled pointer ends here too.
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
