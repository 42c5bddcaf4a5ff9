// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backStack } from './back-dismissal';
import { Sheet } from './sheet';

afterEach(async () => {
  cleanup();
  await waitFor(() => expect(backStack.isStepping).toBe(false));
});

describe('Sheet', () => {
  // A viewport 1000 high: the sheet opens at 600 and closes when let go below 300.
  const size = { heightFactor: () => 0.6, closeBelow: 0.3 };

  function showSheet(scrollTop = 0) {
    // Set before rendering, since the sheet reads the window height as its initial state and no
    // resize event is fired here.
    Object.defineProperty(window, 'innerHeight', { value: 1000, configurable: true });
    const onDismiss = vi.fn();
    render(
      <Sheet
        look="test-sheet"
        label="Sheet"
        onDismiss={onDismiss}
        size={size}
        header={<span>handle</span>}
      >
        <div data-testid="scroller" data-sheet-scroll>
          <p>content</p>
        </div>
      </Sheet>,
    );
    const scroller = screen.getByTestId('scroller');
    // jsdom lays nothing out, so the scroll position is faked. The sheet reads it only while a
    // finger moves, so setting it after the render is soon enough.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true });
    const sheet = screen.getByRole('dialog', { name: 'Sheet' });
    // `height` is a function so that each call reads the style as the last move left it.
    return { sheet, scroller, onDismiss, height: () => sheet.style.height };
  }

  const touch = (target: Element, type: 'touchStart' | 'touchMove', clientY: number) =>
    fireEvent[type](target, { touches: [{ clientY }] });

  it('opens at its height and follows a drag on its header, closing once let go below the limit', () => {
    const { sheet, onDismiss, height } = showSheet();
    expect(height()).toBe('600px');
    const drag = sheet.querySelector<HTMLElement>('.test-sheet-drag')!;
    // The pointerdown handler calls this method, which jsdom does not provide.
    drag.setPointerCapture = () => {};
    fireEvent.pointerDown(drag, { clientY: 100, pointerId: 1 });
    // The pointer moves 250 down, so 600 becomes 350, still above the limit of 300, and letting go
    // keeps the sheet there.
    fireEvent.pointerMove(drag, { clientY: 350, pointerId: 1 });
    fireEvent.pointerUp(drag, { pointerId: 1 });
    expect(height()).toBe('350px');
    expect(onDismiss).not.toHaveBeenCalled();

    // The second drag starts from the 350 the first one left: 100 further down gives 250, below
    // 300, so it closes. The spy closes nothing, which leaves the height readable.
    fireEvent.pointerDown(drag, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(drag, { clientY: 200, pointerId: 1 });
    fireEvent.pointerUp(drag, { pointerId: 1 });
    expect(height()).toBe('250px');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    // scrolled by, finger moves by, height after
    ['down from the top drags', 0, 100, '500px'],
    ['down while scrolled lets the content scroll', 40, 100, '600px'],
    ['up at full height lets the content scroll', 0, -100, '600px'],
  ])('a finger on the content %s', (_case, scrollTop, dy, after) => {
    const { scroller, height } = showSheet(scrollTop);
    // Touches start on the paragraph, so the sheet has to find the body and the scroller among its
    // ancestors. Down 100 from the top gives 600 - 100 = 500; a scroller at 40 is not at its top,
    // and a sheet already at 600 cannot grow, so neither of those drags.
    const text = screen.getByText('content');
    touch(text, 'touchStart', 300);
    touch(text, 'touchMove', 300 + dy);
    fireEvent.touchEnd(scroller);
    expect(height()).toBe(after);
  });

  it('without a size is as tall as its content and has no drag area', () => {
    render(
      <Sheet look="test-sheet" label="Plain" onDismiss={() => {}}>
        <button type="button">only</button>
      </Sheet>,
    );
    const sheet = screen.getByRole('dialog', { name: 'Plain' });
    expect(sheet.style.height).toBe('');
    expect(sheet.querySelector('.test-sheet-drag')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'only' }));
  });
});
