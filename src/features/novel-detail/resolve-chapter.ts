import type { Chapter } from '@/models/chapter';

export interface ChapterMatch {
  index: number;
  chapter: Chapter;
}

const DECIMAL = /^[+-]?\d+$/;
const HEXADECIMAL = /^0x[0-9a-f]+$/i;

function parseWholeNumber(text: string): number | null {
  if (DECIMAL.test(text)) return Number.parseInt(text, 10);
  if (HEXADECIMAL.test(text)) return Number.parseInt(text.slice(2), 16);
  return null;
}

/**
 * Finds the chapter a typed query names: a position counted from 1 when the text is a whole
 * number within range, otherwise the first title that contains the text, ignoring case.
 */
export function resolveChapter(input: string, chapters: readonly Chapter[]): ChapterMatch | null {
  const text = input.trim();
  if (text === '') return null;
  const n = parseWholeNumber(text);
  if (n !== null && n >= 1 && n <= chapters.length) {
    return { index: n - 1, chapter: chapters[n - 1]! };
  }
  const query = text.toLowerCase();
  const index = chapters.findIndex((c) => c.title.toLowerCase().includes(query));
  return index < 0 ? null : { index, chapter: chapters[index]! };
}
