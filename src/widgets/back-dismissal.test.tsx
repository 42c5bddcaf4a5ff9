// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppNavigatorHost,
  AppRouteMotion,
  appPageRoute,
  useNavigator,
  type AppNavigator,
} from './app-routes';
import { backStack, useBackDismissal } from './back-dismissal';

/**
 * `backStack` is one object shared by the tests here, and a step it takes itself lands only later.
 * Until then the next popstate is taken for that step's landing, so a test that went on too soon
 * could have its own back press swallowed.
 */
const settle = () => waitFor(() => expect(backStack.isStepping).toBe(false));

// The order matters: unmounting releases layers still open, which can start a step back, and that
// step has to land before the next test writes to the history.
afterEach(async () => {
  cleanup();
  await settle();
});

/** The browser's back button: resolves once the app has dealt with it. */
async function pressBack() {
  await act(async () => {
    // Registered before `back()` so the event cannot be missed. The stack's own listener was added
    // earlier, when the host or a modal mounted, and so runs first: once this promise resolves,
    // the stack has handled the event.
    const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await landed;
  });
  await settle();
}

const layers = (): unknown[] =>
  ((window.history.state as Record<string, unknown> | null)?.['lumoraStack'] as unknown[]) ?? [];

function Modal({ name, onDismiss }: { name: string; onDismiss: () => void }) {
  // `open` is fixed at true, so mounting opens the layer and unmounting releases it. On a back
  // press the stack drops the layer before it calls `onDismiss`, so the release on unmount finds
  // no such key and does nothing.
  useBackDismissal(true, onDismiss);
  return (
    <div role="dialog" aria-label={name}>
      <button type="button" onClick={onDismiss}>{`close ${name}`}</button>
    </div>
  );
}

/** A novel's page in small: two modals, one of which opens a further page with its choice. */
function Page({ label }: { label: string }) {
  const navigator = useNavigator();
  const [open, setOpen] = useState<'sheet' | 'jump' | null>(null);
  return (
    <div>
      <p>{label}</p>
      <button type="button" onClick={() => setOpen('sheet')}>
        sheet
      </button>
      <button type="button" onClick={() => setOpen('jump')}>
        jump
      </button>
      {open === 'sheet' && <Modal name="sheet" onDismiss={() => setOpen(null)} />}
      {open === 'jump' && (
        <div>
          <Modal name="jump" onDismiss={() => setOpen(null)} />
          <button
            type="button"
            onClick={() => {
              setOpen(null);
              // `push` adds the page's layer during this click, while the modal is released only
              // when React unmounts it afterwards. The layers are briefly detail, jump, reader,
              // and jump's entry is left in the middle of the history.
              void navigator.push(
                appPageRoute(() => <Page label="reader" />, AppRouteMotion.detailToReader),
              );
            }}
          >
            go
          </button>
        </div>
      )}
    </div>
  );
}

let navigator: AppNavigator;
function Main() {
  navigator = useNavigator();
  return <p>main</p>;
}

async function openDetail() {
  window.history.replaceState(null, '');
  render(
    <AppNavigatorHost>
      <Main />
    </AppNavigatorHost>,
  );
  await settle();
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(
      appPageRoute(() => <Page label="detail" />, AppRouteMotion.catalogToDetail),
    );
  });
  // Wrapped: an async function returning the promise itself would wait for the page to close.
  return { detailClosed: closed };
}

const dialog = (name: string) => screen.queryByRole('dialog', { name });

