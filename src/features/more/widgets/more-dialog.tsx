import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackDismissal } from '../../../core/back-dismissal';
import { focusable, useModalFocus } from '../../../core/modal-focus';

/**
 * A modal dialog over the whole app: a scrim that dismisses it, keyboard focus kept inside
 * (starting on the control marked `data-autofocus`, else the first one), Escape and the
 * browser's back dismiss it, and focus goes back to whatever opened it.
 */
export function MoreDialog({
  labelledBy,
  className,
  onDismiss,
  children,
}: {
  labelledBy: string;
  className: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useModalFocus(box, onDismiss, {
    initialFocus: ['[data-autofocus]', focusable],
    // A finished operation drops the focus to the page, and Escape and Tab must still reach
    // the dialog then.
    keysOn: 'document',
  });

  // The system back action closes the dialog, not the app.
  useBackDismissal(true, onDismiss);

  return createPortal(
    <div className="more-dialog-layer">
      <div className="more-dialog-scrim" aria-hidden="true" onClick={() => dismiss.current()} />
      <div
        ref={box}
        className={`more-dialog ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
