/**
 * Types the inline first-frame stylesheet's builder for its TypeScript callers.
 */
export const firstPaintStyleFiles: string[];
export function firstPaintCss(): string;
export function compactCss(css: string): string;
