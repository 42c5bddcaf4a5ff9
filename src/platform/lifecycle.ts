export type LifecycleState = 'resumed' | 'paused' | 'detached';
export type LifecycleListener = (state: LifecycleState) => void;

/** Tells whoever listens when the app goes to the background, returns, or is being closed. */
export interface LifecycleService {
  readonly state: LifecycleState;
  /** Returns the function that stops listening. */
  subscribe(listener: LifecycleListener): () => void;
}

/** Page Visibility for paused/resumed; `pagehide` without persistence means detached. */
export class WebLifecycleService implements LifecycleService {
  private readonly _listeners = new Set<LifecycleListener>();
  private _state: LifecycleState;

  constructor(
    private readonly _doc: Document = document,
    win: Window = window,
  ) {
    this._state = _doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    _doc.addEventListener('visibilitychange', () =>
      this._set(this._doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    win.addEventListener('pagehide', (event) => this._set(event.persisted ? 'paused' : 'detached'));
    win.addEventListener('pageshow', (event) => {
      if (event.persisted) this._set('resumed');
    });
  }

  get state(): LifecycleState {
    return this._state;
  }

  subscribe(listener: LifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
