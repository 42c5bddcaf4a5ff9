import { ChangeNotifier } from '@/base/change-notifier';

export enum NovelGridDensity {
  compact = 'compact',
  comfortable = 'comfortable',
}

/**
 * The grid density shared by the Home and Library tabs. Held in memory only: every start of the
 * app begins compact.
 */
export class NovelGridSettingsProvider extends ChangeNotifier {
  private _density = NovelGridDensity.compact;

  get density(): NovelGridDensity {
    return this._density;
  }

  toggleDensity(): void {
    this._density =
      this._density === NovelGridDensity.compact
        ? NovelGridDensity.comfortable
        : NovelGridDensity.compact;
    this.notifyListeners();
  }
}
