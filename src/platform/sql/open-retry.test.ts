/*
 * Drives the retry loop on a virtual clock, so waits of up to 30 s are checked without real time
 * passing. The loop's sleep moves the clock, which in turn fires the notice timer, while a
 * scripted attempt decides how often the open fails. Recorded pauses, call counts and notices then
 * show what the loop did.
 */
import { describe, expect, it } from 'vitest';
import { isHandleBusy, openRetrying } from './open-retry';

const busy = Object.assign(new Error('Access Handles cannot be created'), {
  name: 'NoModificationAllowedError',
});

/** A clock that moves only when the retry sleeps, and a notice timer on that clock. */
function virtualTime() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const advance = (ms: number) => {
    now += ms;
    // Emptying the array first lets timers that are not yet due be put back without being visited
    // again in this pass, and a due timer runs once.
    for (const timer of timers.splice(0)) {
      if (timer.at <= now) timer.run();
      else timers.push(timer);
    }
  };
  return {
    sleeps: [] as number[],
    options(onWaiting: () => void) {
      return {
        onWaiting,
        now: () => now,
        sleep: async (ms: number) => {
          // The arrow function keeps the `this` of `options`, so `options` must be called on the
          // returned object for the pauses to land in its `sleeps`.
          this.sleeps.push(ms);
          advance(ms);
        },
        setTimer: (run: () => void, ms: number) => {
          const timer = { at: now + ms, run };
          timers.push(timer);
          return () => timers.splice(timers.indexOf(timer), 1);
        },
      };
    },
  };
}

function failing(failures: readonly unknown[]) {
  let calls = 0;
  const attempt = async () => {
    // Past the end of the list the failure is undefined, so the attempt succeeds.
    const failure = failures[calls];
    calls += 1;
    if (failure !== undefined) throw failure;
    return 'open';
  };
  return { attempt, calls: () => calls };
}

describe('openRetrying', () => {
  // Four pauses add up to 750 ms, short of the 2 s notice. With eight, the first five reach 1,550
  // ms and the sixth takes the clock to 2,550 ms, which fires it.
  it.each([
    ['opens at once: no pause, no notice', 0, [], false],
    [
      'a short hold (a reload): retried with growing pauses, no notice',
      4,
      [50, 100, 200, 400],
      false,
    ],
    [
      'a hold past 2 s: the notice is given once',
      8,
      [50, 100, 200, 400, 800, 1000, 1000, 1000],
      true,
    ],
  ])('%s', async (_, busyTimes, pauses, noticed) => {
    const time = virtualTime();
    let notices = 0;
    const { attempt, calls } = failing(Array.from({ length: busyTimes }, () => busy));
    await expect(
      openRetrying(
        attempt,
        time.options(() => (notices += 1)),
      ),
    ).resolves.toBe('open');
    expect(calls()).toBe(busyTimes + 1);
    expect(time.sleeps).toEqual(pauses);
    expect(notices).toBe(noticed ? 1 : 0);
  });

  it('fails at once on an error that is not a busy file', async () => {
    const time = virtualTime();
    const broken = new Error('file is not a database');
    const { attempt, calls } = failing([broken]);
    await expect(
      openRetrying(
        attempt,
        time.options(() => {}),
      ),
    ).rejects.toBe(broken);
    expect(calls()).toBe(1);
  });

  it('gives up with the last busy error after 30 s of waiting', async () => {
    const time = virtualTime();
    const { attempt, calls } = failing(Array.from({ length: 100 }, () => busy));
    await expect(
      openRetrying(
        attempt,
        time.options(() => {}),
      ),
    ).rejects.toBe(busy);
    // The first five pauses make 1,550 ms and 28 of 1 s bring it to 29,550 ms; the last is cut to
    // the 450 ms left. That is 34 pauses and 35 attempts.
    expect(time.sleeps.reduce((sum, ms) => sum + ms, 0)).toBe(30_000);
    expect(calls()).toBeLessThan(45);
  });
});

describe('isHandleBusy', () => {
  it.each([
    [busy, true],
    [new Error('Access Handles cannot be created if there is another open Access Handle'), true],
    [new Error('database disk image is malformed'), false],
    ['NoModificationAllowedError', false],
    [null, false],
  ])('%s → %s', (error, expected) => {
    expect(isHandleBusy(error)).toBe(expected);
  });
});
