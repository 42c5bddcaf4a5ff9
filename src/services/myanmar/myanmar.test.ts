/*
 * Exercises script detection, Zawgyi detection and conversion with the real package, not a mock.
 * Line pairs, the same words in both encodings, let a converted line be compared exactly with its
 * Unicode partner. The sliced conversion runs on a fake clock and a fake yield, so its pauses and
 * the moment of an abort are predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  conversionPieces,
  isMostlyMyanmar,
  makeDetector,
  novelContext,
  shownText,
  shownTextInSlices,
  toUnicodeIfZawgyi,
  zawgyiProbability,
  type TextEncoding,
} from '.';

// Written for these tests: each Unicode line beside the same words typed in Zawgyi.
const samples = {
  sentence: {
    unicode: 'ကျွန်တော်သည် စာအုပ်ကို ဖတ်ရှုခဲ့သည်။',
    zawgyi: 'ကြၽန္ေတာ္သည္ စာအုပ္ကို ဖတ္ရႈခဲ့သည္။',
  },
  stacked: { unicode: 'ပုဂ္ဂိုလ် သိပ္ပံ ဥက္ကဋ္ဌ', zawgyi: 'ပုဂၢိုလ္ သိပၸံ ဥကၠ႒' },
  mixed: { unicode: 'Chapter 1: ရွှေပြည်', zawgyi: 'Chapter 1: ေရႊျပည္' },
};

describe('isMostlyMyanmar', () => {
  // The two mixed titles sit on either side of the count: "Chapter" has 7 Latin letters against 8
  // Myanmar code points, so it passes, while "Volume 12 of the long road" has 19 against 4 and
  // fails. Vowel signs and medials count as code points too.
  it.each([
    ['', false],
    ['The Golden Land', false],
    ['123 — !?', false],
    [samples.sentence.unicode, true],
    [samples.sentence.zawgyi, true],
    [samples.mixed.unicode, true],
    ['Volume 12 of the long road: ရွှေ', false],
    // Shan (ၵ ၶ ၷ) and Mon (ၚ ၛ) letters sit in the same block.
    ['ၵႂၢမ်းတႆး', true],
    ['ၚၛ', true],
    // Myanmar Extended-A
    ['ꩠꩡꩢ', true],
    ['ไทย', false],
  ])('%j → %s', (text, expected) => {
    expect(isMostlyMyanmar(text)).toBe(expected);
  });
});

describe('Zawgyi detection and conversion', () => {
  it.each(Object.entries(samples))('%s: Zawgyi is converted to its Unicode form', (_, s) => {
    expect(zawgyiProbability(s.zawgyi)).toBeGreaterThanOrEqual(0.95);
    expect(toUnicodeIfZawgyi(s.zawgyi)).toBe(s.unicode);
  });

  // The bound is strict because a probability of exactly 0.95 already counts as Zawgyi and would
  // be converted.
  it.each(Object.entries(samples))('%s: Unicode is left exactly as it is', (_, s) => {
    expect(zawgyiProbability(s.unicode)).toBeLessThan(0.95);
    expect(toUnicodeIfZawgyi(s.unicode)).toBe(s.unicode);
  });

  it('builds its detector where there is no Buffer, as in a browser, and leaves none behind', () => {
    const scope = globalThis as { Buffer?: unknown };
    const nodeBuffer = scope.Buffer;
    // Set to undefined, not deleted: makeDetector compares the value, so it still takes the
    // browser path, and the key stays present until its own cleanup deletes it. That is what gives
    // the later "in" check its meaning.
    scope.Buffer = undefined;
    try {
      const detector = makeDetector();
      expect(detector.getZawgyiProbability(samples.sentence.zawgyi)).toBeGreaterThan(0.95);
      expect(detector.getZawgyiProbability(samples.sentence.unicode)).toBeLessThan(0.05);
      expect('Buffer' in scope).toBe(false);
    } finally {
      // Runs even when an expectation fails, since the rest of the process still needs Node's
      // Buffer.
      scope.Buffer = nodeBuffer;
    }
  });

  it('judges a short text with its context, where alone it would be misread', () => {
    const title = 'ဗုဒ္ဓ၏ သိပ္ပံပညာ';
    // Establishes the premise: judged alone, this title passes the threshold and would be
    // converted, so the unchanged result below can only come from the context.
    expect(zawgyiProbability(title)).toBeGreaterThan(0.95);
    expect(toUnicodeIfZawgyi(title, samples.sentence.unicode)).toBe(title);
    expect(toUnicodeIfZawgyi(samples.stacked.zawgyi, samples.sentence.zawgyi)).toBe(
      samples.stacked.unicode,
    );
    // The context repeats the title itself and has three empty fields, so the short description
    // alone has to tip the judgement.
    expect(
      toUnicodeIfZawgyi(
        title,
        novelContext({ title, titleMy: '', author: '', genre: '', description: 'ရွှေပြည်' }),
      ),
    ).toBe(title);
  });

  it('leaves text without Myanmar script alone', () => {
    expect(zawgyiProbability('Plain English')).toBe(0);
    expect(toUnicodeIfZawgyi('Plain English')).toBe('Plain English');
  });

  it('converts a long text line by line, keeping every break and non-Myanmar line', () => {
    // Four pieces come out of this text, each keeping its line break at its end; the empty line
    // and the English one bypass the converter.
    const text = `${samples.sentence.zawgyi}\n\nEnglish between\n${samples.stacked.zawgyi}\n`;
    expect(toUnicodeIfZawgyi(text)).toBe(
      `${samples.sentence.unicode}\n\nEnglish between\n${samples.stacked.unicode}\n`,
    );
  });

  it('cuts an overlong line at spaces into pieces that join back to it', () => {
    // One line of about 7,200 code units without a break, so every cut has to come from the length
    // limit.
    const line = `${samples.sentence.zawgyi} `.repeat(200);
    const pieces = [...conversionPieces(line)];
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((p) => p.length <= 1024)).toBe(true);
    expect(pieces.join('')).toBe(line);
    expect(toUnicodeIfZawgyi(line)).toBe(`${samples.sentence.unicode} `.repeat(200));
  });
});

describe('the per-novel encoding choice', () => {
  const { zawgyi, unicode } = samples.sentence;
  it.each<[TextEncoding, string, string]>([
    ['auto', zawgyi, unicode],
    ['auto', unicode, unicode],
    ['unicode', zawgyi, zawgyi],
    ['zawgyi', zawgyi, unicode],
    ['zawgyi', 'English only', 'English only'],
  ])('%s shows %j as %j', (encoding, stored, shown) => {
    expect(shownText(stored, encoding)).toBe(shown);
  });

  it('forces conversion of a short text the detector is unsure of', () => {
    // Reads as ka with medial ra in Unicode and as ka with medial wa in Zawgyi.
    const unsure = 'ကြ';
    expect(shownText(unsure, 'auto')).toBe(unsure);
    expect(shownText(unsure, 'zawgyi')).toBe('ကွ');
  });
});

describe('shownTextInSlices', () => {
  // Each line is one piece, so the chapter gives 300 of them.
  const chapter = `${samples.stacked.zawgyi}\n`.repeat(300);
  const expected = `${samples.stacked.unicode}\n`.repeat(300);

  it('converts in slices, yielding between them, to the same text as at once', async () => {
    let clock = 0;
    let yields = 0;
    const shown = await shownTextInSlices(chapter, 'auto', {
      sliceMs: 10,
      // The slice starts at tick 1 and the tenth piece reads 11, so the first pause comes before
      // piece 10, and later ones follow every ten pieces.
      now: () => (clock += 1),
      yieldNow: async () => {
        yields++;
      },
    });
    expect(shown).toBe(expected);
    // Each piece costs one tick of the fake clock, so 300 pieces take about 30 slices.
    expect(yields).toBeGreaterThanOrEqual(25);
  });

  it('stops once aborted', async () => {
    const abort = new AbortController();
    let clock = 0;
    const run = shownTextInSlices(chapter, 'zawgyi', {
      signal: abort.signal,
      sliceMs: 1,
      // The first piece already reads one tick past the start, so the run pauses before converting
      // anything; the yield aborts, and the signal's reason is thrown right after it.
      now: () => (clock += 1),
      yieldNow: async () => abort.abort(new Error('closed')),
    });
    await expect(run).rejects.toThrow('closed');
  });

  it('returns a Unicode chapter without converting it', async () => {
    let yields = 0;
    const text = expected;
    await expect(
      shownTextInSlices(text, 'auto', { yieldNow: async () => void yields++ }),
    ).resolves.toBe(text);
    expect(yields).toBe(0);
  });
});