describe('useBackDismissal with the navigator', () => {
  it('back closes a modal over a page and keeps the page; the next back closes the page', async () => {
    const { detailClosed } = await openDetail();
    const length = window.history.length;
    fireEvent.click(screen.getByText('sheet'));
    expect(window.history.length).toBe(length + 1);
    // Detail and sheet: the sheet adds a layer, but since it is not a page `depth` stays at 1.
    expect(layers()).toHaveLength(2);

    await pressBack();
    expect(dialog('sheet')).toBeNull();
    expect(navigator.depth).toBe(1);
    expect(layers()).toHaveLength(1);

    await pressBack();
    await expect(detailClosed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
    expect(layers()).toHaveLength(0);
  });

  it('a modal closed by its own control gives its entry back: one back then closes the page', async () => {
    const { detailClosed } = await openDetail();
    const length = window.history.length;
    // Two modals one after the other, each closed by its button.
    for (const name of ['sheet', 'jump']) {
      fireEvent.click(screen.getByText(name));
      // Closing the sheet starts a step back by 1 that has not landed when the loop moves on. The
      // jump modal therefore opens and closes while the stack is stepping and gets no history
      // entry at all; when the step lands, the one remaining layer matches detail's entry.
      fireEvent.click(screen.getByText(`close ${name}`));
      expect(dialog(name)).toBeNull();
    }
    await settle();
    expect(layers()).toHaveLength(1);
    // A new entry replaces the given-back ones instead of piling up on them.
    fireEvent.click(screen.getByText('sheet'));
    expect(window.history.length).toBe(length + 1);
    fireEvent.click(screen.getByText('close sheet'));
    await settle();

    await pressBack();
    await expect(detailClosed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
    expect(window.history.state).toBeNull();
  });

  it('a modal whose choice opens a page: back from that page returns to the page below it, once', async () => {
    await openDetail();
    fireEvent.click(screen.getByText('jump'));
    fireEvent.click(screen.getByText('go'));
    await settle();
    expect(screen.getByText('reader')).toBeTruthy();
    expect(dialog('jump')).toBeNull();
    expect(navigator.depth).toBe(2);

    // Back lands on jump's entry, which lists detail and jump. Reader is not in it and closes;
    // jump's key then matches no open layer, so the stack goes back by 1 more, to detail's entry.
    await pressBack();
    await waitFor(() => expect(screen.queryByText('reader')).toBeNull());
    expect(navigator.depth).toBe(1);
    // The dialog's entry under the reader was stepped over: the novel's page holds the top one.
    expect(layers()).toHaveLength(1);

    await pressBack();
    expect(navigator.depth).toBe(0);
    expect(layers()).toHaveLength(0);
  });

  it('the page closing itself takes the modal over it along, and the history with both', async () => {
    const { detailClosed } = await openDetail();
    fireEvent.click(screen.getByText('sheet'));
    expect(layers()).toHaveLength(2);
    act(() => navigator.pop('done'));
    await expect(detailClosed).resolves.toBe('done');
    // Checked while the page is still fading out: the sheet is gone because its own `onDismiss`
    // ran, ahead of the page's close, not because the page left the tree. Both entries are then
    // given up in one step back by 2.
    expect(dialog('sheet')).toBeNull();
    await settle();
    expect(layers()).toHaveLength(0);
  });

  it('a modal over the main screen closes on back and leaves nothing open', async () => {
    window.history.replaceState(null, '');
    function Tab() {
      const [open, setOpen] = useState(true);
      return open ? <Modal name="theme" onDismiss={() => setOpen(false)} /> : <p>tab</p>;
    }
    render(
      <AppNavigatorHost>
        <Tab />
      </AppNavigatorHost>,
    );
    expect(layers()).toHaveLength(1);
    await pressBack();
    expect(screen.getByText('tab')).toBeTruthy();
    expect(window.history.state).toBeNull();
  });

  it('after a reload with a page and a modal open, steps back past both entries', async () => {
    window.history.replaceState(null, '');
    window.history.pushState({ lumoraDepth: 1, lumoraStack: ['old.1'] }, '');
    // `lumoraDepth` counts pages, so the modal's entry keeps it at 1 while the key list grows to
    // two. Neither key belongs to an open layer, so the host goes back by 2 in one step when it
    // mounts.
    window.history.pushState({ lumoraDepth: 1, lumoraStack: ['old.1', 'old.2'] }, '');
    render(
      <AppNavigatorHost>
        <Main />
      </AppNavigatorHost>,
    );
    await waitFor(() => expect(window.history.state).toBeNull());
    await settle();

    // History and screens agree again: back closes a newly opened page at the first press.
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.push(appPageRoute(() => <p>page</p>, AppRouteMotion.catalogToDetail));
    });
    await pressBack();
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });
});
