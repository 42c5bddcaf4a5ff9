/** The three colours of one reader palette, each a 32-bit ARGB value. Immutable. */
export class ReaderPalette {
  readonly background: number;
  readonly text: number;
  readonly swatch: number;

  constructor(background: number, text: number, swatch: number) {
    this.background = background;
    this.text = text;
    this.swatch = swatch;
    Object.freeze(this);
  }

  static readonly light = new ReaderPalette(0xfff3f0e7, 0xff242015, 0xfff3f0e7);
  static readonly sepia = new ReaderPalette(0xfff4ecd8, 0xff5b4636, 0xfff4ecd8);
  static readonly dark = new ReaderPalette(0xff161616, 0xb3ffffff, 0xff333333);
  static readonly amoled = new ReaderPalette(0xff000000, 0xb3ffffff, 0xff000000);

  /** The palette of a stored palette id; unknown ids (other casings too) read as dark. */
  static forId(id: string): ReaderPalette {
    switch (id) {
      case 'light':
        return ReaderPalette.light;
      case 'sepia':
        return ReaderPalette.sepia;
      case 'amoled':
        return ReaderPalette.amoled;
      default:
        return ReaderPalette.dark;
    }
  }
}

/** CSS colour text of an ARGB value: `rgb(r g b / a)`. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgb(${r} ${g} ${b} / ${alpha})`;
}
