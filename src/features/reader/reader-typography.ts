import type { CSSProperties } from 'react';
import { argbToCss, type ReaderPalette } from '@/state/reader-palette';

/** The reader settings that typeset a page; its colours come from `pageColors` on the page's root. */
export interface ReaderTypography {
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
  horizontalPadding: number;
}

export const wideScreenMinWidth = 720;
export const wideScreenMargin = 40;
export const wideScreenColumn = 760;

// The bundled face with Myanmar shaping, for a chosen family the device lacks.
const bundledMyanmar = "'Noto Sans Myanmar'";

// The Myanmar faces that Windows and Apple systems install. A browser goes through the list
// character by character and falls back to the system's own choice only past its end, so
// the device's faces must be named to come before the bundled one.
const deviceMyanmar = "'Myanmar Text', 'Myanmar Sangam MN', 'Myanmar MN'";

/**
 * The names an installed Pyidaungsu goes by (full and PostScript names), as the stylesheet's
 * `local()` face and the device probe look it up; the font is never downloaded.
 */
export const pyidaungsuLocalNames: readonly string[] = [
  'Pyidaungsu',
  'Pyidaungsu Regular',
  'Pyidaungsu-Regular',
];

/** A stored family id as a quoted CSS family name, so no stored text can change the rule. */
export function cssFamilyName(name: string): string {
  return `'${name.replace(/[\\'"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}'`;
}

/** The CSS font list for a stored family id; the device's faces come first for "System". */
export function fontStack(fontFamily: string): string {
  if (fontFamily === 'System') return `system-ui, ${deviceMyanmar}, sans-serif, ${bundledMyanmar}`;
  if (fontFamily === 'NotoSans') return `${bundledMyanmar}, sans-serif`;
  return `${cssFamilyName(fontFamily)}, ${bundledMyanmar}, sans-serif`;
}

export function bodyStyle(t: ReaderTypography): CSSProperties {
  return {
    fontSize: t.fontSize,
    lineHeight: t.lineHeight,
    fontFamily: fontStack(t.fontFamily),
  };
}

/**
 * The palette's page and text colours as the custom properties the reader's stylesheet draws
 * with; every shade it derives (the faded text of a missing chapter) starts from these.
 */
export function pageColors(palette: ReaderPalette): CSSProperties {
  return {
    '--reader-background': argbToCss(palette.background),
    '--reader-text': argbToCss(palette.text),
  } as CSSProperties;
}

/**
 * The chapter title's style. A Myanmar title takes the script's taller interface line box:
 * at 1.6 a two-line Burmese title's lower marks run into the line below.
 */
export function titleStyle(t: ReaderTypography, lang?: string): CSSProperties {
  return {
    ...bodyStyle(t),
    fontSize: t.fontSize + 8,
    fontWeight: 900,
    lineHeight: lang === 'my' ? 'var(--my-line-height)' : 1.6,
  };
}

/** Side margin and column width for a page `width` wide. */
export function columnLayout(
  width: number,
  horizontalPadding: number,
): { margin: number; maxWidth: number | null } {
  if (width >= wideScreenMinWidth) return { margin: wideScreenMargin, maxWidth: wideScreenColumn };
  return { margin: horizontalPadding, maxWidth: null };
}
