// A small catalogue for the reader's benchmark and journeys: a 10-chapter novel, a
// 5,000-chapter novel, and a novel whose third chapter is a 1 MiB Burmese text file.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const BUCKET = 'demo-lumora.appspot.com';

const SENTENCES = [
  'နံနက်ခင်း နေရောင်ခြည်သည် မြစ်ပြင်ပေါ်သို့ ဖြာကျနေသည်။',
  'သူမသည် တံခါးဝတွင် ရပ်ကာ လမ်းကို ငေးကြည့်နေ၏။',
  'မိုးစက်များ အမိုးပေါ်တွင် တဖျောက်ဖျောက် ကျနေသည်။',
  'The road bent towards the river and the lanterns came on one by one.',
  'He folded the letter twice and put it under the lamp.',
];

/**
 * Steps through the five sentences by 3, which shares no factor with 5, so any five in a row are
 * all different. Seed 1 starts at 7 % 5 = 2 and goes on 0, 3, 1, 4.
 */
function paragraph(seed, sentences) {
  const out = [];
  for (let i = 0; i < sentences; i++) out.push(SENTENCES[(seed * 7 + i * 3) % SENTENCES.length]);
  return out.join(' ');
}

/**
 * Paragraph p has 5 to 8 sentences, set by (n + p) % 4: chapter 1 opens with 6. The text depends
 * on its arguments alone, so every run seeds the same chapters.
 */
export function chapterText(n, paragraphs = 24) {
  const parts = [];
  for (let p = 0; p < paragraphs; p++) parts.push(paragraph(n + p, 5 + ((n + p) % 4)));
  return parts.join('\n\n');
}

function novelDoc(title, titleMy, chapterCount) {
  return {
    title,
    titleMy,
    author: 'Bench Author',
    translator: '',
    genre: 'Drama',
    status: 'ongoing',
    description: `${title}: a catalogue entry for the reader's checks.`,
    coverUrl: '',
    chapterCount,
    createdAt: { $timestamp: '2026-01-01T00:00:00Z' },
    updatedAt: { $timestamp: '2026-06-01T00:00:00Z' },
  };
}

/** Writes the seed into a new temporary directory and returns it. */
export function writeReaderSeed() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-reader-seed-'));
  // `rel` is a path inside the seed directory. Strings are written as they are, anything else as
  // JSON.
  const write = (rel, content) => {
    const full = join(dir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, typeof content === 'string' ? content : JSON.stringify(content));
  };
  const novel = (id, title, titleMy, count, chapter) => {
    write(`firestore/novels/${id}.json`, novelDoc(title, titleMy, count));
    for (let i = 1; i <= count; i++) {
      // Padding to five digits keeps ids in chapter order when sorted as text, up to
      // `long-saga-05000`.
      const cid = `${id}-${String(i).padStart(5, '0')}`;
      write(`firestore/novels/${id}/chapterMetadata/${cid}.json`, chapter(i, cid));
    }
  };
  novel('ten-chapters', 'Ten Short Chapters', 'အခန်း ဆယ်ခန်း', 10, (i) => ({
    title: `Chapter ${i}`,
    order: i,
    content: chapterText(i),
  }));
  novel('long-saga', 'The Long Saga', 'ရှည်လျားသော ဇာတ်လမ်း', 5000, (i) => ({
    title: `Chapter ${i}`,
    order: i,
    content: chapterText(i, 6),
  }));
  // Chapter 3 alone keeps its text in a storage file and carries `contentPath` in place of
  // `content`.
  novel('large-text', 'One Large Chapter', 'ကြီးမားသော အခန်း', 5, (i, cid) => {
    if (i !== 3) return { title: `Chapter ${i}`, order: i, content: chapterText(i) };
    const parts = [];
    // Counts UTF-8 bytes, since a Burmese letter takes three and a string length would fall short.
    // The loop ends with the first paragraph that reaches 1 MiB, so the file is that size or
    // slightly over.
    let size = 0;
    for (let k = 0; size < 1024 * 1024; k++) {
      const para = paragraph(k, 6) + '\n\n';
      parts.push(para);
      size += Buffer.byteLength(para);
    }
    write(`storage/${BUCKET}/chapters/${cid}.txt`, parts.join(''));
    return { title: `Chapter ${i} (1 MiB)`, order: i, contentPath: `chapters/${cid}.txt` };
  });
  return dir;
}
