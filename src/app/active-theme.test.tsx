// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoraApp, type StartupDeps } from './app';
import { makeTestApp } from './test-app';
import type { HolderRegistry } from '@/base/holders';
import { preferenceSchema } from '@/services/preferences-schema';
import { ThemeMode, ThemeProvider } from '@/state/theme-provider';

/** A device whose dark setting the test can flip. */
function fakeColorScheme(dark: boolean) {
  // Held in a set so that unmounting, which removes the listener, leaves nothing for a later flip
  // to call.
  const listeners = new Set<() => void>();
  const query = {
    // A getter, because the listener under test reads `query.matches` again on each change; a
    // plain property would keep the value from creation.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // Hands out one shared query for any media text, so the listener the app registers is the one
  // the returned function calls.
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return (next: boolean) => {
    // The new value has to be in place before the listeners run, since they read it back through
    // `matches`.
    dark = next;
    for (const listener of listeners) listener();
  };
}

class NoCatalog {
  startRemoteLoading(): void {}
}

/**
 * The initialisation promise never settles, so the theme is tested while the backend is still
 * pending.
 */
const neverReady: StartupDeps = {
  initializeAppServices: () => new Promise(() => {}),
  catalogType: NoCatalog,
  readyFactories: () => [],
};

/** Draws the app and hands back the theme holder it built. */
async function renderApp(stored: Record<string, string> = {}): Promise<ThemeProvider> {
  // Filled in by the wrapped factory below when the app first looks the theme holder up.
  let themes: ThemeProvider | undefined;
  const app = makeTestApp(stored);
  // Wraps the theme holder's factory to keep a reference to the real holder; the other factories
  // pass through unchanged.
  const factories = app.factories.map(([type, create]) =>
    type === ThemeProvider
      ? ([type, (scope: HolderRegistry) => (themes = create(scope) as ThemeProvider)] as const)
      : ([type, create] as const),
  );
  render(<LumoraApp services={app.services} factories={factories} startup={neverReady} />);
  // Waits for the stored mode inside `act`, so its re-render is done before a test looks at the
  // document.
  await act(() => themes!.loaded);
  return themes!;
}

const theme = () => document.documentElement.dataset.theme;
const animating = () => document.body.classList.contains('theme-animating');

// A missing `data-theme` is what marks the first paint. A value left by the test before would turn
// that paint into an animated change.
beforeEach(() => {
  delete document.documentElement.dataset.theme;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('theme mode applied to the document', () => {
  it('follows the device live while the mode is system', async () => {
    const setDark = fakeColorScheme(false);
    await renderApp();
    expect(theme()).toBe('light');
    act(() => setDark(true));
    expect(theme()).toBe('dark');
  });

  it('opens in the stored dark mode, and a chosen mode wins over the device at once', async () => {
    const setDark = fakeColorScheme(false);
    const themes = await renderApp({ [preferenceSchema.themeMode.key]: 'dark' });
    expect(theme()).toBe('dark');

    // `void` keeps the callback from returning a promise, so `act` stays synchronous and the next
    // line checks the theme without waiting for anything.
    act(() => void themes.setThemeMode(ThemeMode.light));
    expect(theme()).toBe('light');
    act(() => setDark(true));
    expect(theme()).toBe('light');
  });

  it('animates a change for 200 ms, never the first paint', async () => {
    // Fakes only the two timer functions that the fade uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const setDark = fakeColorScheme(false);
    await renderApp();
    expect(animating()).toBe(false);
    act(() => setDark(true));
    expect(animating()).toBe(true);
    // Exactly the length of the fade: the timer is due at 200 ms and takes the class off again.
    act(() => vi.advanceTimersByTime(200));
    expect(animating()).toBe(false);
  });
});
