/*
 * Checks that the rewarded gate resolves to `disabled` without delay on repeated calls, and that
 * the outcome enum keeps its key order.
 */
import { describe, expect, it } from 'vitest';
import { AdService, RewardedAdResult } from './ad-service';

describe('AdService', () => {
  it('answers disabled at once, every time', async () => {
    const service = new AdService();
    let settled = 0;
    const answers = [service.showRewardedDownloadAd(), service.showRewardedDownloadAd()];
    for (const answer of answers) void answer.then(() => (settled += 1));
    // One microtask turn is enough only for promises already resolved when returned; an answer
    // waiting on a timer would leave `settled` below 2.
    await Promise.resolve();
    expect(settled).toBe(2);
    expect(await Promise.all(answers)).toEqual([
      RewardedAdResult.disabled,
      RewardedAdResult.disabled,
    ]);
  });

  it('keeps the outcomes in their fixed order', () => {
    expect(Object.keys(RewardedAdResult)).toEqual([
      'rewarded',
      'debugFallback',
      'refused',
      'disabled',
    ]);
  });
});
