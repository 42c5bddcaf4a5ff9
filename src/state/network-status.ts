import { ChangeNotifier } from '@/base/change-notifier';

/** Whether the browser says it has a connection, and a notice when that changes. */
export class NetworkStatus extends ChangeNotifier {
  private _online: boolean;

  constructor(online = true) {
    super();
    this._online = online;
  }

  get online(): boolean {
    return this._online;
  }

  /** Called by whatever watches the connection (the browser's events, or a test). */
  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    this.notifyListeners();
  }
}

/** The browser's own idea of the connection, followed through its online and offline events. */
export function browserNetworkStatus(): NetworkStatus {
  const status = new NetworkStatus(typeof navigator === 'undefined' ? true : navigator.onLine);
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => status.set(true));
    window.addEventListener('offline', () => status.set(false));
  }
  return status;
}
