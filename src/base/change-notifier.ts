export type Listener = () => void;

/**
 * The base of every app-wide state holder. Plain TypeScript, no React: screens subscribe through
 * the composition hooks, tests subscribe directly.
 */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _isDisposed = false;
  private _changeVersion = 0;
  private _soon: ReturnType<typeof setTimeout> | null = null;

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  addListener(listener: Listener): void {
    if (this._isDisposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /**
   * Goes up with every notification, listened to or not, so a screen that subscribes late can
   * tell that it missed one.
   */
  get changeVersion(): number {
    return this._changeVersion;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notifyListeners(): void {
    // Whatever a notice due soon would tell, this one tells now.
    this._cancelSoon();
    if (this._isDisposed) return;
    this._changeVersion += 1;
    // A listener may remove itself (or others) while we iterate: work on a snapshot.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Notifies once, `ms` from the first of any number of calls: for changes that may come many
   * times a second (a download queue storing chapters) where a screen needs to redraw only a few
   * times. A notification in between takes the place of the pending one.
   */
  protected notifyListenersSoon(ms: number): void {
    if (this._isDisposed || this._soon !== null) return;
    this._soon = setTimeout(() => {
      this._soon = null;
      this.notifyListeners();
    }, ms);
  }

  dispose(): void {
    this._isDisposed = true;
    this._cancelSoon();
    this._listeners.clear();
  }

  private _cancelSoon(): void {
    if (this._soon === null) return;
    clearTimeout(this._soon);
    this._soon = null;
  }
}
