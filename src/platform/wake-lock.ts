/** Keeps the screen on while a reader wants it. */
export interface WakeLockService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/**
 * Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while it is
 * wanted we ask again each time the page becomes visible.
 */
export class WebWakeLockService implements WakeLockService {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  // A request still waiting for the browser. Asking again meanwhile would get a second lock,
  // and only one of them would ever be released.
  private _pending: Promise<void> | null = null;

  constructor(private readonly _doc: Document = document) {
    _doc.addEventListener('visibilitychange', () => {
      if (this._wanted && this._doc.visibilityState === 'visible' && !this._sentinel)
        void this._acquire();
    });
  }

  get enabled(): boolean {
    return this._wanted;
  }

  async enable(): Promise<void> {
    this._wanted = true;
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private _acquire(): Promise<void> {
    if (this._pending) return this._pending;
    const pending = this._request().finally(() => {
      if (this._pending === pending) this._pending = null;
    });
    this._pending = pending;
    return pending;
  }

  private async _request(): Promise<void> {
    const wakeLock = (
      navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }
    ).wakeLock;
    if (!wakeLock || this._sentinel || this._doc.visibilityState !== 'visible') return;
    try {
      const sentinel = await wakeLock.request('screen');
      if (!this._wanted) {
        await sentinel.release();
        return;
      }
      this._sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this._sentinel === sentinel) this._sentinel = null;
      });
    } catch {
      // Refused (battery saver, no permission): the screen simply follows the system timeout.
    }
  }
}
