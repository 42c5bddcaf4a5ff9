/** Short touch feedback. */
export interface HapticsService {
  selectionClick(): void;
  lightImpact(): void;
}

/** Vibration API where the device has it; silently nothing elsewhere. */
export class WebHapticsService implements HapticsService {
  selectionClick(): void {
    this._vibrate(8);
  }

  lightImpact(): void {
    this._vibrate(15);
  }

  private _vibrate(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // Some browsers throw when vibration is blocked by policy; feedback is optional.
    }
  }
}
