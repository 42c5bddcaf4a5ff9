/*
 * Pins down the text, bytes and name of an export, the two stages of an import, and the slicing
 * that carries an import out of the worker. Export cases start from stored text in a
 * `LocalSyncDocument` and compare whole strings. Import cases give the decoder raw bytes and the
 * reader parsed values, so the refusals of the two stages are told apart by their messages; the
 * deep-nesting case chains both. The slice case makes the round trip through `sliceImport` and the
 * builder in one thread, with no worker started.
 */
import { describe, expect, it } from 'vitest';
import { LocalSyncDocument } from '@/services/storage-service';
import {
  decodeLocalSyncFile,
  localSyncExportBytes,
  localSyncExportFileName,
  localSyncExportText,
  maxLocalSyncFileBytes,
  readLocalSyncDocument,
} from './local-sync';
import { LocalSyncImportBuilder, sliceImport } from './local-sync-file';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('export file', () => {
  it('is two-space indented JSON with empty containers inline and no final line feed', () => {
    const text = localSyncExportText(
      new LocalSyncDocument(
        '{"schemaVersion":1,"exportedAt":"2024-05-01T09:30:00.123Z","savedNovelIds":[],' +
          '"readChapterIds":["n_1"],"chapterProgress":{}}',
      ),
    );
    expect(text).toBe(
      [
        '{',
        '  "schemaVersion": 1,',
        '  "exportedAt": "2024-05-01T09:30:00.123Z",',
        '  "savedNovelIds": [],',
        '  "readChapterIds": [',
        '    "n_1"',
        '  ],',
        '  "chapterProgress": {}',
        '}',
      ].join('\n'),
    );
  });

  // A rebuild through JSON.parse and JSON.stringify would turn 1.0 into 1 and 0.0 into 0, which
  // this comparison would catch. The first id ends in an escaped backslash just before its closing
  // quote, and the second holds an escaped quote, brackets, a colon and a comma. An indenter that
  // loses track of where a string ends would break lines inside them.
  it('keeps the stored text: numbers as written, strings with quotes and brackets intact', () => {
    const text = localSyncExportText(
      new LocalSyncDocument(
        '{"schemaVersion":1,"savedNovelIds":["n\\\\","\\"{[:,]}"],' +
          '"chapterProgress":{"n_1":1.0,"n_2":0.5,"n_3":0.0}}',
      ),
    );
    expect(text).toBe(
      [
        '{',
        '  "schemaVersion": 1,',
        '  "savedNovelIds": [',
        '    "n\\\\",',
        '    "\\"{[:,]}"',
        '  ],',
        '  "chapterProgress": {',
        '    "n_1": 1.0,',
        '    "n_2": 0.5,',
        '    "n_3": 0.0',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('is UTF-8 without a byte-order mark', () => {
    const bytes = localSyncExportBytes(new LocalSyncDocument('{"savedNovelIds":["ဝတ္ထု"]}'));
    // Looks at the raw bytes because a default `TextDecoder` drops a leading byte-order mark, so
    // the decoded text below could not show one.
    expect([...bytes.slice(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toContain('"ဝတ္ထု"');
  });

  it('is named by the UTC time with ":" and "." replaced, milliseconds included', () => {
    // Months count from zero in `Date.UTC`, so 4 is May.
    expect(localSyncExportFileName(new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 123)))).toBe(
      'lumora-sync-2024-05-01T09-30-00-123Z.json',
    );
    // Two exports within the same second differ only in the milliseconds, here 001 and 002, so
    // their names stay apart.
    const first = localSyncExportFileName(new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 1)));
    const second = localSyncExportFileName(new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 2)));
    expect(first).not.toBe(second);
  });
});

describe('decodeLocalSyncFile', () => {
  // The order of the checks shows in the messages. The oversized file is all spaces, which would
  // fail as invalid JSON if it were parsed, so "File is too large." proves that the cap comes
  // first. The malformed bytes fail because the decoder is fatal; a lenient one would put
  // replacement characters in their place.
  it.each<[string, Uint8Array | null, string]>([
    ['no bytes', null, 'Could not read file.'],
    ['an empty file', new Uint8Array(0), 'Could not read file.'],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'Invalid JSON file.'],
    [
      'a lone surrogate encoded as UTF-8',
      new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]),
      'Invalid JSON file.',
    ],
    ['text that is not JSON', utf8('schemaVersion: 1'), 'Invalid JSON file.'],
    ['a JSON array', utf8('[{"schemaVersion": 1}]'), 'Invalid JSON file.'],
    ['a JSON string', utf8('"{}"'), 'Invalid JSON file.'],
    ['null', utf8('null'), 'Invalid JSON file.'],
    [
      'a file over the size cap',
      new Uint8Array(maxLocalSyncFileBytes + 1).fill(0x20),
      'File is too large.',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeLocalSyncFile(bytes)).toThrow(message);
  });

  it('decodes an object, keeping "__proto__" as an ordinary member', () => {
    const document = decodeLocalSyncFile(utf8('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(Object.keys(document)).toEqual(['__proto__', 'a']);
    // A fresh object would see "polluted" if the parse had written to the shared
    // `Object.prototype`; the next check shows that the document's own prototype was not swapped
    // either.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(document)).toBe(Object.prototype);
  });

  // Two million brackets each way make a text of just over 4,000,000 characters, well under the
  // cap, so the size check cannot be what refuses it. Either message is accepted: a parser that
  // gives up on the depth yields the JSON error, and one that copes hands the reader a document
  // without `readChapterIds`, which it refuses.
  it('handles nesting millions deep within the cap without overflowing the stack', () => {
    const depth = 2_000_000;
    const text =
      '{"schemaVersion": 1, "savedNovelIds": ' + '['.repeat(depth) + ']'.repeat(depth) + '}';
    expect(text.length).toBeLessThan(maxLocalSyncFileBytes);
    let outcome: unknown;
    try {
      outcome = readLocalSyncDocument(decodeLocalSyncFile(utf8(text)));
    } catch (error) {
      outcome = error;
    }
    // A plain result object would also land in `outcome`, so this line fails the case if the
    // document is accepted.
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toMatch(
      /^(Invalid JSON file\.|Invalid sync export file\.)$/,
    );
  });
});

