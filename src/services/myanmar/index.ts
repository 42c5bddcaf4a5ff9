import myanmarTools from 'myanmar-tools';
import { hasMyanmar } from './language';

export { hasMyanmar, isMostlyMyanmar, langOf, novelContext } from './language';

/**
 * How a novel's texts are read: "auto" asks the detector, "unicode" shows them as stored,
 * "zawgyi" converts every text that holds Myanmar script.
 */
export type TextEncoding = 'auto' | 'unicode' | 'zawgyi';

export const textEncodings: readonly TextEncoding[] = ['auto', 'unicode', 'zawgyi'];

/** A stored choice of any other text reads as automatic. */
export function textEncodingFromStored(value: unknown): TextEncoding {
  return value === 'unicode' || value === 'zawgyi' ? value : 'auto';
}

/** The detector's probability from which a text is taken for Zawgyi. */
export const zawgyiThreshold = 0.95;

// The detector is linear but not free (about 60 ms for 1 MiB on a desktop, several times that
// on a cheap phone), so a long text is judged by three windows of it; a chapter is written in
// one encoding throughout.
const sampleWindow = 2048;

// The converter rewrites the rest of its input after every rule it applies, so its cost grows
// with the square of the input's length: texts are converted a line at a time, and a line longer
// than this is cut at a space before it.
const pieceLength = 1024;

/**
 * The detector. The package's build reads its model through Node's `Buffer`; in a browser a
 * base64 decoder with the two members it uses (`length` and indexing) stands in, only while
 * the detector is built, so no other code ever sees it.
 */
export function makeDetector(): InstanceType<typeof myanmarTools.ZawgyiDetector> {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return new myanmarTools.ZawgyiDetector();
  scope.Buffer = function decodeBase64(data: string): Uint8Array {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  try {
    return new myanmarTools.ZawgyiDetector();
  } finally {
    delete scope.Buffer;
  }
}

const detector = makeDetector();
const converter = new myanmarTools.ZawgyiConverter();

function sampleOf(text: string): string {
  if (text.length <= 3 * sampleWindow) return text;
  const middle = Math.floor((text.length - sampleWindow) / 2);
  return [
    text.slice(0, sampleWindow),
    text.slice(middle, middle + sampleWindow),
    text.slice(-sampleWindow),
  ].join('\n');
}

/** The detector's probability that `text` is Zawgyi; 0 for a text without Myanmar script. */
export function zawgyiProbability(text: string): number {
  if (!hasMyanmar(text)) return 0;
  const p = detector.getZawgyiProbability(sampleOf(text));
  return Number.isFinite(p) ? p : 0;
}

// Below this length the detector is often sure and wrong: a short Unicode title full of stacked
// consonants ("ဗုဒ္ဓ၏ သိပ္ပံပညာ") scores above 0.9999. A short text is judged together with the
// other texts of its novel (its context), which share its encoding.
const shortText = 200;

/**
 * Whether `text` is taken for Zawgyi: the detector at least 95 % sure of it, or, for a short
 * text, of it together with `context`.
 */
export function isZawgyi(text: string, context = ''): boolean {
  if (!hasMyanmar(text)) return false;
  const judged = text.length >= shortText || !context ? text : `${text}\n${context}`;
  return zawgyiProbability(judged) >= zawgyiThreshold;
}

/**
 * The pieces of `text` that join back to it exactly, each a line or a part of one, made as
 * they are asked for: cutting a whole 1 MiB chapter up front would itself be a long task.
 */
export function* conversionPieces(text: string): Generator<string> {
  let start = 0;
  while (start < text.length) {
    const lineEnd = text.indexOf('\n', start);
    let end = lineEnd === -1 ? text.length : lineEnd + 1;
    if (end - start > pieceLength) {
      const space = text.lastIndexOf(' ', start + pieceLength);
      end = space > start ? space + 1 : start + pieceLength;
    }
    yield text.slice(start, end);
    start = end;
  }
}

function convertPiece(piece: string): string {
  return hasMyanmar(piece) ? converter.zawgyiToUnicode(piece) : piece;
}

/** `text` read as Zawgyi and written as Unicode. */
export function zawgyiToUnicode(text: string): string {
  let shown = '';
  for (const piece of conversionPieces(text)) shown += convertPiece(piece);
  return shown;
}

/**
 * `text` as Unicode when the detector is at least 95 % sure it is Zawgyi, else unchanged. Give
 * a short text its novel's other texts as `context` ({@link novelContext}); alone, a short
 * Unicode text can be misread. Synchronous; a long text is better converted with
 * {@link shownTextInSlices}.
 */
export function toUnicodeIfZawgyi(text: string, context = ''): string {
  return isZawgyi(text, context) ? zawgyiToUnicode(text) : text;
}

/** Whether a stored `text` is shown converted under `encoding`; `context` as for `isZawgyi`. */
export function needsConversion(text: string, encoding: TextEncoding, context = ''): boolean {
  if (encoding === 'unicode') return false;
  if (encoding === 'zawgyi') return hasMyanmar(text);
  return isZawgyi(text, context);
}

/**
 * The text to show for a stored `text` of a novel whose encoding choice is `encoding`; `context`
 * as for {@link toUnicodeIfZawgyi}.
 */
export function shownText(text: string, encoding: TextEncoding, context = ''): string {
  return needsConversion(text, encoding, context) ? zawgyiToUnicode(text) : text;
}

/** Lets the browser draw and take input between slices of work. */
export type Yield = () => Promise<void>;

const yieldToBrowser: Yield = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * {@link shownText} for a long text (a chapter), converted in slices of about `sliceMs` so that
 * no slice is a long task. Rejects with the signal's reason once `signal` is aborted.
 */
export async function shownTextInSlices(
  text: string,
  encoding: TextEncoding,
  options: {
    signal?: AbortSignal;
    sliceMs?: number;
    yieldNow?: Yield;
    now?: () => number;
    context?: string;
  } = {},
): Promise<string> {
  const { signal, sliceMs = 8, yieldNow = yieldToBrowser, now = () => performance.now() } = options;
  if (!needsConversion(text, encoding, options.context ?? '')) return text;
  const shown: string[] = [];
  let sliceStart = now();
  for (const piece of conversionPieces(text)) {
    if (now() - sliceStart >= sliceMs) {
      await yieldNow();
      signal?.throwIfAborted();
      sliceStart = now();
    }
    shown.push(convertPiece(piece));
  }
  return shown.join('');
}
