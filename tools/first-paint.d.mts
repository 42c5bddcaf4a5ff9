export const firstPaintStyleFiles: string[];
export function firstPaintCss(root?: string): string;
export function compactCss(css: string): string;
