export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';

/** Shows or hides the system bars. */
export interface SystemUiService {
  setMode(mode: SystemUiMode): Promise<void>;
}

/** Immersive means the Fullscreen API; edge-to-edge leaves it. */
export class WebSystemUiService implements SystemUiService {
  constructor(private readonly _doc: Document = document) {}

  async setMode(mode: SystemUiMode): Promise<void> {
    try {
      if (mode === 'immersiveSticky') {
        if (!this._doc.fullscreenElement && this._doc.documentElement.requestFullscreen) {
          await this._doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
        }
      } else if (this._doc.fullscreenElement && this._doc.exitFullscreen) {
        await this._doc.exitFullscreen();
      }
    } catch {
      // Browsers refuse full screen without a user gesture or on desktop frames; the bars stay.
    }
  }
}
