/*
 * Checks that folding makes text with different case, accents or composition compare equal, and
 * that a match in the folded text leads back to the right range of the original. Expected offsets
 * are in original code units, which folding can change in number.
 */
import { describe, expect, it } from 'vitest';
import { findMatch, foldForSearch, foldQuery, foldWithOffsets } from './normalise';

describe('search folding', () => {
  it.each([
    ['Latin case', 'The DRAGON King', 'the dragon king'],
    ['precomposed accents', 'Café Noël', 'cafe noel'],
    ['decomposed accents', 'Cafe\u0301 Noe\u0308l', 'cafe noel'],
    ['Vietnamese stacked marks', 'Tiếng Việt', 'tieng viet'],
    // U+1025 U+102E composes to U+1026 under NFC; the vowel signs themselves stay.
    ['Myanmar NFC', 'ဦ', '\u1026'],
    ['Myanmar marks kept', 'မြန်မာ', 'မြန်မာ'],
    ['mixed', 'Ｌumora မြန်မာ Ä', 'ｌumora မြန်မာ a'],
  ])('%s', (_, text, folded) => {
    expect(foldForSearch(text)).toBe(folded.normalize('NFC'));
    // Both functions must agree, because the index stores one form while highlights are located in
    // the other.
    expect(foldWithOffsets(text).text).toBe(foldForSearch(text));
  });

  it('traces every folded unit back to the original, across pieces that change length', () => {
    const text = 'Noe\u0308l said “Café” then ဦး left';
    const query = foldQuery('cafe');
    const match = findMatch(text, query)!;
    expect(text.slice(match.start, match.end)).toBe('Café');
    const burmese = findMatch(text, foldQuery('ဦး'))!;
    expect(text.slice(burmese.start, burmese.end)).toBe('ဦး');
    // Whole decomposed letter is highlighted, marks included.
    const noel = findMatch(text, 'noel')!;
    // Five original units fold to four, so an end counted in folded units would lose the final
    // "l".
    expect(text.slice(noel.start, noel.end)).toBe('Noe\u0308l');
  });

  it('finds nothing for an absent or empty query, and trims and squeezes blanks in queries', () => {
    expect(findMatch('hello', 'xyz')).toBeNull();
    expect(findMatch('hello', '')).toBeNull();
    expect(foldQuery('  Dragon \n King ')).toBe('dragon king');
  });

  it.each([0, 2040, 2046, 5000, 9990])(
    'finds a match at %i in a long text, across the steps it folds in',
    (position) => {
      // At 2040 the first check sees 2048 folded units, ending just before the match's "l"; the
      // next finds it only by starting back at 2039.
      const text = 'x'.repeat(position) + 'Café Noël' + 'y'.repeat(10_000 - position);
      const match = findMatch(text, foldQuery('cafe noel'))!;
      expect(match).toEqual({ start: position, end: position + 'Café Noël'.length });
      expect(findMatch(text, 'cafe noex')).toBeNull();
    },
  );
});
