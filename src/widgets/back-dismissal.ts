import { useEffect, useRef } from 'react';

// Both kept in every entry this app writes: the page count for whoever reads the history,
// the key chain to tell live layers from those that closed or died with a reload.
const depthKey = 'lumoraDepth';
const stackKey = 'lumoraStack';

// A step the app takes through the history itself normally lands within a frame or two; one
// that never lands (nothing to go back to) must not hold the history up for good.
const ownStepWaitMs = 1000;

interface Layer {
  readonly key: string;
  /** A full screen; otherwise a sheet or dialog over one. */
  readonly page: boolean;
  readonly close: () => void;
}

function chainOf(state: unknown): readonly string[] {
  if (!state || typeof state !== 'object') return [];
  const record = state as Record<string, unknown>;
  const stack = record[stackKey];
  if (Array.isArray(stack) && stack.every((k) => typeof k === 'string')) return stack;
  // An entry carrying only a page count has no keys to match: each of its layers is stale.
  const depth = record[depthKey];
  return typeof depth === 'number' && depth > 0 ? new Array<string>(depth).fill('') : [];
}

/**
 * Keeps the browser history in step with what is open over the main screen: every full screen,
 * sheet and dialog (a layer) holds one entry, so the system back gesture closes the topmost
 * layer only. Entry `n` above the app's own entry lists the keys of the first `n` layers.
 *
 * A layer closed some other way gives its entry back. When a layer has already been opened over
 * it (a dialog whose choice opens the reader), its entry stays below that layer's and is stepped
 * over when back reaches it, so one press still closes one thing.
 */
export class BackStack {
  private _layers: Layer[] = [];
  private _stepping = false;
  private _stepTimer: ReturnType<typeof setTimeout> | null = null;
  private _listening = false;
  private _nextKey = 0;
  // Keys from before a reload must never match the layers of this load.
  private readonly _load = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

  /** True while a step the stack took itself has not landed yet. */
  get isStepping(): boolean {
    return this._stepping;
  }

  /** Follows the history from now on and steps back over entries of layers that are gone. */
  attach(): void {
    this._listen();
    this._sync();
  }

  /** Adds a layer on top with an entry of its own; `close` runs when back takes it away. */
  open(page: boolean, close: () => void): string {
    this._listen();
    const key = `${this._load}.${++this._nextKey}`;
    this._layers.push({ key, page, close });
    this._sync();
    return key;
  }

  /** Closes this layer and every layer above it, topmost first, as back would. */
  closeFrom(key: string): void {
    const index = this._layers.findIndex((l) => l.key === key);
    if (index < 0) return;
    this._closeAbove(index);
    this._sync();
  }

  /** Forgets a layer that closed by itself; layers opened over it stay open. */
  release(key: string): void {
    const index = this._layers.findIndex((l) => l.key === key);
    if (index < 0) return;
    this._layers.splice(index, 1);
    this._sync();
  }

  private _closeAbove(index: number): void {
    const closing = this._layers.splice(index);
    for (const layer of closing.reverse()) layer.close();
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    window.addEventListener('popstate', this._onPopState);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (this._stepping) {
      this._stepping = false;
      if (this._stepTimer !== null) clearTimeout(this._stepTimer);
      this._stepTimer = null;
    } else {
      // The user moved: every layer the reached entry does not hold was above it.
      const held = new Set(chainOf(event.state));
      const index = this._layers.findIndex((l) => !held.has(l.key));
      if (index >= 0) this._closeAbove(index);
    }
    this._sync();
  };

  private _sync(): void {
    if (this._stepping) return;
    const chain = chainOf(window.history.state);
    let matched = 0;
    let lastLive = -1;
    chain.forEach((key, i) => {
      if (key === this._layers[matched]?.key) {
        matched++;
        lastLive = i;
      }
    });
    const dead = chain.length - 1 - lastLive;
    if (dead > 0) {
      this._step(-dead);
      return;
    }
    for (let i = matched; i < this._layers.length; i++) {
      window.history.pushState(this._stateFor(i), '');
    }
  }

  private _stateFor(index: number) {
    const held = this._layers.slice(0, index + 1);
    return {
      ...((window.history.state as object | null) ?? {}),
      [depthKey]: held.filter((l) => l.page).length,
      [stackKey]: held.map((l) => l.key),
    };
  }

  private _step(delta: number): void {
    this._stepping = true;
    this._stepTimer = setTimeout(() => {
      this._stepping = false;
      this._stepTimer = null;
    }, ownStepWaitMs);
    window.history.go(delta);
  }
}

/** The app's one history coordinator: the browser has one history per tab. */
export const backStack = new BackStack();

/**
 * While `open`, the sheet or dialog holds one history entry, and the system back gesture or the
 * browser's back button calls `onDismiss` (which must close it) instead of leaving the page
 * below. Closed any other way, it gives the entry back.
 */
export function useBackDismissal(open: boolean, onDismiss: () => void): void {
  // Owners pass a fresh closure on every draw; the entry must not be renewed for that.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    const key = backStack.open(false, () => dismiss.current());
    return () => backStack.release(key);
  }, [open]);
}
