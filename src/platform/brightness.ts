/** Application brightness from 0 to 1; it dims this app only and ends when reset. */
export interface BrightnessService {
  /** The current application brightness; 1 when nothing has been set. */
  current(): Promise<number>;
  set(value: number): Promise<void>;
  reset(): Promise<void>;
}

// Below this the page would be unreadable; the layer never goes fully black.
const darkestLayer = 0.85;

/**
 * The web has no brightness API: a black layer over the app, which ignores pointer input,
 * stands in for it. The effect stays inside the app and vanishes on reset.
 */
export class WebBrightnessService implements BrightnessService {
  private _value: number | null = null;
  private _layer: HTMLDivElement | null = null;

  constructor(private readonly _doc: Document = document) {}

  async current(): Promise<number> {
    return this._value ?? 1;
  }

  async set(value: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1));
    this._value = clamped;
    const layer = this._ensureLayer();
    layer.style.opacity = String((1 - clamped) * darkestLayer);
  }

  async reset(): Promise<void> {
    this._value = null;
    this._layer?.remove();
    this._layer = null;
  }

  private _ensureLayer(): HTMLDivElement {
    if (this._layer) return this._layer;
    const layer = this._doc.createElement('div');
    layer.setAttribute('data-brightness-layer', '');
    layer.setAttribute('aria-hidden', 'true');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      background: '#000',
      pointerEvents: 'none',
      zIndex: '2147483000',
      opacity: '0',
    });
    this._doc.body.appendChild(layer);
    this._layer = layer;
    return layer;
  }
}
