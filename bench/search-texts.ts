// The texts and queries the search benchmark uses in Node and in Chromium alike: 2,000 chapters
// of about 20 KB, Burmese sentences (written without spaces between words) mixed with English
// ones, drawn by a seeded generator so every run and both engines index the same bytes.

export const chapterCount = 2_000;
export const benchNovelCount = 40;
const targetBytes = 20_000;

export const burmeseWords = [
  'မြန်မာ',
  'ရန်ကုန်',
  'မန္တလေး',
  'စာအုပ်',
  'ဝတ္ထု',
  'ရထား',
  'မြို့',
  'ကျောင်း',
  'ဆရာ',
  'နဂါး',
  'မင်းသား',
  'တောင်',
  'မြစ်',
  'ညနေ',
  'နံနက်',
  'သွားသည်',
  'ဖတ်သည်',
  'ပြောသည်',
  'ချစ်သူ',
  'ရွာ',
];
export const englishWords = [
  'the',
  'dragon',
  'river',
  'king',
  'night',
  'sword',
  'village',
  'temple',
  'storm',
  'journey',
  'said',
  'walked',
  'quietly',
  'under',
  'golden',
  'mountain',
  'letter',
  'market',
  'rain',
  'home',
];

/** A small deterministic generator, so every run indexes the same texts. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const utf8 = new TextEncoder();

/** The text of chapter `seed`: sentences until about 20 KB of UTF-8. */
export function chapterText(seed: number): string {
  const next = random(seed);
  const parts: string[] = [];
  let bytes = 0;
  while (bytes < targetBytes) {
    const burmese = next() < 0.5;
    const words = burmese ? burmeseWords : englishWords;
    const sentence: string[] = [];
    for (let i = 0; i < 8 + Math.floor(next() * 8); i += 1) {
      sentence.push(words[Math.floor(next() * words.length)]!);
    }
    const text = burmese ? sentence.join('') + '။ ' : sentence.join(' ') + '. ';
    parts.push(next() < 0.1 ? text + '\n\n' : text);
    bytes += utf8.encode(text).length;
  }
  return parts.join('');
}

/** The bench's novels, `n0` to `n39`; their chapters are dealt out in turn. */
export function benchNovel(index: number): { id: string; title: string } {
  return { id: `n${index}`, title: `Novel ${index}` };
}

/** Novel `index` of the 10,000-novel catalogue the per-keystroke search runs over. */
export function catalogueNovel(index: number) {
  return {
    id: `novel-${index}`,
    title: `Novel ${index} of the ${englishWords[index % englishWords.length]}`,
    titleMy: `${burmeseWords[index % burmeseWords.length]} ဝတ္ထု ${index}`,
    author: `Author ${index % 97}`,
    translator: `Translator ${index % 13}`,
    genre: ['Fantasy', 'Romance', 'Action'][index % 3]!,
  };
}

/** Each keystroke's time as four queries are typed into the catalogue search, one letter at a time. */
export function keystrokeTimes(search: { find(query: string): unknown }): number[] {
  const keys: number[] = [];
  for (const typed of ['dragon', 'မန္တလေး', 'author 42', 'zzz']) {
    for (let end = 1; end <= typed.length; end += 1) {
      const start = performance.now();
      search.find(typed.slice(0, end));
      keys.push(performance.now() - start);
    }
  }
  return keys;
}

/** Stored chapter `index` (0 to 1,999): unique ids across novels, as the database keeps them. */
export function benchChapter(index: number) {
  return {
    novelId: benchNovel(index % benchNovelCount).id,
    id: `c${index}`,
    title: `Chapter ${index + 1}`,
    order: index + 1,
    content: chapterText(index + 1),
  };
}

/**
 * Fifty queries: single words and phrases of both scripts, other cases, words that occur
 * nowhere, FTS5 syntax typed as text, and queries too short for the index (titles only).
 */
export const benchQueries: readonly string[] = [
  ...englishWords.slice(0, 12),
  ...burmeseWords.slice(0, 12),
  'the dragon',
  'golden mountain',
  'said quietly',
  'river king',
  'မြန်မာစာအုပ်',
  'ရန်ကုန်မြို့',
  'ရထားမြို့',
  'DRAGON',
  'Mountain',
  'zebra crossing',
  'ပုဂံ',
  '"star*',
  'NEAR',
  'king -queen',
  'ki',
  'မြ',
  'th',
  'ri',
  'ဝတ',
  'cha',
  'Chapter 12',
  'chapter',
  'dragon river',
  'nothing here',
  'walked under',
  'ကျောင်းဆရာ',
];
