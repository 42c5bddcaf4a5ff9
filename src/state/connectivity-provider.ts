import { ChangeNotifier } from '@/base/change-notifier';
import type { NetworkStatusService } from '@/platform';
import type { CloudReachability } from '@/services/backend';

/**
 * Offline while the browser reports no connection or the last cloud request failed for lack of
 * one. `reconnections` goes up each time that ends, so a screen can retry what failed.
 */
export class ConnectivityProvider extends ChangeNotifier {
  private _offline: boolean;
  private _reconnections = 0;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _network: NetworkStatusService,
    private readonly _reachability: CloudReachability,
  ) {
    super();
    this._offline = this._compute();
    const networkChanged = () => {
      // The browser found a connection again: what failed before is worth another try, so the
      // last request's failure no longer counts until a new one fails.
      if (this._network.online) this._reachability.report(true);
      this._update();
    };
    this._unsubscribe = this._network.subscribe(networkChanged);
    this._reachability.addListener(this._update);
  }

  get isOffline(): boolean {
    return this._offline;
  }

  get reconnections(): number {
    return this._reconnections;
  }

  private _compute(): boolean {
    return !this._network.online || this._reachability.unreachable;
  }

  private readonly _update = (): void => {
    const offline = this._compute();
    if (offline === this._offline) return;
    this._offline = offline;
    if (!offline) this._reconnections += 1;
    this.notifyListeners();
  };

  override dispose(): void {
    this._unsubscribe();
    this._reachability.removeListener(this._update);
    super.dispose();
  }
}
