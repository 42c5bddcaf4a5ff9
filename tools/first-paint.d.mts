export const firstPaintStyleFiles: string[];
export function firstPaintCss(root?: string): string;
