/**
 * Which language a catalogue text is in, from its code points alone. Kept apart from the
 * encoding converter so the first screen can tag its texts without loading the converter.
 */

// The Myanmar block and its two extensions. Burmese, Shan, Mon and Karen letters all live here,
// and Zawgyi text uses the same code points as Unicode, so one test covers every form.
function isMyanmarCodePoint(cp: number): boolean {
  return (
    (cp >= 0x1000 && cp <= 0x109f) ||
    (cp >= 0xa9e0 && cp <= 0xa9ff) ||
    (cp >= 0xaa60 && cp <= 0xaa7f)
  );
}

const anyMyanmar = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f]/;

/** Whether any code point of `text` is Myanmar script. */
export function hasMyanmar(text: string): boolean {
  return anyMyanmar.test(text);
}

// Letters of either script decide; digits, spaces and punctuation belong to neither.
const latinLetter = /\p{Script=Latin}/u;

/**
 * Whether `text` is mostly Myanmar script: at least as many Myanmar code points as Latin
 * letters, and at least one of them. "Chapter 1: ရွှေပြည်" counts as Myanmar, so a mixed title
 * gets the script's line height; an empty or all-punctuation text does not.
 */
export function isMostlyMyanmar(text: string): boolean {
  let myanmar = 0;
  let latin = 0;
  for (const ch of text) {
    if (isMyanmarCodePoint(ch.codePointAt(0)!)) myanmar++;
    else if (latinLetter.test(ch)) latin++;
  }
  return myanmar > 0 && myanmar >= latin;
}

/** The `lang` attribute for a shown text: "my" when it is mostly Myanmar, else none. */
export function langOf(text: string): 'my' | undefined {
  return isMostlyMyanmar(text) ? 'my' : undefined;
}

/** The catalogue texts of a novel, joined: the context its short texts are judged in. */
export function novelContext(novel: {
  title: string;
  titleMy: string;
  author: string;
  genre: string;
  description: string;
}): string {
  return [novel.title, novel.titleMy, novel.author, novel.genre, novel.description].join('\n');
}
