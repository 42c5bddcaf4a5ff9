// A small catalogue in Burmese for the journeys that look at Myanmar script: titles with stacked
// consonants (ဒ္ဓ, ပ္ပ, ဂ္ဂ) and lower vowel marks (ု, ူ) long enough to wrap and clamp, a
// Burmese second title beside English ones, and one novel stored in Zawgyi (catalogue fields,
// an inline chapter and a chapter file). Run as a script it writes a copy: `node
// tools/devcloud/myanmar-seed.mjs <new dir>`.

import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import myanmarTools from 'myanmar-tools';

const BUCKET = 'demo-lumora.appspot.com';

const converter = new myanmarTools.ZawgyiConverter();
/** The same words as the Zawgyi-encoded text a legacy keyboard would have produced. */
export const toZawgyi = (unicode) => converter.unicodeToZawgyi(unicode);

// Sentences written for this seed; each converts to Zawgyi and back unchanged.
export const SENTENCES = [
  'ကျွန်တော်သည် စာအုပ်ကို ဖတ်ရှုခဲ့သည်။',
  'မြန်မာစာပေ ဗုဒ္ဓဘာသာ ကမ္ဘာ့ သတ္တဝါ',
  'ပုဂ္ဂိုလ် သိပ္ပံ ဥက္ကဋ္ဌ',
  'မင်္ဂလာပါ',
];

/** The Zawgyi novel's id, and the Unicode text its first chapter file holds in Zawgyi. */
export const ZAWGYI_NOVEL = 'zawgyi-tales';
export const ZAWGYI_CHAPTER_TEXT = [0, 1, 2, 3, 0, 2].map((i) => SENTENCES[i]).join('\n\n');

function cover(hue) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 68 100">` +
    `<rect width="68" height="100" fill="hsl(${hue} 45% 42%)"/>` +
    `<circle cx="50" cy="26" r="12" fill="hsl(${hue} 60% 78%)"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

// id, title, Burmese title, author, genre, synopsis, cover hue, chapter titles
const NOVELS = [
  [
    'buddha-science',
    'ဗုဒ္ဓ၏ သိပ္ပံပညာနှင့် ပုဂ္ဂိုလ်များ၏ ကမ္ဘာ့ ခရီးသွား မှတ်တမ်း',
    'ဗုဒ္ဓ၏ သိပ္ပံပညာ',
    'ဦးသုခ',
    'ဒဿန',
    'ပုဂ္ဂိုလ်တစ်ဦး၏ ဒုက္ခနှင့် သုခ ခရီး။ မြစ်ကူး၍ တောင်တက်ကာ ပစ္စုပ္ပန်ကို ရှာဖွေသည်။',
    30,
    ['ဒုက္ခနှင့် သုခ', 'ပစ္စုပ္ပန် ပုဂ္ဂိုလ်', 'ဗုဒ္ဓ၏ ဥယျာဉ်'],
  ],
  [
    'golden-land',
    'ရွှေပြည် ဥက္ကဋ္ဌ',
    'ရွှေပြည်',
    'ဒေါ်ခင်မြူ',
    'ဇာတ်လမ်း',
    'ရွှေပြည်၏ ဥက္ကဋ္ဌ ပုဂ္ဂိုလ်သည် မုန်တိုင်းကြားမှ ပြည်သူများကို ခေါင်းဆောင်ခဲ့သည်။',
    200,
    ['မုန်တိုင်း ကျရောက်ခြင်း', 'ကျွန်ုပ်တို့၏ မြို့'],
  ],
  [
    'monk-by-the-river',
    'The Monk by the River',
    'မြစ်ကမ်းနား ဘုန်းကြီး ပုဂ္ဂိုလ်',
    'Ko Thura',
    'Drama',
    'A quiet novice, a flooded village and a promise kept across three monsoons.',
    140,
    ['The flood', 'The promise'],
  ],
  [
    'stacked-marks',
    'ပုဂ္ဂိုလ် ဒုက္ခ သုခ ဗုဒ္ဓ ပစ္စုပ္ပန် မဂ္ဂဇင်း',
    'မဂ္ဂဇင်း',
    'မောင်ဉာဏ်',
    'ကဗျာ',
    'ကဗျာ ဆယ်ပုဒ်။',
    260,
    ['ပုဂ္ဂိုလ်', 'ကမ္ဘာ့ သတ္တဝါ ဒုက္ခ', 'သိပ္ပံ နှင့် ဂုဏ်'],
  ],
  [
    'plain-english',
    'A Plain English Tale',
    '',
    'Jane Doe',
    'Fantasy',
    'Nothing Burmese here: the Latin sizes stay as they are.',
    320,
    ['Chapter One', 'Chapter Two'],
  ],
];

function novelDoc(fields) {
  return {
    translator: '',
    status: 'ongoing',
    createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
    updatedAt: { $timestamp: '2026-06-01T00:00:00Z' },
    ...fields,
  };
}

/** Writes the seed into `dir` (a new temporary directory when omitted) and returns it. */
export function writeMyanmarSeed(dir = mkdtempSync(join(tmpdir(), 'lumora-myanmar-seed-'))) {
  const write = (rel, content) => {
    const full = join(dir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  };
  NOVELS.forEach(([id, title, titleMy, author, genre, description, hue, chapters], n) => {
    write(
      `firestore/novels/${id}.json`,
      novelDoc({
        title,
        titleMy,
        author,
        genre,
        description,
        coverUrl: cover(hue),
        chapterCount: chapters.length,
        updatedAt: { $timestamp: `2026-06-${String(10 + n).padStart(2, '0')}T00:00:00Z` },
      }),
    );
    chapters.forEach((chapterTitle, i) => {
      write(`firestore/novels/${id}/chapterMetadata/${id}-${i + 1}.json`, {
        title: `${i + 1}. ${chapterTitle}`,
        order: i + 1,
        content: [SENTENCES[i % SENTENCES.length], description].join('\n\n'),
      });
    });
  });

  // Everything of this novel is stored as Zawgyi, as an older publishing tool would have sent it.
  write(
    `firestore/novels/${ZAWGYI_NOVEL}.json`,
    novelDoc({
      title: toZawgyi('ဇော်ဂျီ ပုံပြင်များ'),
      titleMy: '',
      author: toZawgyi('ဦးကျော်'),
      genre: toZawgyi('ပုံပြင်'),
      description: toZawgyi(SENTENCES[0]),
      coverUrl: cover(200),
      chapterCount: 2,
      updatedAt: { $timestamp: '2026-06-30T00:00:00Z' },
    }),
  );
  write(`storage/${BUCKET}/chapters/${ZAWGYI_NOVEL}-1.txt`, toZawgyi(ZAWGYI_CHAPTER_TEXT));
  write(`firestore/novels/${ZAWGYI_NOVEL}/chapterMetadata/${ZAWGYI_NOVEL}-1.json`, {
    title: toZawgyi('အခန်း ၁ မင်္ဂလာပါ'),
    order: 1,
    contentPath: `chapters/${ZAWGYI_NOVEL}-1.txt`,
  });
  write(`firestore/novels/${ZAWGYI_NOVEL}/chapterMetadata/${ZAWGYI_NOVEL}-2.json`, {
    title: toZawgyi('အခန်း ၂ ပုဂ္ဂိုလ်'),
    order: 2,
    content: toZawgyi(SENTENCES.join('\n\n')),
  });
  return dir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2];
  if (!target || existsSync(target)) {
    console.error('usage: node tools/devcloud/myanmar-seed.mjs <new directory>');
    process.exit(1);
  }
  console.log(writeMyanmarSeed(resolve(target)));
}
