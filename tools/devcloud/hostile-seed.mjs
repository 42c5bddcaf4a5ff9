// A catalogue written to break the app: every field of a novel and of a chapter entry with the
// wrong type, missing, null or huge; markup and script in every text; cover addresses of every
// scheme and a 20 MB cover; ids with emoji, markup, "%" and dots. The browser journey over it
// checks that each valid novel shows, each invalid one is skipped with one debug line, and that
// nothing is ever drawn as markup.
//   node tools/devcloud/hostile-seed.mjs <new dir>

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const BUCKET = 'demo-lumora.appspot.com';
const ORIGIN = '${DEVCLOUD_ORIGIN}';
const MIB = 1024 * 1024;

const at = (minutes) => ({ $timestamp: new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString() });
const markup = '<img src=x onerror="window.__hostile=1"><script>window.__hostile=2</script>';
export const HUGE_TITLE = 'W'.repeat(MIB);

/** Novels the app must show: odd, but every field is of a kind it reads. */
export const VALID_NOVELS = {
  'plain-novel': {
    title: 'Plain novel',
    author: 'Author',
    chapterCount: 4,
    status: 'ongoing',
    updatedAt: at(50),
  },
  'markup-everywhere': {
    title: `<b>Bold</b> ${markup}`,
    titleMy: markup,
    author: '<i>author</i>',
    translator: '<u>translator</u>',
    description: `<iframe src="javascript:window.__hostile=3"></iframe>${markup}`,
    genre: '<svg onload="window.__hostile=4">',
    status: '"><script>window.__hostile=5</script>',
    coverUrl: 'javascript:window.__hostile=6',
    chapterCount: 1,
    updatedAt: at(49),
  },
  'emoji-😀-id': { title: 'Emoji 😀 id', updatedAt: at(48) },
  // No "/" in any id: Firestore refuses one, and the adapter refuses to build such a path.
  '<img src=x onerror=alert(1)>': { title: 'Markup id', updatedAt: at(47) },
  '100%-id..': { title: 'Percent and dots id', updatedAt: at(46) },
  'huge-title': { title: HUGE_TITLE, description: HUGE_TITLE, updatedAt: at(45) },
  'cover-data-html': {
    title: 'Cover data html',
    coverUrl: 'data:text/html,<script>window.__hostile=7</script>',
    updatedAt: at(44),
  },
  'cover-file': { title: 'Cover file', coverUrl: 'file:///etc/passwd', updatedAt: at(43) },
  'cover-relative': { title: 'Cover relative', coverUrl: '../../sw.js', updatedAt: at(42) },
  'cover-20mb': {
    title: 'Cover 20 MB',
    coverUrl: `${ORIGIN}/v0/b/${BUCKET}/o/covers%2Fhuge.png?alt=media`,
    updatedAt: at(41),
  },
  'all-missing': { updatedAt: at(40) },
  'all-null': {
    title: null,
    titleMy: null,
    author: null,
    translator: null,
    description: null,
    genre: null,
    status: null,
    coverUrl: null,
    chapterCount: null,
    createdAt: null,
    updatedAt: null,
  },
  'numbers-at-the-edge': {
    title: 'Numbers at the edge',
    chapterCount: -5,
    createdAt: at(-10_000_000),
    updatedAt: at(39),
  },
  'count-huge': { title: 'Count huge', chapterCount: 9007199254740991, updatedAt: at(38) },
};

/** Novels with a field of the wrong kind: each is skipped with one debug line. */
export const INVALID_NOVELS = {
  'bad-title-number': { title: 42, updatedAt: at(30) },
  'bad-title-array': { title: ['x'], updatedAt: at(29) },
  'bad-author-object': { title: 'x', author: { name: 'x' }, updatedAt: at(28) },
  'bad-count-fraction': { title: 'x', chapterCount: 2.5, updatedAt: at(27) },
  'bad-count-text': { title: 'x', chapterCount: '12', updatedAt: at(26) },
  'bad-count-huge-text': { title: 'x', chapterCount: '9'.repeat(MIB), updatedAt: at(25) },
  'bad-updated-text': { title: 'x', updatedAt: 'yesterday' },
  'bad-cover-object': { title: 'x', coverUrl: { href: 'https://x' }, updatedAt: at(23) },
  'bad-status-bool': { title: 'x', status: true, updatedAt: at(22) },
};

/** The chapter list of "plain-novel": valid entries in odd shapes, and two it must skip. */
export const PLAIN_CHAPTERS = {
  valid: {
    'c-1': { title: `Chapter one ${markup}`, order: 1, content: `Text one ${markup}` },
    'c-dup': { title: 'Same order as one', order: 1, content: 'Text of the duplicate' },
    'c-😀': { title: HUGE_TITLE, order: { $double: 2.75 }, content: 'Emoji chapter text' },
    'c-neg': { title: 'Negative order', order: -3, content: 'Negative text' },
    'c-huge-order': { title: 'Huge order', order: { $double: 1e300 }, content: 'Far text' },
    'c-no-title': { order: 9, content: 'Untitled text' },
  },
  invalid: {
    'c-bad-order': { title: 'Bad order', order: 'first' },
    'c-bad-title': { title: 7, order: 10 },
  },
};

/** Writes the hostile catalogue into `dir`; returns what the journey checks against. */
export function generateHostileSeed(dir) {
  const write = (rel, content) => {
    const path = join(dir, rel);
    mkdirSync(dirname(path), { recursive: true });
    const isBytes = typeof content === 'string' || Buffer.isBuffer(content);
    writeFileSync(path, isBytes ? content : JSON.stringify(content));
  };
  // File names are percent-decoded by the seed loader, so any id can be written.
  const file = (id) => `${encodeURIComponent(id)}.json`;
  for (const [id, fields] of Object.entries({ ...VALID_NOVELS, ...INVALID_NOVELS })) {
    write(`firestore/novels/${file(id)}`, fields);
  }
  for (const [id, fields] of Object.entries({
    ...PLAIN_CHAPTERS.valid,
    ...PLAIN_CHAPTERS.invalid,
  })) {
    write(`firestore/novels/plain-novel/chapterMetadata/${file(id)}`, fields);
  }
  write(`firestore/novels/markup-everywhere/chapterMetadata/m-1.json`, {
    title: markup,
    order: 1,
    content: markup,
  });
  // Not a real PNG: the browser fails to draw it, which is what a bad cover does.
  write(`storage/${BUCKET}/covers/huge.png`, Buffer.alloc(20 * MIB, 0x61));
  return {
    valid: Object.keys(VALID_NOVELS),
    invalid: Object.keys(INVALID_NOVELS),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node tools/devcloud/hostile-seed.mjs <new dir>');
    process.exit(1);
  }
  const { valid, invalid } = generateHostileSeed(dir);
  console.log(`${valid.length} valid and ${invalid.length} invalid novels in ${dir}`);
}
