/*
 * Checks that onDemand wraps a loader so that a successful result is shared and kept, while a
 * failure leaves nothing behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from '.';

describe('onDemand', () => {
  it('loads once for callers that overlap and for callers after it finished', async () => {
    const load = vi.fn(() => Promise.resolve('page'));
    const value = onDemand(load);
    expect(value.current).toBeNull();
    // Both calls are made before the first promise can settle, so they must share one pending
    // load; the later call is answered without a second one.
    const [a, b] = await Promise.all([value.load(), value.load()]);
    expect([a, b, await value.load(), value.current]).toEqual(['page', 'page', 'page', 'page']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    // Fails once, then succeeds, so the second call can only resolve if the loader really runs
    // again.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('page');
    const value = onDemand(load);
    await expect(value.load()).rejects.toThrow('offline');
    expect(value.current).toBeNull();
    await expect(value.load()).resolves.toBe('page');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
