import { forwardRef, memo } from 'react';

/** A block grows line by line until the next line would take it past this many characters. */
export const blockChars = 2048;

/**
 * Texts up to this length are laid out whole when they open (a few tens of milliseconds at
 * most), so their scroll extent is the real one. Longer texts lay out only what is near the
 * screen and are measured against estimated block heights.
 */
export const wholeLayoutChars = 16_000;

/**
 * Splits a text into blocks that end after a run of line breaks, each holding as many whole
 * lines as fit in `limit` characters (a longer line makes a block of its own), so that the
 * blocks joined again are exactly the text: "a\n\nb\nc" → ["a\n\nb\nc"] with room, or
 * ["a\n\n", "b\n", "c"] with a limit of 2.
 */
export function textBlocks(text: string, limit = blockChars): string[] {
  const blocks: string[] = [];
  const pattern = /\n+/g;
  let start = 0;
  let lineStart = 0;
  const cut = (end: number) => {
    if (end > start) blocks.push(text.slice(start, end));
    start = end;
  };
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const end = match.index + match[0].length;
    if (end - start > limit) cut(lineStart);
    lineStart = end;
  }
  if (text.length - start > limit) cut(lineStart);
  cut(text.length);
  return blocks;
}

// A rough advance per character as a share of the font size; the estimate places blocks that
// have not been laid out yet, and the reading position is measured against it consistently.
const averageAdvance = 0.5;

/** The number of lines `block` is expected to take at `charsPerLine` characters a line. */
export function estimatedLines(block: string, charsPerLine: number): number {
  let lines = 0;
  let from = 0;
  for (;;) {
    const at = block.indexOf('\n', from);
    const end = at < 0 ? block.length : at;
    // A line break that ends the block starts no line of its own.
    if (at < 0 && end === from && lines > 0) break;
    lines += Math.max(1, Math.ceil((end - from) / charsPerLine));
    if (at < 0) break;
    from = at + 1;
  }
  return lines;
}

/** How a chapter's text is drawn: its blocks, and the height each is expected to take. */
export interface TextLayout {
  readonly blocks: readonly string[];
  readonly estimates: readonly number[];
  /** Every block laid out at once: heights as drawn are the real ones. */
  readonly whole: boolean;
}

export function textLayout(
  blocks: readonly string[],
  length: number,
  fontSize: number,
  lineHeight: number,
  columnWidth: number,
): TextLayout {
  const charsPerLine = Math.max(1, columnWidth / (fontSize * averageAdvance));
  const linePx = fontSize * lineHeight;
  return {
    blocks,
    estimates: blocks.map((b) => Math.round(estimatedLines(b, charsPerLine) * linePx)),
    whole: length <= wholeLayoutChars,
  };
}

/**
 * The chapter text in blocks of bounded size. A long text's blocks off screen are not laid out
 * (`content-visibility: auto`), so it draws as fast as a short one: shaping a whole 1 MiB
 * Burmese text at once takes the better part of a second. Lines are grouped rather than drawn
 * one element each, so a text of many short lines costs no more than one of long paragraphs.
 */
export const ChapterText = memo(
  forwardRef<
    HTMLDivElement,
    { layout: TextLayout; className: string; lang: string | undefined; style: object }
  >(function ChapterText({ layout, className, lang, style }, ref) {
    return (
      <div ref={ref} className={className} lang={lang} style={style}>
        {layout.blocks.map((block, i) => (
          <div
            key={i}
            className={layout.whole ? 'reader-text-block' : 'reader-text-block deferred'}
            style={
              layout.whole ? undefined : { containIntrinsicSize: `auto ${layout.estimates[i]!}px` }
            }
          >
            {block}
          </div>
        ))}
      </div>
    );
  }),
);
