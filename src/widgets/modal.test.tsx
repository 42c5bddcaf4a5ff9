// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backStack } from './back-dismissal';
import { Modal, type ModalFocus, type ModalKeys } from './modal';

afterEach(async () => {
  // Unmounting comes first because it closes a modal the test left open; waiting before it could
  // pass too early.
  cleanup();
  // Each closed modal gives its history entry back; let that step land before the next test.
  await waitFor(() => expect(backStack.isStepping).toBe(false));
});

/** A screen with a control of its own behind a modal it opens. */
function Screen({
  onDismiss,
  onScreenKey = () => {},
  keysOn,
  focus,
  content = (
    <>
      <button type="button">first</button>
      <button type="button">second</button>
    </>
  ),
}: {
  onDismiss?: () => void;
  onScreenKey?: () => void;
  keysOn?: ModalKeys;
  focus?: ModalFocus;
  content?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // The spy is told before the state changes; the unmount that follows is what makes the modal
  // hand focus back.
  const close = () => {
    onDismiss?.();
    setOpen(false);
  };
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)} onKeyDown={onScreenKey}>
        open
      </button>
      {open && (
        <Modal look="test-modal" label="Test" onDismiss={close} keysOn={keysOn} focus={focus}>
          {content}
        </Modal>
      )}
    </div>
  );
}

function openFrom(opener = screen.getByRole('button', { name: 'open' })) {
  // A fired click does not move focus, and the modal remembers whatever is focused as it mounts.
  // Without this step that would be the page body, not the button.
  opener.focus();
  fireEvent.click(opener);
  return screen.getByRole('dialog', { name: 'Test' });
}

describe('Modal', () => {
  it.each([
    // Where Escape is heard once focus has dropped to the screen behind, and whether the
    // screen's own handler sees the key first.
    ['box', false, true],
    ['document', true, true],
    ['capture', true, false],
  ] as const)(
    'with keys on %s, Escape pressed behind it dismisses: %s; the screen hears it: %s',
    (keysOn, dismissed, screenHears) => {
      const onDismiss = vi.fn();
      const onScreenKey = vi.fn();
      render(<Screen keysOn={keysOn} onDismiss={onDismiss} onScreenKey={onScreenKey} />);
      const opener = screen.getByRole('button', { name: 'open' });
      openFrom(opener);
      // Opening moved focus into the box, so it is put back outside. The key now starts at the
      // opener: a listener on the box misses it, a bubbling one on `document` hears it after
      // React's root has run the screen's handler, and a capturing one stops it before it gets
      // there.
      opener.focus();
      fireEvent.keyDown(opener, { key: 'Escape' });
      expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
      expect(onScreenKey).toHaveBeenCalledTimes(screenHears ? 1 : 0);
    },
  );

  it.each([
    ['the marked control', 'content', 'marked'],
    ['the first control without a mark', 'content', 'first'],
    ['the box itself when asked', 'box', null],
  ] as const)('focuses %s on open', (_case, focus, name) => {
    // The marked button comes second, so the mark has to win over document order. Unmarked, the
    // attribute must be undefined: React would write `false` out as text, and `[data-autofocus]`
    // would still match.
    const content = (
      <>
        <button type="button">first</button>
        <button type="button" data-autofocus={name === 'marked' ? true : undefined}>
          marked
        </button>
      </>
    );
    render(<Screen focus={focus} content={content} />);
    const box = openFrom();
    expect(document.activeElement).toBe(name ? screen.getByRole('button', { name }) : box);
  });

  it('keeps Tab on the box when it holds no control', () => {
    render(<Screen content={<p>nothing to press</p>} />);
    const box = openFrom();
    expect(document.activeElement).toBe(box);
    // fireEvent returns false once the default is prevented. jsdom moves no focus on Tab by
    // itself, so this result is what shows that a browser would be held back.
    expect(fireEvent.keyDown(box, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(box);
  });

  it('closes on Escape or the scrim, not on a tap inside, and gives focus back', () => {
    const onDismiss = vi.fn();
    const { container } = render(<Screen onDismiss={onDismiss} />);
    const opener = screen.getByRole('button', { name: 'open' });

    // This click lands on the box itself. The scrim is the box's sibling, not its parent, so the
    // click never bubbles to it.
    fireEvent.click(openFrom(opener));
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('button', { name: 'first' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);

    openFrom(opener);
    fireEvent.click(container.querySelector('.test-modal-scrim')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(document.activeElement).toBe(opener);
  });

  it('closes on the system back', async () => {
    const onDismiss = vi.fn();
    render(<Screen onDismiss={onDismiss} />);
    openFrom();
    await act(async () => {
      // The listener is in place before going back because history moves asynchronously. Keeping
      // act open until popstate lands applies the dismissal's state change before the checks.
      const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      window.history.back();
      await landed;
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
