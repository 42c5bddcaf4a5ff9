/**
 * The icon package's SVGs carry a fixed 48×48 size and no fill; this makes one follow its box
 * and the current text colour. Shared by `Icon` and the frame `index.html` draws before any
 * script runs, so both paint the same glyph.
 */
export function sizedSvg(svg: string): string {
  return svg.replace(
    /<svg([^>]*?)\swidth="\d+"\sheight="\d+"/,
    '<svg$1 width="100%" height="100%" fill="currentColor"',
  );
}
