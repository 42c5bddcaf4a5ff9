/**
 * How text is compared when searching: Burmese stored in the Zawgyi encoding is converted to
 * Unicode first, then everything is put in NFC, lower-cased, and Latin letters lose their
 * accents. Myanmar vowel signs are combining marks too, so only the Latin combining block is
 * dropped; stripping every mark would erase most of a Burmese word.
 */

let converter: ((text: string, context: string) => string) | null = null;
let generation = 0;

/** Changes when the converter arrives: what was folded before it must be folded again. */
export function foldingGeneration(): number {
  return generation;
}
let loading: Promise<void> | null = null;

/**
 * Fetches the Zawgyi detector and converter (a chunk of their own, kept off the first screen);
 * the index and the catalogue search wait for it before they fold anything.
 */
export function loadZawgyiConverter(): Promise<void> {
  loading ??= import('@/services/myanmar').then(
    (tools) => {
      converter = (text, context) => tools.toUnicodeIfZawgyi(text, context);
      generation += 1;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The Zawgyi → Unicode conversion, with the same detector and threshold as the screens. Text
 * that is not Zawgyi comes back unchanged, as does every text before the converter has loaded.
 * `context` is the novel's other catalogue text, which a short title is judged with.
 */
export function convertZawgyi(text: string, context = ''): string {
  return converter ? converter(text, context) : text;
}

/** The text as the reader sees it, before any folding: Zawgyi converted to Unicode. */
export function searchableText(text: string, context = ''): string {
  return convertZawgyi(text, context);
}

/** A folded text and, for each of its code units, where that unit came from in the original. */
export interface FoldedText {
  readonly text: string;
  /** Start offset in the original of the piece that produced `text[index]`. */
  originalStart(index: number): number;
  /** End offset in the original of the piece that produced `text[index]`. */
  originalEnd(index: number): number;
}

// Code units that fold to themselves or to one lower-case letter: ASCII, and the Myanmar block
// except the one letter that composes with a following vowel sign under NFC (U+1025 + U+102E).
function isSimple(code: number): boolean {
  return code < 0x80 || (code >= 0x1000 && code <= 0x109f && code !== 0x1025);
}

const latinMarks = /[\u0300-\u036f]/g;
const combining = /\p{M}/u;
const segments = /\P{M}\p{M}*|\p{M}+/gu;

function foldSegment(segment: string): string {
  return segment.toLowerCase().normalize('NFD').replace(latinMarks, '').normalize('NFC');
}

/**
 * Walks `text` in runs: simple runs fold one unit to one unit, every other run is folded a
 * grapheme-like segment (a base and its marks) at a time, so each output unit can be traced back
 * to the segment it came from. `piece` receives each folded piece with its original range and
 * may stop the walk by returning true.
 */
function walk(
  text: string,
  piece: (folded: string, start: number, end: number) => boolean | void,
): void {
  let index = 0;
  const length = text.length;
  while (index < length) {
    let end = index;
    while (end < length && isSimple(text.charCodeAt(end))) end += 1;
    // A mark after the run belongs with the run's last letter ("e" + U+0301).
    if (end < length && end > index && combining.test(text[end]!)) end -= 1;
    if (end > index) {
      if (piece(text.slice(index, end).toLowerCase(), index, end)) return;
      index = end;
      continue;
    }
    end = index + 1;
    while (end < length && !isSimple(text.charCodeAt(end))) end += 1;
    // Keep the marks that follow the complex run (Myanmar signs after U+1025) with it.
    while (end < length && combining.test(text[end]!)) end += 1;
    const run = text.slice(index, end);
    segments.lastIndex = 0;
    for (let match = segments.exec(run); match; match = segments.exec(run)) {
      const start = index + match.index;
      if (piece(foldSegment(match[0]), start, start + match[0].length)) return;
    }
    index = end;
  }
}

/** The folded form used for indexing and for queries. */
export function foldForSearch(text: string): string {
  let out = '';
  walk(text, (folded) => {
    out += folded;
  });
  return out;
}

/**
 * Folds `text` piece by piece, keeping where each piece came from; `stop` is asked with the
 * folded text so far and ends the walk early when it says so.
 */
function foldTraced(text: string, stop?: (folded: string) => boolean): FoldedText {
  let out = '';
  // Per piece: where it starts in the output, and its range in the original.
  const outStarts: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  walk(text, (folded, start, end) => {
    outStarts.push(out.length);
    starts.push(start);
    ends.push(end);
    out += folded;
    return stop?.(out) ?? false;
  });
  const locate = (index: number): number => {
    let low = 0;
    let high = outStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (outStarts[mid]! <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  const pieceLength = (piece: number) => (outStarts[piece + 1] ?? out.length) - outStarts[piece]!;
  // A piece that kept its length maps unit for unit; any other maps as a whole.
  const identity = (piece: number) => pieceLength(piece) === ends[piece]! - starts[piece]!;
  return {
    text: out,
    originalStart(index) {
      if (outStarts.length === 0) return 0;
      const piece = locate(index);
      return identity(piece) ? starts[piece]! + index - outStarts[piece]! : starts[piece]!;
    },
    originalEnd(index) {
      if (outStarts.length === 0) return 0;
      const piece = locate(index);
      return identity(piece) ? starts[piece]! + index - outStarts[piece]! + 1 : ends[piece]!;
    },
  };
}

/** The folded form with a way back to the original offsets, for highlighting a match. */
export function foldWithOffsets(text: string): FoldedText {
  return foldTraced(text);
}

/** A range of a text, in code units, end excluded. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** The query as the index compares it; surrounding blanks do not count. */
export function foldQuery(query: string): string {
  return foldForSearch(searchableText(query)).trim().replace(/\s+/g, ' ');
}

/**
 * The first place where `foldedQuery` occurs in `text` (already as the reader sees it),
 * compared folded, as a range of `text`; null when it does not occur.
 */
export function findMatch(text: string, foldedQuery: string): TextRange | null {
  if (foldedQuery === '') return null;
  // Folding stops a little after the first match: most matches are found long before the end
  // of a chapter, and a result page cuts snippets from dozens of chapters.
  let checked = 0;
  let at = -1;
  const folded = foldTraced(text, (sofar) => {
    if (sofar.length - checked < matchCheckStep) return false;
    at = sofar.indexOf(foldedQuery, Math.max(0, checked - foldedQuery.length));
    checked = sofar.length;
    // The piece holding the match's last unit has been folded once the text runs past it.
    return at >= 0 && at + foldedQuery.length < sofar.length;
  });
  if (at < 0 || at + foldedQuery.length > folded.text.length) {
    at = folded.text.indexOf(foldedQuery, Math.max(0, checked - foldedQuery.length));
  }
  if (at < 0) return null;
  return {
    start: folded.originalStart(at),
    end: folded.originalEnd(at + foldedQuery.length - 1),
  };
}

const matchCheckStep = 2048;

/** How many characters (code points) a folded query has; the index needs three. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
