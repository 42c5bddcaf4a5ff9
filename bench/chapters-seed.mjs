// A seed catalogue for the novel page's benchmark and journeys: one novel of 5,000 chapters
// and a small one of 12, whose chapter lists live only in the cloud until the page pulls them.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const BIG_NOVEL = 'chapters-5000';
export const SMALL_NOVEL = 'chapters-12';

function write(dir, rel, value) {
  const full = join(dir, rel);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, JSON.stringify(value));
}

function novel(dir, id, { title, chapterCount, updatedAt, titles }) {
  write(dir, `firestore/novels/${id}.json`, {
    title,
    titleMy: 'အခန်းဆက်',
    author: 'Daw Khin Myint',
    translator: 'U Ba Thein',
    genre: 'Historical',
    status: 'ongoing',
    description:
      'A ferry town on the Irrawaddy, three generations of boatmen, and the river that ' +
      'keeps every promise it is made. Told in short chapters that end at the water.',
    coverUrl: '',
    chapterCount,
    createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
    updatedAt: { $timestamp: updatedAt },
  });
  for (let n = 1; n <= chapterCount; n++) {
    const chapterId = `ch${String(n).padStart(5, '0')}`;
    write(dir, `firestore/novels/${id}/chapterMetadata/${chapterId}.json`, {
      title: titles(n),
      order: n,
      content: `Chapter ${n}.\n\nThe river was high that morning.`,
    });
  }
}

const SMALL_TITLES = [
  'The Ferry at Dawn',
  'Lanterns on the Bank',
  'မြစ်ကမ်းနားက အိမ်',
  'A Letter Under the Lamp',
  'Monsoon Market',
  'The Boatman’s Debt',
  'မိုးရာသီ',
  'Crossing at Night',
  'The Pagoda Bell',
  'Low Water',
  'Homecoming',
  'The Last Crossing',
];

/** Writes the seed and returns its directory. */
export function writeChaptersSeed() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-chapters-seed-'));
  novel(dir, BIG_NOVEL, {
    title: 'The River Chronicle',
    chapterCount: 5000,
    updatedAt: '2026-06-02T00:00:00Z',
    titles: (n) => `Chapter ${n}: ${n % 3 === 0 ? 'မြစ်ကမ်း' : 'The long crossing'}`,
  });
  novel(dir, SMALL_NOVEL, {
    title: 'Lanterns on the Irrawaddy',
    chapterCount: 12,
    updatedAt: '2026-06-01T00:00:00Z',
    titles: (n) => SMALL_TITLES[n - 1],
  });
  return dir;
}
