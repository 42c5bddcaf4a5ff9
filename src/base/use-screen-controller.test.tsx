// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { useScreenController } from './use-screen-controller';

afterEach(cleanup);

class Probe extends ChangeNotifier {
  starts = 0;
  start(): void {
    this.starts += 1;
  }
}

function mount(wrap: (ui: ReactNode) => ReactNode) {
  const built: Probe[] = [];
  let shown: Probe | null = null;
  function Screen({ label }: { label: string }) {
    shown = useScreenController(() => {
      const probe = new Probe();
      // Keeps every controller the factory makes, including ones React discards, so the test can
      // check that none was left started but not disposed.
      built.push(probe);
      return probe;
    });
    return <p>{label}</p>;
  }
  const view = render(wrap(<Screen label="first" />));
  return {
    built,
    // A function and not a value, since each draw assigns `shown` anew.
    shown: () => shown!,
    // The same wrapper and component type in the same place make React update the mounted screen
    // instead of replacing it; only `label` changes.
    redraw: () => view.rerender(wrap(<Screen label="again" />)),
    unmount: () => view.unmount(),
  };
}

describe('useScreenController', () => {
  // In development `StrictMode` draws twice and runs effects, their cleanup and the effects again,
  // so the factory may be called more than once.
  it.each([
    ['a plain mount', (ui: ReactNode) => ui],
    ['a development double mount', (ui: ReactNode) => <StrictMode>{ui}</StrictMode>],
  ])(
    'keeps one started controller through %s and redraws, and disposes it on unmount',
    (_name, wrap) => {
      const screen = mount(wrap);
      screen.redraw();
      const live = screen.shown();
      expect([live.starts, live.isDisposed]).toEqual([1, false]);
      // Controllers given up along the way were never started, or were disposed.
      for (const other of screen.built.filter((p) => p !== live))
        expect(other.starts === 0 || other.isDisposed).toBe(true);
      screen.unmount();
      expect(live.isDisposed).toBe(true);
    },
  );
});
