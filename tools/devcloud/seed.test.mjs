/*
 * Checks the seed loader in three stages: single JSON values, small directories written for one
 * case, and the complete generated demo catalogue. The first stage chains the number-keeping
 * parser with the Firestore conversion, while the others go through loadSeed and look at the two
 * maps it returns. The demo catalogue is generated and loaded once, when its describe block is set
 * up, and its tests share that result without changing it. They follow references from novels to
 * chapters and on to storage objects, so a generator change that breaks a link fails here.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateDemoSeed } from './demo-seed.mjs';
import { loadSeed, parseJsonKeepingNumbers, SeedError, toFirestoreValue } from './seed.mjs';
import { writeSeed } from './test-seed.mjs';

/**
 * Leaves out the text callback, so strings pass through without placeholder substitution.
 */
const convert = (text) => toFirestoreValue(parseJsonKeepingNumbers(text));

describe('seed values', () => {
  // The number rows fix the notation rule: `3` stays an integer while `3.0` and `1e2` become
  // doubles. 9223372036854775807 is 2^63 - 1, the largest integer accepted, and passes only if its
  // digits never go through a JavaScript number.
  it.each([
    ['3', { integerValue: '3' }],
    ['-0', { integerValue: '0' }],
    ['3.0', { doubleValue: 3 }],
    ['1e2', { doubleValue: 100 }],
    ['9223372036854775807', { integerValue: '9223372036854775807' }],
    ['{"$double": 4}', { doubleValue: 4 }],
    [
      '{"$timestamp": "2026-01-02T03:04:05.123456Z"}',
      { timestampValue: '2026-01-02T03:04:05.123456Z' },
    ],
    ['"x"', { stringValue: 'x' }],
    ['null', { nullValue: 'NULL_VALUE' }],
    ['[true, 1.5]', { arrayValue: { values: [{ booleanValue: true }, { doubleValue: 1.5 }] } }],
    [
      '{"a": {"b": 2}}',
      { mapValue: { fields: { a: { mapValue: { fields: { b: { integerValue: '2' } } } } } } },
    ],
  ])('%s', (text, expected) => {
    expect(convert(text)).toEqual(expected);
  });

  // The first row is 2^63, one past the largest integer. `01` fails because the parser stops after
  // the zero and finds a character left over.
  it.each([
    ['9223372036854775808', /out of range/],
    ['{"$timestamp": "yesterday"}', /bad "\$timestamp"/],
    ['{"$double": "4"}', /needs a number/],
    ['{"a": 1,}', SyntaxError],
    ['{"a": 1, "a": 2}', /duplicate key/],
    ['01', SyntaxError],
  ])('rejects %s', (text, error) => {
    expect(() => convert(text)).toThrow(error);
  });
});

describe('seed directories', () => {
  it('loads nested sub-collections, storage objects and the origin placeholder', () => {
    // `ghost` has a sub-collection but no document file, `c%2F1` needs decoding to `c/1`, and the
    // hidden file must be skipped instead of being refused as unexpected.
    const dir = writeSeed({
      'firestore/novels/n1.json': '{"coverUrl": "${DEVCLOUD_ORIGIN}/c.png", "n": 1}',
      'firestore/novels/n1/chapters/c%2F1.json': '{"order": 1}',
      'firestore/novels/ghost/chapterMetadata/c2.json': '{"order": 2}',
      'storage/b1/dir/x.txt': 'bytes',
      'firestore/novels/.DS_Store': 'left by a file manager',
    });
    const { documents, objects } = loadSeed(dir, { origin: 'http://127.0.0.1:9' });
    // The keys are sorted because the map keeps load order, which is not what this test is about.
    expect([...documents.keys()].sort()).toEqual([
      'novels/ghost/chapterMetadata/c2',
      'novels/n1',
      'novels/n1/chapters/c/1',
    ]);
    expect(documents.get('novels/n1')).toEqual({
      coverUrl: { stringValue: 'http://127.0.0.1:9/c.png' },
      n: { integerValue: '1' },
    });
    expect(objects.get('b1/dir/x.txt')?.toString()).toBe('bytes');
  });

  it.each([
    ['a missing directory', () => '/nonexistent/lumora-seed', /Seed directory not found/],
    [
      'a directory without firestore/ or storage/',
      () => writeSeed({ 'x.txt': '' }),
      /neither "firestore\/" nor "storage\/"/,
    ],
    [
      'a broken document',
      () => writeSeed({ 'firestore/novels/n1.json': '{"title": ' }),
      /Bad seed document .*n1\.json/,
    ],
    [
      'a document that is not an object',
      () => writeSeed({ 'firestore/novels/n1.json': '[1]' }),
      /must hold a JSON object/,
    ],
    [
      'an array directly inside an array, which Firestore cannot store',
      () => writeSeed({ 'firestore/novels/n1.json': '{"grid": [[1, 2]]}' }),
      /n1\.json: An array cannot directly hold another array/,
    ],
    [
      'a reserved field name',
      () => writeSeed({ 'firestore/novels/n1.json': '{"m": {"__id__": 1}}' }),
      /n1\.json: Field name "__id__" is reserved/,
    ],
    [
      'a stray file',
      () => writeSeed({ 'firestore/novels/readme.txt': 'hi' }),
      /Unexpected file .*readme\.txt/,
    ],
  ])('rejects %s clearly', (_name, make, message) => {
    const dir = make();
    // The directory is loaded twice because toThrow checks one thing per call: first the error
    // class, then the message.
    expect(() => loadSeed(dir)).toThrow(SeedError);
    expect(() => loadSeed(dir)).toThrow(message);
  });
});

