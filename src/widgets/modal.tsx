import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useBackDismissal } from './back-dismissal';
import { Icon } from './icon';

/** The controls Tab walks through inside a modal box. */
const focusable =
  'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Where Escape and Tab are heard. `box`: only while focus is inside. `document`: also when a
 * finished operation has dropped focus to the page. `capture`: before any other key handler of
 * the screen behind, which would otherwise act on the same key.
 */
export type ModalKeys = 'box' | 'document' | 'capture';

/**
 * What takes focus on open. `content`: the control marked `data-autofocus`, else the first
 * control, else the box. `box`: the box itself, so no control looks chosen.
 */
export type ModalFocus = 'content' | 'box';

export interface ModalProps {
  /**
   * The class family of the parts: `<look>-layer` on the layer that covers the screen,
   * `<look>-scrim` on the scrim and `<look>` on the box.
   */
  look: string;
  /** Further classes on the box. */
  className?: string;
  /** The accessible name: the id of the visible title, or a label where there is none. */
  labelledBy?: string;
  label?: string;
  /** Runs on a tap on the scrim, Escape and the system back; it must close the modal. */
  onDismiss: () => void;
  focus?: ModalFocus;
  keysOn?: ModalKeys;
  /** Drawn at the end of the document rather than in place, above every screen. */
  portal?: boolean;
  /** The box element, for owners that handle its gestures themselves. */
  boxRef?: RefObject<HTMLDivElement | null>;
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}

/**
 * A modal box over the screen: a scrim that dismisses it, keyboard focus kept inside and given
 * back to whatever opened it, and Escape and the browser's back dismissing it.
 */
export function Modal({
  look,
  className,
  labelledBy,
  label,
  onDismiss,
  focus = 'content',
  keysOn = 'box',
  portal = false,
  boxRef,
  style,
  testId,
  children,
}: ModalProps) {
  const ownBox = useRef<HTMLDivElement>(null);
  const box = boxRef ?? ownBox;
  // Owners pass a fresh closure on every draw; the key listener and the history entry must
  // not be renewed for that, so both read it through this ref.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useFocusTrap(box, dismiss, focus, keysOn);
  // The system back closes the modal, not the screen below it.
  useBackDismissal(true, onDismiss);

  const layer = (
    <div className={`${look}-layer`} data-testid={testId}>
      <div className={`${look}-scrim`} aria-hidden="true" onClick={() => dismiss.current()} />
      <div
        ref={box}
        className={withClasses(look, className)}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
        tabIndex={-1}
        style={style}
      >
        {children}
      </div>
    </div>
  );
  return portal ? createPortal(layer, document.body) : layer;
}

function useFocusTrap(
  ref: RefObject<HTMLElement | null>,
  dismiss: RefObject<() => void>,
  focus: ModalFocus,
  keysOn: ModalKeys,
): void {
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!box.contains(document.activeElement)) {
      const first =
        focus === 'box'
          ? null
          : (box.querySelector<HTMLElement>('[data-autofocus]') ??
            box.querySelector<HTMLElement>(focusable));
      // Without preventScroll the browser scrolls the page to a box that is still sliding in.
      (first ?? box).focus({ preventScroll: true });
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = [...box.querySelectorAll<HTMLElement>(focusable)];
      const first = items[0];
      const last = items.at(-1);
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
      } else if (event.shiftKey && (active === first || !box.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !box.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    const target = keysOn === 'box' ? box : document;
    const capture = keysOn === 'capture';
    target.addEventListener('keydown', onKeyDown as EventListener, capture);
    return () => {
      target.removeEventListener('keydown', onKeyDown as EventListener, capture);
      // The opener may sit in a scrolled list; giving focus back must not move the page.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, dismiss, focus, keysOn]);
}

export interface ModalHeaderProps {
  /** The class family: `<look>-header`, `<look>-badge`, `<look>-title` and `<look>-close`. */
  look: string;
  icon: string;
  /** The id the modal's `labelledBy` names. */
  titleId: string;
  title: string;
  /** Further classes on the title and on the close button. */
  titleClassName?: string;
  closeClassName?: string;
  closeIconSize?: number;
  closeDisabled?: boolean;
  onClose: () => void;
}

/** A modal's top row: its badge, the title that names it, and the close button. */
export function ModalHeader({
  look,
  icon,
  titleId,
  title,
  titleClassName,
  closeClassName,
  closeIconSize = 24,
  closeDisabled,
  onClose,
}: ModalHeaderProps) {
  return (
    <div className={`${look}-header`}>
      <span className={`${look}-badge`} aria-hidden="true">
        <Icon svg={icon} size={20} />
      </span>
      <h2 id={titleId} className={withClasses(`${look}-title`, titleClassName)}>
        {title}
      </h2>
      <button
        type="button"
        className={withClasses(`${look}-close`, closeClassName)}
        aria-label="Close"
        disabled={closeDisabled}
        onClick={onClose}
      >
        <Icon svg={closeIcon} size={closeIconSize} />
      </button>
    </div>
  );
}

function withClasses(base: string, more: string | undefined): string {
  return more ? `${base} ${more}` : base;
}
