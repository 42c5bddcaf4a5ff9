// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppNavigatorHost,
  AppRouteMotion,
  appPageRoute,
  routeBackwardMs,
  useNavigator,
  type AppNavigator,
} from './app-routes';

afterEach(cleanup);

/** A screen with state of its own, to prove covered screens keep it. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

/**
 * Reassigned whenever Grab renders. The host builds a new navigator object when the number of open
 * pages changes, so reading this variable after an `act` gives the current `depth`; a copy kept
 * from before would still report the old one.
 */
let navigator: AppNavigator;
function Grab() {
  navigator = useNavigator();
  return <Counter label="main" />;
}

function renderHost() {
  render(
    <AppNavigatorHost>
      <Grab />
    </AppNavigatorHost>,
  );
}

const detail = () =>
  appPageRoute<string>(() => <Counter label="detail" />, AppRouteMotion.catalogToDetail);

describe('AppNavigatorHost', () => {
  it('pushes a history entry per screen and hands the pop result to the pusher', async () => {
    renderHost();
    const before = window.history.length;
    const opener = screen.getByText('main 0');
    // The host records `document.activeElement` as the opener at the moment of `push`, so the
    // button needs focus before that.
    opener.focus();
    let result!: Promise<string | undefined>;
    // The braces keep the promise from being returned: `act` would take it for an async callback
    // and expect to be awaited, while this promise settles only when the page closes.
    act(() => {
      result = navigator.push(detail());
    });
    expect(window.history.length).toBe(before + 1);
    // Keyboard focus moves into the new page and comes back to the opener when it closes.
    expect(screen.getByText('detail 0').parentElement).toBe(document.activeElement);

    // Closing resolves the promise and restores focus within this `act`, while the page stays in
    // the tree as leaving; focus can therefore be checked before the wait for its removal.
    act(() => navigator.pop('chosen'));
    await expect(result).resolves.toBe('chosen');
    expect(document.activeElement).toBe(opener);
    // The page fades out over the backward duration before it leaves the tree.
    await waitFor(() => expect(screen.queryByText('detail 0')).toBeNull(), {
      timeout: routeBackwardMs + 500,
    });
  });

  it('closes the top screen on browser back, resolving with nothing; screens below keep state', async () => {
    renderHost();
    fireEvent.click(screen.getByText('main 0'));
    let first!: Promise<string | undefined>;
    let second!: Promise<unknown>;
    act(() => {
      first = navigator.push(detail());
    });
    fireEvent.click(screen.getByText('detail 0'));
    act(() => {
      second = navigator.push(
        appPageRoute(() => <Counter label="reader" />, AppRouteMotion.detailToReader),
      );
    });
    expect(navigator.depth).toBe(2);
    // Covered screens stay mounted but cannot be reached.
    expect(screen.getByText('detail 1').closest('[inert]')).not.toBeNull();

    // `back()` lands later, in a popstate event, so the test waits on the promise that handling
    // this event resolves. No `pop` set a result, hence undefined.
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('reader 0')).toBeNull());
    expect(screen.getByText('detail 1').closest('[inert]')).toBeNull();

    act(() => window.history.back());
    await expect(first).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('detail 1')).toBeNull());
    expect(screen.getByText('main 1')).toBeTruthy();
    expect(navigator.depth).toBe(0);
  });

  it('after a reload with pages open, steps back past their entries, so back closes a new page', async () => {
    // The entries of two pages (the first with a sheet of its own) that were open before the
    // reload; the pages themselves are gone.
    window.history.replaceState({}, '');
    window.history.pushState({ lumoraDepth: 1 }, '');
    window.history.pushState({ lumoraDepth: 1, sheet: 'a' }, '');
    // The host gets back from here in two steps. Depth 2 counts as two stale layers, so it goes
    // back by 2, onto the first entry with depth 1; that one is stale too, so it goes back by 1
    // more, onto the `{}` entry.
    window.history.pushState({ lumoraDepth: 2 }, '');
    renderHost();
    await waitFor(() => expect(window.history.state?.lumoraDepth ?? 0).toBe(0));

    let result!: Promise<string | undefined>;
    act(() => {
      result = navigator.push(detail());
    });
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('steps back again when forward reaches the entry of a closed page', async () => {
    window.history.replaceState({}, '');
    renderHost();
    act(() => {
      void navigator.push(detail());
    });
    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth).toBe(0));
    const landed: unknown[] = [];
    const record = (event: PopStateEvent) => landed.push(event.state?.lumoraDepth ?? 0);
    window.addEventListener('popstate', record);
    act(() => window.history.forward());
    // Forward lands on the closed page's entry (1). No open layer matches its key, so the stack
    // goes back by one itself and reaches the entry without a depth, recorded as 0.
    await waitFor(() => expect(landed).toEqual([1, 0]));
    window.removeEventListener('popstate', record);

    // History and pages agree again: back closes a newly opened page at the first press.
    let result!: Promise<string | undefined>;
    act(() => {
      result = navigator.push(detail());
    });
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
  });

  // `pop` looks for the topmost entry that is not leaving and returns when there is none, before
  // it touches the history.
  it('ignores pop with nothing open', () => {
    renderHost();
    const before = window.history.length;
    act(() => navigator.pop('x'));
    expect(window.history.length).toBe(before);
  });
});
