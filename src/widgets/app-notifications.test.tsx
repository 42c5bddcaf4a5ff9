// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNotificationsHost,
  noticeDisplayMs,
  noticeLift,
  useNotifications,
  type NoticeApi,
} from './app-notifications';

let notices: NoticeApi;
function Grab() {
  notices = useNotifications();
  return null;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  render(
    <AppNotificationsHost>
      <Grab />
    </AppNotificationsHost>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('bottom notices', () => {
  it('replaces the shown notice at once, and the newer one gets its full display time', () => {
    act(() => notices.showBottomChip('Saved'));
    act(() => vi.advanceTimersByTime(noticeDisplayMs - 1000));
    act(() => notices.showBottomChip('Removed'));
    expect(screen.getAllByRole('status').map((n) => n.textContent)).toEqual(['Removed']);

    // The first notice's timer must not close the second one.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status').textContent).toBe('Removed');
    act(() => vi.advanceTimersByTime(noticeDisplayMs));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('noticeLift', () => {
  // A 915-high screen, a 48-high notice 48 above the bottom: it spans 819 to 867.
  const chip = { bottomMargin: 48, height: 48 };
  it.each([
    ['nothing at the bottom', [], 0],
    ['a bar below it with room to spare', [{ top: 880, bottom: 900 }], 0],
    ['a dialog well above it', [{ top: 300, bottom: 600 }], 0],
    // The floating tab bar (823 to 891): the notice's bottom goes 8 above the bar's top.
    ['the floating tab bar', [{ top: 823, bottom: 891 }], 52],
    ['a sheet from 500 down', [{ top: 500, bottom: 915 }], 375],
    // Clearing the start button lands it on a bar above; it rises above both.
    [
      'a button with a bar just above it',
      [
        { top: 840, bottom: 900 },
        { top: 780, bottom: 830 },
      ],
      95,
    ],
    // A dialog that fills the screen: the notice stops 8 below the top.
    ['a dialog filling the screen', [{ top: 0, bottom: 915 }], 811],
  ])('%s', (_, obstacles, lift) => {
    expect(noticeLift(chip, obstacles, 915)).toBe(lift);
  });
});
