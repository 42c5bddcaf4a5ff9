export type Listener = () => void;

/**
 * The base of every app-wide state holder. Plain TypeScript, no React: screens subscribe through
 * the composition hooks, tests subscribe directly.
 */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _isDisposed = false;
  private _changeVersion = 0;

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
    if (this._isDisposed) return;
    this._changeVersion += 1;
    // A listener may remove itself (or others) while we iterate: work on a snapshot.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._isDisposed = true;
    this._listeners.clear();
  }
}
