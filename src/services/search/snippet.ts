import { findMatch, searchableText, type TextRange } from './normalise';

/** A piece of a chapter text around a match, with the match's place in that piece. */
export interface Snippet {
  readonly text: string;
  /** Ranges of `text` to highlight; built from offsets, never from markup in the text. */
  readonly highlights: readonly TextRange[];
  /** Whether text was cut off before or after the piece. */
  readonly cutBefore: boolean;
  readonly cutAfter: boolean;
}

const before = 48;
const after = 140;
// How far a cut may move to land on a space, so a Latin word is not split.
const wordSlack = 16;
const mark = /\p{M}/u;
const space = /\s/;

/**
 * The snippet of `content` (a stored chapter text) around the first place the folded query
 * occurs; the start of the text when it does not occur (a hit on the title only).
 */
export function buildSnippet(content: string, foldedQuery: string): Snippet {
  const text = searchableText(content);
  const match = findMatch(text, foldedQuery);
  let start = match ? Math.max(0, match.start - before) : 0;
  let end = Math.min(text.length, (match ? match.end : 0) + after);
  if (start > 0) {
    const gap = text.slice(start, start + wordSlack).search(space);
    if (gap >= 0 && (!match || start + gap < match.start)) start += gap + 1;
    // Never start inside a letter's marks (a Burmese vowel sign) or a surrogate pair.
    while (start > 0 && (mark.test(text[start]!) || isLowSurrogate(text.charCodeAt(start)))) {
      start -= 1;
    }
  }
  if (end < text.length) {
    const tail = text.slice(Math.max(end - wordSlack, match ? match.end : 0), end);
    const gap = tail.search(/\s\S*$/);
    if (gap >= 0) end = end - tail.length + gap;
    while (end < text.length && (mark.test(text[end]!) || isLowSurrogate(text.charCodeAt(end)))) {
      end += 1;
    }
  }
  // Line breaks become spaces one for one, so the offsets stay true.
  const piece = text.slice(start, end).replace(/\s/g, ' ');
  return {
    text: piece,
    highlights: match ? [{ start: match.start - start, end: match.end - start }] : [],
    cutBefore: start > 0,
    cutAfter: end < text.length,
  };
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
