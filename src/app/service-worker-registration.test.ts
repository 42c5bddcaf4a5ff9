/*
 * Checks on fake timers that registration happens once, whether the sync settles first or the
 * 1,000 ms limit passes first. `setup` must run after `beforeEach` has installed those timers,
 * because `registerServiceWorkerAfter` starts its limit timer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorkerAfter } from './service-worker-registration';

/** A promise settled by hand, with a record of the registrations it led to. */
function setup() {
  let settle!: (failed: boolean) => void;
  const sync = new Promise<void>((resolve, reject) => {
    settle = (failed) => (failed ? reject(new Error('offline')) : resolve());
  });
  const register = vi.fn();
  registerServiceWorkerAfter(sync, 1_000, register);
  return { settle, register };
}

describe('registerServiceWorkerAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['ends', false],
    ['fails', true],
  ])('registers once, as soon as the sync %s', async (_label, failed) => {
    const { settle, register } = setup();
    await vi.advanceTimersByTimeAsync(300);
    expect(register).not.toHaveBeenCalled();
    settle(failed);
    // Advancing by 0 ms lets the promise callbacks run while the clock stays at 300, so the call
    // comes from settling and not from the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers once at the limit when the sync is still running, and not again after', async () => {
    const { settle, register } = setup();
    await vi.advanceTimersByTimeAsync(999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
    // Settling late still runs the callback; the `registered` flag is what stops a second call.
    settle(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
