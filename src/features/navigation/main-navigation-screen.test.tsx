// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '@/app/test-app';
import { ScreenAuthBackend } from '@/test/auth-kit';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { MainNavigationScreen } from './main-navigation-screen';

// This unmounts the screen but does not restore the window width, which is why renderScreen sets
// the width on every call.
afterEach(cleanup);

/**
 * The width must be set before rendering, since the first render reads it to choose the layout.
 * The default of 412 is below 720 and gives the floating bar.
 */
function renderScreen(backendReady: boolean, width = 412) {
  window.innerWidth = width;
  const app = makeTestApp();
  const haptics = { selectionClick: vi.spyOn(app.device.haptics, 'selectionClick') };
  // The More tab's account card needs the account holder once the backend is ready.
  const view = app.show(<MainNavigationScreen backendReady={backendReady} />, {
    auth: new ScreenAuthBackend(),
  });
  // A function, so that each call filters the events recorded up to that moment.
  const views = () =>
    app.client.events.filter((e) => e.name === 'screen_view').map((e) => e.params['screen_name']);
  return {
    app,
    haptics,
    views,
    // Renders the same component in the same place, so the instance keeps its selected tab and its
    // memory of the earlier flag.
    rerender: (ready: boolean) => view.rerender(<MainNavigationScreen backendReady={ready} />),
  };
}

/**
 * The async act also lets effects and due promises run after the click, before the test reads the
 * events.
 */
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('MainNavigationScreen screen views', () => {
  it('reports Home on creation when ready, then each Home and Library switch, never More', async () => {
    const { views, haptics } = renderScreen(true);
    await act(async () => {});
    expect(views()).toEqual(['Home']);

    await tap('Library');
    await tap('More');
    await tap('Home');
    expect(views()).toEqual(['Home', 'Library', 'Home']);
    // Three taps give three clicks, More included, although More adds no view to the list above.
    expect(haptics.selectionClick).toHaveBeenCalledTimes(3);
  });

  it('ignores a tap on the selected tab: no haptic, no view', async () => {
    const { views, haptics } = renderScreen(true);
    await tap('Home');
    expect(views()).toEqual(['Home']);
    expect(haptics.selectionClick).not.toHaveBeenCalled();
  });

  it('switches tabs before readiness without views, and reports Home once the flag turns true', async () => {
    const { views, haptics, rerender } = renderScreen(false);
    await tap('Library');
    await tap('Home');
    expect(haptics.selectionClick).toHaveBeenCalledTimes(2);
    expect(views()).toEqual([]);

    await act(async () => rerender(true));
    // The repeated true changes nothing the effect depends on, so Home must still be reported just
    // once.
    await act(async () => rerender(true));
    expect(views()).toEqual(['Home']);
    // Losing readiness runs the effect again, but it sends only when the flag is true.
    await act(async () => rerender(false));
    expect(views()).toEqual(['Home']);
  });
});

describe('MainNavigationScreen layout', () => {
  // The two widths lie on either side of the limit: 720 itself already counts as wide.
  it.each([
    [720, 'nav-rail'],
    [719, 'floating-nav'],
  ])('at %i wide uses the %s', (width, className) => {
    renderScreen(false, width);
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect(nav.className).toBe(className);
  });
});

describe('MainNavigationScreen landmarks', () => {
  it('holds the tab in one main landmark, and the empty Library leads back to Home', async () => {
    const { app, views } = renderScreen(true);
    // An empty cloud: the catalogue ends up empty rather than loading.
    await act(() => app.get(NovelCatalogProvider).refresh());
    await tap('Library');
    expect(screen.getAllByRole('main')).toHaveLength(1);
    const browse = await screen.findByRole('button', { name: 'Browse novels' });
    // The browse button goes through the same tab selection as a tap on the bar, which is why a
    // second Home view is expected at the end.
    await act(async () => fireEvent.click(browse));
    expect(screen.getByRole('heading', { name: 'Lumora Reader' })).toBeTruthy();
    expect(views()).toEqual(['Home', 'Library', 'Home']);
  });
});
