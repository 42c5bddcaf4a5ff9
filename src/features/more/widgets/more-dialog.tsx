import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackDismissal } from '@/widgets/back-dismissal';
import { Icon } from '@/widgets/icon';
import { focusable, useModalFocus } from '@/widgets/modal-focus';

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

/** A dialog's top row: its badge, the title that names the dialog, and the close button. */
export function MoreDialogHeader({
  icon,
  titleId,
  title,
  closeDisabled,
  onClose,
}: {
  icon: string;
  titleId: string;
  title: string;
  closeDisabled?: boolean;
  onClose: () => void;
}) {
  return (
    <div className="more-dialog-header">
      <span className="more-dialog-badge" aria-hidden="true">
        <Icon svg={icon} size={20} />
      </span>
      <h2 id={titleId} className="more-dialog-title text-title-large">
        {title}
      </h2>
      <button
        type="button"
        className="icon-button more-dialog-close"
        aria-label="Close"
        disabled={closeDisabled}
        onClick={onClose}
      >
        <Icon svg={closeIcon} size={24} />
      </button>
    </div>
  );
}
