import { describe, expect, it } from 'vitest';
import { resolveChapter } from './resolve-chapter';
import { makeChapters } from '@/test/fixtures';

describe('resolveChapter', () => {
  // Titles never contain digits, so any numeric match must come from the position rule and
  // any title match can only come from the text rule.
  const words = ['Dawn', 'The Ferry', 'Lost River', 'river mouth', 'ပထမ နေ့'];
  const chapters = makeChapters(120, {
    title: (n) =>
      n === 60 ? 'Minus -3 Zero 0 Big 121' : (words[n - 1] ?? `Part ${'x'.repeat(n % 7)}`),
  });

  it.each([
    ['5', 4],
    [' 7 ', 6],
    ['+7', 6],
    ['007', 6],
    ['0xA', 9],
    ['0xa', 9],
    ['120', 119],
    ['1', 0],
    // Out of range or not a position: searched as title text.
    ['0', 59],
    ['-3', 59],
    ['121', 59],
    // Case-insensitive titles; the first match in chapter order wins.
    ['RIVER', 2],
    ['river m', 3],
    ['ferry', 1],
    // Scripts without case are compared as typed.
    ['ပထမ', 4],
  ])('%j → index %i', (input, index) => {
    const match = resolveChapter(input, chapters);
    expect(match?.index).toBe(index);
    expect(match?.chapter).toBe(chapters[index]);
  });

  it.each(['', '   ', 'nowhere', '0x', '1.5', '++7', '999'])('%j has no match', (input) => {
    expect(resolveChapter(input, chapters)).toBeNull();
  });
});
