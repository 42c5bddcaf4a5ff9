// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNotificationsHost,
  noticeDisplayMs,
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
