// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBrightnessService } from './brightness';
import { WebLifecycleService, type LifecycleState } from './lifecycle';
import { WebWakeLockService } from './wake-lock';

/**
 * An own property on `document` shadows the inherited getter, and `configurable` lets later calls
 * redefine it. Changing the property fires nothing by itself, so the event is dispatched by hand,
 * after the new state can be read.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A screen wake lock that the page loses when hidden, as browsers do. */
function fakeWakeLock() {
  // `held` has only the locks not yet released, while `sentinels` keeps all ever granted so that
  // `dropAll` can reach them.
  const held = new Set<{ release(): Promise<void> }>();
  let requests = 0;
  const sentinels: { drop(): void }[] = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        requests += 1;
        const listeners: (() => void)[] = [];
        const sentinel = {
          // Used both for the service's own release and for a drop by the page, so listeners hear
          // of either.
          release: async () => {
            held.delete(sentinel);
            listeners.forEach((l) => l());
          },
          // The event name is ignored: whatever is registered runs on release.
          addEventListener: (_: string, l: () => void) => listeners.push(l),
          drop: () => void sentinel.release(),
        };
        held.add(sentinel);
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  });
  // `requests` is handed out as a function because a plain number would stay at 0.
  return { held, requests: () => requests, dropAll: () => sentinels.forEach((s) => s.drop()) };
}

afterEach(() => {
  setVisibility('visible');
  document.body.innerHTML = '';
});

describe('WebWakeLockService', () => {
  it('asks again when the page returns while the lock is wanted, and not after disable', async () => {
    const lock = fakeWakeLock();
    const service = new WebWakeLockService();
    await service.enable();
    expect(lock.held.size).toBe(1);

    // Follows the browser's order: the page hides, the lock is lost, and only then does the page
    // return.
    setVisibility('hidden');
    lock.dropAll();
    setVisibility('visible');
    // The new request starts inside an event handler, which gives the test no promise to await,
    // hence the polling.
    await vi.waitFor(() => expect(lock.held.size).toBe(1));
    // One request from `enable` and one from the page's return.
    expect(lock.requests()).toBe(2);

    await service.disable();
    expect(lock.held.size).toBe(0);
    setVisibility('hidden');
    setVisibility('visible');
    // Lets queued microtasks run, so a request made slightly late would still be counted.
    await Promise.resolve();
    expect(lock.requests()).toBe(2);
  });

  it('holds one lock at most when enabled again while a request is still pending', async () => {
    const lock = fakeWakeLock();
    const service = new WebWakeLockService();
    // None of the three calls is awaited before the next, so they overlap while the first request
    // is pending.
    const first = service.enable();
    const off = service.disable();
    const second = service.enable();
    await Promise.all([first, off, second]);
    expect(lock.held.size).toBe(1);

    // Leaving the reader must leave the screen free to sleep.
    await service.disable();
    expect(lock.held.size).toBe(0);
  });
});

describe('WebLifecycleService', () => {
  it('reports paused, resumed and detached once each', () => {
    const service = new WebLifecycleService();
    const seen: LifecycleState[] = [];
    const stop = service.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    // A repeated event without a change of state must not report 'paused' twice.
    setVisibility('hidden');
    setVisibility('visible');
    // `persisted: false` marks a page that is being discarded, not kept for a later return.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    stop();
    // Comes after `stop()`, so it must add nothing to `seen`.
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
  });
});

describe('WebBrightnessService', () => {
  it('dims only through its own layer and leaves no trace after reset', async () => {
    const service = new WebBrightnessService();
    expect(await service.current()).toBe(1);
    await service.set(0.4);
    // 1.7 is clamped to 1, which gives the layer an opacity of (1 - 1) * 0.85 = 0. The layer from
    // the first call is reused.
    await service.set(1.7);
    const layers = document.querySelectorAll<HTMLElement>('[data-brightness-layer]');
    expect(layers).toHaveLength(1);
    expect(await service.current()).toBe(1);
    expect(layers[0]!.style.opacity).toBe('0');
    expect(layers[0]!.style.pointerEvents).toBe('none');

    // Even at 0 the opacity is (1 - 0) * 0.85 = 0.85, so the page stays visible.
    await service.set(0);
    expect(Number(layers[0]!.style.opacity)).toBeGreaterThan(0);
    expect(Number(layers[0]!.style.opacity)).toBeLessThan(1);
    await service.reset();
    expect(document.querySelector('[data-brightness-layer]')).toBeNull();
    expect(await service.current()).toBe(1);
  });
});
