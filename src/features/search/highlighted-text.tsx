import type { TextRange } from '@/services/search/normalise';

/**
 * `text` with the given ranges marked. The pieces are plain text nodes cut at the offsets, so
 * nothing in the text is ever read as markup.
 */
export function HighlightedText({ text, ranges }: { text: string; ranges: readonly TextRange[] }) {
  const pieces = [];
  let at = 0;
  for (const [i, range] of [...ranges].sort((a, b) => a.start - b.start).entries()) {
    const start = Math.max(at, range.start);
    const end = Math.min(text.length, range.end);
    if (end <= start) continue;
    if (start > at) pieces.push(text.slice(at, start));
    pieces.push(
      <mark key={i} className="search-hit-mark">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) pieces.push(text.slice(at));
  return <>{pieces}</>;
}
