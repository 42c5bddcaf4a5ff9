import { useEffect, useRef, type RefObject } from 'react';

/** The controls Tab walks through inside a modal box. */
export const focusable =
  'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export interface ModalFocusOptions {
  /**
   * Selectors tried in order for the control that takes focus on open; when none matches, the
   * box itself takes it. Defaults to the first focusable control.
   */
  initialFocus?: readonly string[];
  /**
   * Where Escape and Tab are heard. `box`: only while focus is inside. `document`: also when a
   * finished operation has dropped focus to the page. `capture`: before any other key handler
   * of the screen behind, which would otherwise act on the same key.
   */
  keysOn?: 'box' | 'document' | 'capture';
}

/**
 * Keeps keyboard focus inside an open sheet or dialog, closes it on Escape, and gives focus
 * back to whatever opened it.
 */
export function useModalFocus(
  ref: RefObject<HTMLElement | null>,
  onClose: () => void,
  { initialFocus = [focusable], keysOn = 'box' }: ModalFocusOptions = {},
): void {
  // Owners pass a fresh closure on every draw; reading it through a ref keeps the effect from
  // re-running then, which would pull focus back to the first item.
  const close = useRef(onClose);
  close.current = onClose;
  const initialKey = initialFocus.join('\n');
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!box.contains(document.activeElement)) {
      let first: HTMLElement | null = null;
      for (const selector of initialKey ? initialKey.split('\n') : []) {
        first = box.querySelector<HTMLElement>(selector);
        if (first) break;
      }
      // Without preventScroll the browser scrolls the page to a box that is still sliding in.
      (first ?? box).focus({ preventScroll: true });
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current();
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
  }, [ref, initialKey, keysOn]);
}