describe('demo catalogue', () => {
  // Runs while tests are being collected, before any of the cases below, because they all read the
  // catalogue loaded here.
  const dir = join(mkdtempSync(join(tmpdir(), 'demo-seed-')), 'seed');
  generateDemoSeed(dir);
  const origin = 'http://127.0.0.1:8085';
  const { documents, objects } = loadSeed(dir, { origin });
  // A novel's key has two segments, as in `novels/n1`; chapter keys have four and are left out.
  const novelIds = [...documents.keys()]
    .filter((k) => k.split('/').length === 2)
    .map((k) => k.split('/')[1]);
  // Returns [chapter id, fields] pairs. In `novels/n1/chapters/c1` the chapter id is segment 3,
  // counting from 0.
  const chaptersOf = (id, sub) =>
    [...documents.entries()]
      .filter(([k]) => k.startsWith(`novels/${id}/${sub}/`))
      .map(([k, f]) => [k.split('/')[3], f]);
  const str = (f, k) => f[k]?.stringValue;

  it('has enough varied novels with Burmese second titles', () => {
    expect(novelIds.length).toBeGreaterThanOrEqual(24);
    const novels = novelIds.map((id) => documents.get(`novels/${id}`));
    expect(new Set(novels.map((n) => str(n, 'status')))).toEqual(new Set(['ongoing', 'completed']));
    for (const n of novels) {
      expect(str(n, 'titleMy')).toMatch(/^[\u1000-\u109F\s]+$/);
      expect(str(n, 'title')).toMatch(/[A-Za-z]/);
      expect(str(n, 'author')).not.toBe('');
      // Compares the timestamps as text, which follows time order as long as both are written in
      // the same ISO-8601 form.
      expect(n.updatedAt.timestampValue >= n.createdAt.timestampValue).toBe(true);
    }
  });

  it('keeps chapterCount, ids, layouts and text forms consistent', () => {
    const allIds = [];
    const forms = new Set();
    let legacyOnly = 0;
    let counts = [];
    for (const id of novelIds) {
      const current = chaptersOf(id, 'chapterMetadata');
      const legacy = chaptersOf(id, 'chapters');
      if (current.length === 0 && legacy.length > 0) legacyOnly++;
      // Chapters in `chapterMetadata` take precedence, and `chapters` counts only when the former
      // is empty. The novel's chapterCount must match the chosen list, not the sum of both.
      const listed = current.length > 0 ? current : legacy;
      expect(documents.get(`novels/${id}`).chapterCount).toEqual({
        integerValue: String(listed.length),
      });
      counts.push(listed.length);
      for (const [chapterId, f] of [...current, ...legacy]) {
        allIds.push(chapterId);
        expect(f.order.integerValue).toBeDefined();
        const path = str(f, 'contentPath');
        // A chapter without a contentPath must carry its text inline, so there is no object to
        // look up.
        if (path === undefined) {
          expect(str(f, 'content')).toMatch(/\S/);
          forms.add('inline');
          continue;
        }
        // Each branch records which form the path has and reduces it to the loader's
        // "bucket/object" key. For the HTTP form, `b1/o/dir%2Fx.txt?alt=media` loses its query, is
        // decoded and becomes `b1/dir/x.txt`.
        const key = path.startsWith('gs://')
          ? (forms.add('gs'), path.slice('gs://'.length))
          : path.startsWith(`${origin}/v0/b/`)
            ? (forms.add('http'),
              decodeURIComponent(path.slice(`${origin}/v0/b/`.length).split('?')[0]).replace(
                '/o/',
                '/',
              ))
            : (forms.add('path'), `demo-lumora.appspot.com/${path}`);
        // The key is passed as the message, so a failure names the missing object.
        expect(objects.has(key), key).toBe(true);
      }
    }
    // Chapter ids must be unique across all novels and both layouts, not just within one novel.
    expect(new Set(allIds).size).toBe(allIds.length);
    expect(forms).toEqual(new Set(['inline', 'gs', 'http', 'path']));
    expect(legacyOnly).toBeGreaterThanOrEqual(1);
    // The catalogue must keep its extremes: a novel without chapters, one with exactly 300, and at
    // least one text from 1 MiB up to just under 1.1 MiB.
    expect(Math.min(...counts)).toBe(0);
    expect(Math.max(...counts)).toBe(300);
    const sizes = [...objects.entries()]
      .filter(([k]) => k.endsWith('.txt'))
      .map(([, b]) => b.length);
    expect(sizes.some((s) => s >= 1024 * 1024 && s < 1.1 * 1024 * 1024)).toBe(true);
  });

  it('serves a cover for every novel that names one, except the one meant to fail', () => {
    const prefix = `${origin}/v0/b/`;
    const covers = novelIds.map((id) => str(documents.get(`novels/${id}`), 'coverUrl'));
    const resolved = covers
      .filter((c) => c !== '')
      .map((c) =>
        objects.has(decodeURIComponent(c.slice(prefix.length).split('?')[0]).replace('/o/', '/')),
      );
    // Exactly one cover address points at an object that does not exist, and exactly one novel has
    // an empty address. These are separate cases, so the empty one is filtered out before the
    // lookup.
    expect(resolved.filter((ok) => !ok)).toHaveLength(1);
    expect(covers.filter((c) => c === '')).toHaveLength(1);
  });

  it('is the same on every run', () => {
    // Generates into a second directory, so the two runs share no files.
    const again = join(mkdtempSync(join(tmpdir(), 'demo-seed-')), 'seed');
    generateDemoSeed(again);
    const rel = 'firestore/novels/star-catcher/chapterMetadata/star-catcher-0005.json';
    expect(readFileSync(join(again, rel), 'utf8')).toBe(readFileSync(join(dir, rel), 'utf8'));
    // Both loads need the same origin, since it is substituted into the strings being compared.
    expect(loadSeed(again, { origin }).documents).toEqual(documents);
  });
});
