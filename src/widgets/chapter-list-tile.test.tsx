// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '@/models/chapter';
import { ChapterListTile, LONG_PRESS_MS, type ChapterListTileProps } from './chapter-list-tile';

// The tests find the row with `getByRole('button')`, which throws on more than one match, so a
// tile left over from an earlier test would break the next one.
afterEach(cleanup);

const chapter = new Chapter({
  id: 'c1',
  title: '<b>Chapter</b> one',
  content: '',
  order: 1,
  contentPath: null,
  contentUpdatedAt: null,
});

/**
 * Builds the full set of props with fresh mocks on each call, then lets the caller override some.
 * The merged props are returned with the row, so a test asserts on the very mocks the tile was
 * given.
 */
function renderTile(props: Partial<ChapterListTileProps> = {}) {
  const all: ChapterListTileProps = {
    chapter,
    isRead: false,
    isCurrent: false,
    isSelected: false,
    isSelectionMode: false,
    isDownloaded: false,
    isDownloading: false,
    progress: 0,
    onTap: vi.fn(),
    onLongPress: vi.fn(),
    ...props,
  };
  render(<ChapterListTile {...all} />);
  return { ...all, row: screen.getByRole('button') };
}

describe('ChapterListTile', () => {
  it('shows the title as text, never as markup', () => {
    const { row } = renderTile();
    expect(row.textContent).toContain('<b>Chapter</b> one');
    expect(row.querySelector('b')).toBeNull();
  });

  // Progress is truncated, so 0.999 gives 99, and 0.004 still shows a subtitle because it is above
  // zero. 0.29 * 100 comes out just under 29 in floating point, and the nudge in `progressPercent`
  // lifts it back. Zero progress or a read chapter gives no subtitle at all.
  it.each([
    [0.5, false, '50% completed'],
    [0.999, false, '99% completed'],
    [0.004, false, '0% completed'],
    [0.29, false, '29% completed'],
    [0, false, null],
    [0.5, true, null],
  ])('progress %d, read %s → subtitle %j', (progress, isRead, expected) => {
    const { row } = renderTile({ progress, isRead });
    const subtitle = row.querySelector('.chapter-tile-subtitle');
    expect(subtitle?.textContent ?? null).toBe(expected);
  });

  // Columns are the case name, the props, the exact state classes expected and whether the chevron
  // shows. A read row is dimmed only when it is neither current nor in selection mode.
  it.each([
    ['unread', {}, [], true],
    ['read', { isRead: true }, ['is-read', 'is-dimmed'], true],
    ['read in selection mode', { isRead: true, isSelectionMode: true }, ['is-read'], false],
    ['read and current', { isRead: true, isCurrent: true }, ['is-read', 'is-current'], true],
    ['selected', { isSelected: true, isSelectionMode: true }, ['is-selected'], false],
  ] as const)('%s', (_name, props, classes, chevron) => {
    const { row } = renderTile(props);
    // All four classes are checked in each case, so an extra class fails the test just as a
    // missing one does.
    for (const c of ['is-read', 'is-dimmed', 'is-current', 'is-selected']) {
      expect(row.classList.contains(c)).toBe((classes as readonly string[]).includes(c));
    }
    expect(row.querySelector('.chapter-tile-chevron') !== null).toBe(chevron);
  });

  it('shows the spinner while downloading and the pin only once downloaded', () => {
    const { row } = renderTile({ isDownloading: true, isDownloaded: true });
    expect(row.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(row.querySelector('[aria-label="Downloaded"]')).toBeNull();
    // The first tile has to go before the second render, or `getByRole` would find two buttons.
    cleanup();
    const done = renderTile({ isDownloaded: true });
    expect(done.row.querySelector('[role="progressbar"]')).toBeNull();
    expect(done.row.querySelector('[aria-label="Downloaded"]')).not.toBeNull();
  });

  it('tells a tap from a long press', () => {
    // The fake clock must be in place before the first press, because the tile calls `setTimeout`
    // on pointer down.
    vi.useFakeTimers();
    try {
      const { row, onTap, onLongPress } = renderTile();
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);

      fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 5, clientY: 5 });
      // Fires the tile's timer, which sets its long-pressed flag. That flag makes the tile ignore
      // the menu event below and swallow the click that follows the release.
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      // The browser's own long-press menu event must not count a second time.
      fireEvent.contextMenu(row);
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);

      // A press that moves is a scroll.
      fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 5, clientY: 5 });
      // The pointer moves 35 px down, past the 10 px slop, so the pending timer is cleared and the
      // count stays at one.
      fireEvent.pointerMove(row, { pointerType: 'touch', clientX: 5, clientY: 40 });
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      expect(onLongPress).toHaveBeenCalledTimes(1);

      // Right click and the keyboard's menu key reach the long-press action too.
      fireEvent.pointerDown(row, { pointerType: 'mouse', button: 2 });
      fireEvent.contextMenu(row);
      fireEvent.keyDown(row, { key: 'F10', shiftKey: true });
      // One call came from the held touch, one from the right click's menu event and one from
      // Shift+F10.
      expect(onLongPress).toHaveBeenCalledTimes(3);
      // A keyboard activation after the menu key is an ordinary tap again.
      fireEvent.keyDown(row, { key: 'Enter' });
      // `fireEvent` does not turn Enter into a click as a browser does, so the click is sent by
      // hand.
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a press that is still held when the row goes away', () => {
    vi.useFakeTimers();
    try {
      const { row, onLongPress } = renderTile();
      fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 5, clientY: 5 });
      // Unmounting runs the tile's effect cleanup, which clears the timer of the held press.
      cleanup();
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
      expect(onLongPress).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the context menu alone without a long-press action', () => {
    const { row } = renderTile({ onLongPress: null });
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It must bubble
    // to reach React's listener on the root, and be cancelable, or the check would pass even if
    // the tile called `preventDefault`.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
