import { memo, useMemo } from 'react';

/**
 * Splits a text after each run of line breaks, so that the pieces joined again are exactly the
 * text: "a\n\nb\nc" → ["a\n\n", "b\n", "c"].
 */
export function textBlocks(text: string): string[] {
  const blocks: string[] = [];
  const pattern = /\n+/g;
  let start = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const end = match.index + match[0].length;
    blocks.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length) blocks.push(text.slice(start));
  return blocks;
}

// A rough advance per character as a share of the font size; only the first guess of a block's
// height depends on it, the browser remembers the real one once the block has been drawn.
const averageAdvance = 0.5;

/**
 * The chapter text, one block per paragraph. Blocks off screen are not laid out
 * (`content-visibility: auto`), so a long chapter draws as fast as a short one: shaping a whole
 * 1 MiB Burmese text at once takes the better part of a second.
 */
export const ChapterText = memo(function ChapterText({
  text,
  fontSize,
  lineHeight,
  columnWidth,
}: {
  text: string;
  fontSize: number;
  lineHeight: number;
  columnWidth: number;
}) {
  const blocks = useMemo(() => textBlocks(text), [text]);
  const charsPerLine = Math.max(1, columnWidth / (fontSize * averageAdvance));
  const linePx = fontSize * lineHeight;
  return (
    <>
      {blocks.map((block, i) => {
        const breaks = block.length - block.trimEnd().length;
        const lines = Math.max(1, Math.ceil(block.length / charsPerLine)) + Math.max(0, breaks - 1);
        return (
          <div
            key={i}
            className="reader-text-block"
            style={{ containIntrinsicSize: `auto ${Math.round(lines * linePx)}px` }}
          >
            {block}
          </div>
        );
      })}
    </>
  );
});