describe('readLocalSyncDocument', () => {
  // Accepted as it stands. Most rows below spread it and spoil one member, so that member is what
  // causes the refusal.
  const valid = { schemaVersion: 1, savedNovelIds: [], readChapterIds: [], chapterProgress: {} };

  it.each<[string, unknown]>([
    ['schemaVersion 2', { ...valid, schemaVersion: 2 }],
    ['schemaVersion "1"', { ...valid, schemaVersion: '1' }],
    ['no schemaVersion', { ...valid, schemaVersion: undefined }],
    ['savedNovelIds an object', { ...valid, savedNovelIds: { 0: 'a' } }],
    ['readChapterIds missing', { ...valid, readChapterIds: undefined }],
    ['chapterProgress an array', { ...valid, chapterProgress: [] }],
    ['chapterProgress null', { ...valid, chapterProgress: null }],
    ['an array', [valid]],
    [
      'an inherited schemaVersion',
      Object.assign(Object.create({ schemaVersion: 1 }), { ...valid, schemaVersion: undefined }),
    ],
  ])('refuses %s', (_name, document) => {
    expect(() => readLocalSyncDocument(document)).toThrow('Invalid sync export file.');
  });

  it('takes string ids once, numeric progress clamped, and ignores other members', () => {
    const parsed = readLocalSyncDocument(
      JSON.parse(
        '{"schemaVersion": 1.0, "exportedAt": 5, "extra": true, "savedNovelIds": ["a", 3, null, "a"],' +
          ' "readChapterIds": ["n_1", {"x": 1}], "chapterProgress": {"n_1": 1.7, "n_2": -0.2,' +
          ' "n_3": "0.5", "__proto__": 0.4, "n_4": 1}}',
      ),
    );
    // The number and the null are skipped and the second "a" is dropped, without failing the
    // document.
    expect(parsed.savedNovelIds).toEqual(['a']);
    expect(parsed.readChapterIds).toEqual(['n_1']);
    // 1.7 is clamped to 1 and -0.2 to 0, while the text "0.5" is skipped rather than converted.
    // "__proto__" survives as a key because progress is collected in a Map.
    expect([...parsed.chapterProgress]).toEqual([
      ['n_1', 1],
      ['n_2', 0],
      ['__proto__', 0.4],
      ['n_4', 1],
    ]);
  });
});

describe('import slices', () => {
  it('cut an import into bounded slices that join back to the same entries in order', () => {
    const incoming = {
      savedNovelIds: ['s1', 's2'],
      readChapterIds: Array.from({ length: 45 }, (_, i) => `n_${i}`),
      chapterProgress: new Map(
        Array.from({ length: 30 }, (_, i): [string, number] => [`${i}`, i / 30]),
      ),
    };
    const slices = [...sliceImport(incoming, 20)];
    // The longest list has 45 entries, so slices start at 0, 20 and 40. The shorter lists run out
    // earlier: progress gives 20, 10 and 0 entries, and both saved ids travel in the first slice.
    expect(slices.map((slice) => slice.readChapterIds.length)).toEqual([20, 20, 5]);
    const builder = new LocalSyncImportBuilder();
    // The clone copies each slice as posting it between threads would, except that the worker
    // transfers the progress buffer.
    for (const slice of slices) builder.add(structuredClone(slice));
    const joined = builder.build();
    expect(joined.savedNovelIds).toEqual(incoming.savedNovelIds);
    expect(joined.readChapterIds).toEqual(incoming.readChapterIds);
    // Spread into arrays so that the order of the entries is compared as well as their content.
    expect([...joined.chapterProgress]).toEqual([...incoming.chapterProgress]);

    const empty = [
      ...sliceImport({ savedNovelIds: [], readChapterIds: [], chapterProgress: new Map() }),
    ];
    // An empty import still yields one slice, with empty lists, because the loop runs once for
    // start 0 whatever the lengths are.
    expect(empty).toHaveLength(1);
  });
});
