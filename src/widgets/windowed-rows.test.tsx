// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { evenRows, useWindowedRows } from './windowed-rows';

// jsdom lays nothing out: the scroller's position and height and the list's place in it are
// whatever each test says.
const layout = { scrollTop: 0, viewHeight: 500, listTop: 300 };
/**
 * Holds the callback of each observer the hook creates, so a test can report a resize by hand or
 * show that nothing is observed.
 */
let resizeCallbacks: (() => void)[] = [];

beforeEach(() => {
  Object.assign(layout, { scrollTop: 0, viewHeight: 500, listTop: 300 });
  resizeCallbacks = [];
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => layout.scrollTop);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(
    () => layout.viewHeight,
  );
  // A plain function rather than an arrow, because the getter needs `this` to tell the list from
  // other elements.
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.testid === 'list' ? layout.listTop : 0;
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resizeCallbacks.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** 100 rows 50 apart after 20 of space, 100 built beyond each edge of the view. */
function List({ viewHeight, redraw = 0 }: { viewHeight?: number; redraw?: number }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The track is new on each draw. That is harmless: the hook reads it through a ref and keeps the
  // old range object when start and end are unchanged, so measuring after every commit does not
  // loop.
  const { start, end } = useWindowedRows({
    scrollRef,
    listRef,
    track: evenRows(100, 50, 20),
    overscan: 100,
    viewHeight,
  });
  return (
    <div ref={scrollRef} data-testid="scroller" data-redraw={redraw}>
      <div ref={listRef} data-testid="list">{`${start}-${end}`}</div>
    </div>
  );
}

const built = () => screen.getByTestId('list').textContent;

function scrollTo(top: number) {
  // The position must change before the event, since the scroll handler reads it at once.
  layout.scrollTop = top;
  act(() => void fireEvent.scroll(screen.getByTestId('scroller')));
}

describe('useWindowedRows', () => {
  // At 2300 the view starts 2000 into the list, so with overscan it spans 1900 to 2600. Less the
  // 20 of space and divided by 50, that is 37.6 to 51.6, rounded outwards to 37 and 52. Results
  // outside 0 to 100 are clamped, which leaves an empty range past the end.
  it.each([
    // The list starts 300 down; the view is 500 high.
    ['at the top, above the list', 0, '0-6'],
    ['in the middle', 2300, '37-52'],
    ['at the end', 5000, '91-100'],
    ['past the end', 9000, '100-100'],
  ])('builds the rows near the view %s', (_case, scrollTop, rows) => {
    render(<List />);
    scrollTo(scrollTop);
    expect(built()).toBe(rows);
  });

  it('follows the scroller as it resizes, and the list as it moves on a redraw', () => {
    const { rerender } = render(<List />);
    expect(built()).toBe('0-6');
    layout.viewHeight = 1500;
    act(() => resizeCallbacks.forEach((callback) => callback()));
    expect(built()).toBe('0-26');
    // Moving the list fires no event; the commit of the redraw measures again. The view now ends
    // 300 into the list with overscan, and (300 - 20) / 50 rounds up to 6.
    layout.listTop = 1300;
    rerender(<List redraw={1} />);
    expect(built()).toBe('0-6');
  });

  it("takes the owner's view height over the scroller's and then watches no size", () => {
    render(<List viewHeight={1500} />);
    // The scroller's own 500 would give 0-6, so 26 proves that the owner's 1500 was used.
    expect(built()).toBe('0-26');
    expect(resizeCallbacks).toHaveLength(0);
  });
});
