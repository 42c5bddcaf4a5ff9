// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { makeTestApp, noticeText } from '@/app/test-app';
import { storageFullMessage } from '@/services/storage-service';
import { LibraryProvider } from '@/state/library-provider';
import { captureDebugLines } from '@/test/debug-lines';
import { noticeDisplayMs } from './app-notifications';
import { LibrarySaveNotice } from './library-save-notice';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('tells the reader once that storage is full, and again after a save got through', async () => {
  // Only the timeout functions are faked, so the chip's display time can be skipped while promises
  // settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  captureDebugLines();
  const app = makeTestApp();
  app.show(<LibrarySaveNotice />);
  const library = app.get(LibraryProvider);
  await act(() => library.loaded);
  // A failed write may reject here, and the rejection is swallowed because the test looks only at
  // the notice.
  const save = (progress: number) =>
    act(() => library.saveProgress('n', 'c', 1, progress).catch(() => undefined));
  const noticeGone = () => act(() => vi.advanceTimersByTime(noticeDisplayMs));

  app.libraryStore.failWrites = new DOMException('full', 'QuotaExceededError');
  await save(0.1);
  expect(noticeText()).toBe(storageFullMessage);
  // The first chip has to be gone, or the null check below would find it rather than prove that
  // two more failures stay silent.
  await noticeGone();
  await save(0.2);
  await save(0.3);
  expect(noticeText()).toBeNull();

  // One successful save ends the run of failures, so the next failure is announced again.
  app.libraryStore.failWrites = null;
  await save(0.4);
  app.libraryStore.failWrites = new DOMException('full', 'QuotaExceededError');
  await save(0.5);
  expect(noticeText()).toBe(storageFullMessage);
});
