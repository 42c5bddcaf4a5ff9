// A seed catalogue for the novel page's benchmark and journeys: one novel of 5,000 chapters
// and a small one of 12, whose chapter lists live only in the cloud until the page pulls them.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * These ids name the seed's documents and are also what callers look for in a card's
 * `data-novel-id`.
 */
export const BIG_NOVEL = 'chapters-5000';
export const SMALL_NOVEL = 'chapters-12';

/**
 * Creates missing parent folders first, so documents can be written in any order.
 */
function write(dir, rel, value) {
  const full = join(dir, rel);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, JSON.stringify(value));
}

/**
 * Used for both the storage folder and the cover's URL, which must agree for the cover to be
 * found.
 */
const BUCKET = 'demo-lumora.appspot.com';

// A drawn cover: layered river bands under a low sun, so screenshots show the header's fade.
function coverSvg() {
  // Each band is filled down to the bottom edge, so later ones paint over earlier ones. Band 0
  // starts at y 250 with 38% lightness, band 4 at y 410 with 18%.
  const bands = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<path d="M0 ${250 + i * 40} Q75 ${230 + i * 40} 150 ${250 + i * 40} T300 ${250 + i * 40} V450 H0Z" fill="hsl(${200 + i * 6} 45% ${38 - i * 5}%)"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<rect width="300" height="450" fill="#e9a23b"/><circle cx="210" cy="190" r="54" fill="#fbe3a1"/>
${bands}</svg>`;
}

/**
 * Writes one novel, its chapter documents and, if asked, its cover. Without a cover, `coverUrl`
 * stays empty.
 */
function novel(dir, id, { title, chapterCount, updatedAt, titles, cover = false }) {
  let coverUrl = '';
  if (cover) {
    const path = `covers/${id}.svg`;
    const full = join(dir, `storage/${BUCKET}/${path}`);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, coverSvg());
    // The escaped dollar sign leaves `${DEVCLOUD_ORIGIN}` as literal text in the JSON, because the
    // origin is not known here. Encoding turns the slash in "covers/chapters-12.svg" into %2F,
    // which keeps the object's path in one URL segment.
    coverUrl = `\${DEVCLOUD_ORIGIN}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media`;
  }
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
    coverUrl,
    chapterCount,
    createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
    updatedAt: { $timestamp: updatedAt },
  });
  // Chapters count from 1, and padding makes ids sort as text in reading order: ch00002 comes
  // before ch00010.
  for (let n = 1; n <= chapterCount; n++) {
    const chapterId = `ch${String(n).padStart(5, '0')}`;
    write(dir, `firestore/novels/${id}/chapterMetadata/${chapterId}.json`, {
      title: titles(n),
      order: n,
      content: `Chapter ${n}.\n\nThe river was high that morning.`,
    });
  }
}

/**
 * Must hold a title for each chapter of the small novel; past the end, the title would be
 * undefined and JSON would drop the field.
 */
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
    // Every third chapter has a Burmese title. The last is "Chapter 5000: The long crossing",
    // whose number shows that a scroll reached the end.
    titles: (n) => `Chapter ${n}: ${n % 3 === 0 ? 'မြစ်ကမ်း' : 'The long crossing'}`,
  });
  novel(dir, SMALL_NOVEL, {
    title: 'Lanterns on the Irrawaddy',
    chapterCount: 12,
    updatedAt: '2026-06-01T00:00:00Z',
    titles: (n) => SMALL_TITLES[n - 1],
    cover: true,
  });
  return dir;
}
