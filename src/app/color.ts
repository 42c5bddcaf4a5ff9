/** An sRGB colour with channels 0–255 and an opacity from 0 to 1. */
export interface Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function rgb(hex: number, a = 1): Color {
  return { r: (hex >> 16) & 0xff, g: (hex >> 8) & 0xff, b: hex & 0xff, a };
}

/** The colour with its own opacity replaced (not multiplied) by `alpha`. */
export function withOpacity(color: Color, alpha: number): Color {
  return { ...color, a: clamp01(alpha) };
}

/** `top` composited over an opaque `bottom` (source-over); the result is opaque. */
export function blendOver(top: Color, bottom: Color): Color {
  const mix = (t: number, b: number) => Math.round(b * (1 - top.a) + t * top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

/** CSS text: `#rrggbb` when opaque, otherwise `rgb(r g b / a)`. */
export function css(color: Color): string {
  if (color.a >= 1) {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return `#${hex(color.r)}${hex(color.g)}${hex(color.b)}`;
  }
  return `rgb(${color.r} ${color.g} ${color.b} / ${+color.a.toFixed(4)})`;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
