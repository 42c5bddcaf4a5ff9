/**
 * The reader's page palettes, by the id stored as the reader's theme. Their colours (page,
 * text, swatch) live in the reader's stylesheet, under `[data-reader-palette]`.
 */
export enum ReaderPalette {
  light = 'light',
  sepia = 'sepia',
  dark = 'dark',
  amoled = 'amoled',
}

/** The palettes in the order the settings sheet offers them. */
export const readerPalettes: readonly ReaderPalette[] = [
  ReaderPalette.light,
  ReaderPalette.sepia,
  ReaderPalette.dark,
  ReaderPalette.amoled,
];

/** The palette of a stored palette id; an id that names none (other casings too) reads as dark. */
export function readerPaletteFor(id: string): ReaderPalette {
  return readerPalettes.find((palette) => palette === id) ?? ReaderPalette.dark;
}
