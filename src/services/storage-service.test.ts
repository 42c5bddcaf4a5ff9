/*
 * Runs `LocalStorageService` against stores the tests can look into. Most tests build a service
 * with `serviceWith`, write through `persistLibrary`, then check the raw stored values with `peek`
 * or the decoded ones through the load methods. Values seeded in the preferences store reach the
 * library store by the service's own move, which the first read or write sets off, so seeded tests
 * exercise that move too. The clock is fixed, so whole export documents can be compared as text.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbLibraryStore, MemoryLibraryStore } from '@/platform/library-store';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { preferenceSchema } from './preferences-schema';
import { LocalStorageService, storageFullMessage, type LibrarySnapshot } from './storage-service';

const { savedNovels, readChapters, chapterProgress, librarySyncExport } = preferenceSchema;
/**
 * The order is fixed so that two readings of the store can be compared position by position.
 */
const libraryKeys = [savedNovels.key, readChapters.key, chapterProgress.key, librarySyncExport.key];

/**
 * Months count from zero, so 4 is May and the timestamp reads 2024-05-01T09:30:00.123Z. The
 * non-zero milliseconds show that they are kept.
 */
const moment = new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 123));

/**
 * `initial` fills the preferences store, the place the library is moved out of, and not the
 * library store. Both stores are returned so a test can look behind the service or make a store
 * fail.
 */
function serviceWith(
  initial: ConstructorParameters<typeof MemoryPreferencesStore>[0] = {},
  library = new MemoryLibraryStore(),
) {
  const preferences = new MemoryPreferencesStore(initial);
  const service = new LocalStorageService(
    async () => preferences,
    library,
    () => moment,
  );
  return { preferences, library, service };
}

/**
 * Progress comes as pairs because a Map keeps their order; an object literal would put keys such
 * as "10" and "9" in numeric order before the test began.
 */
const snapshot = (
  saved: string[],
  read: string[],
  progress: [string, number][] = [],
): LibrarySnapshot => ({
  savedNovelIds: saved,
  readChapterIds: read,
  chapterProgress: new Map(progress),
});

describe('LocalStorageService export document and progress map', () => {
  it('writes compact JSON with members in order and everything sorted by code units', async () => {
    const { library, service } = serviceWith();
    const saved = ['b', 'A', 'a'];
    const read = ['n_9', 'n_10', 'N_1'];
    const stored = await service.persistLibrary(
      snapshot(saved, read, [
        ['n_9', 0.5],
        ['n_10', 1],
        ['N_1', 0.25],
      ]),
    );
    // Code units put capitals before small letters, and "n_10" before "n_9" because "1" sorts
    // before "9". The whole number 1 is written as 1.0.
    const expected =
      '{"schemaVersion":1,"exportedAt":"2024-05-01T09:30:00.123Z",' +
      '"savedNovelIds":["A","a","b"],"readChapterIds":["N_1","n_10","n_9"],' +
      '"chapterProgress":{"N_1":0.25,"n_10":1.0,"n_9":0.5}}';
    expect(library.peek(librarySyncExport.key)).toBe(expected);
    expect(stored.text).toBe(expected);
    expect(stored.exportedAt).toBe('2024-05-01T09:30:00.123Z');
    // Sorting must work on copies: the caller's arrays keep their order.
    expect(saved).toEqual(['b', 'A', 'a']);
    expect(read).toEqual(['n_9', 'n_10', 'N_1']);
  });

  // Keys that look like array indices are the ones a JavaScript object would move to the front.
  const awkward = ['10', '9', 'B', 'a', '__proto__', '01'];
  // By code unit, digits come first, then "B" (66), "_" (95) and "a" (97). "01" leads because "0"
  // sorts before "1".
  const sorted = ['01', '10', '9', 'B', '__proto__', 'a'];

  it('keeps code-unit order for index-like keys in the document, the file and the map', async () => {
    const { library, service } = serviceWith();
    // Each value records the key's original position, so "01" at index 5 carries 0.5. A value
    // paired with the wrong key after sorting would show.
    const progress = awkward.map((key, index): [string, number] => [key, index / 10]);
    const document = await service.persistLibrary(snapshot(awkward, awkward, progress));

    const list = '["01","10","9","B","__proto__","a"]';
    expect(document.text).toContain(`"savedNovelIds":${list},"readChapterIds":${list}`);
    expect(document.text).toContain(
      '"chapterProgress":{"01":0.5,"10":0.0,"9":0.1,"B":0.2,"__proto__":0.4,"a":0.3}}',
    );
    // Four spaces of indent pick out the entries of the two lists and the keys of the progress
    // object. Top-level members such as "schemaVersion" sit less deep and do not match.
    const fileKeys = [...document.prettyText().matchAll(/^ {4}"([^"]*)"/gm)].map((m) => m[1]);
    expect(fileKeys).toEqual([...sorted, ...sorted, ...sorted]);

    // The stored progress map keeps the library's own order, and loads back in it.
    expect(library.peek(chapterProgress.key)).toBe(
      '{"10":0.0,"9":0.1,"B":0.2,"a":0.3,"__proto__":0.4,"01":0.5}',
    );
    expect([...(await service.loadProgress()).keys()]).toEqual(awkward);
  });

  it('loads the map back in its order when index-like keys sit beside escaped ones', async () => {
    const { service } = serviceWith();
    // The second key holds quotes and a backslash, which are escaped in the stored text. Finding
    // member names by looking for bare quotes would split it and could take the 9 inside for a key
    // of its own.
    const keys = ['10', 'say "9"\\', '9', '\u2028'];
    await service.persistLibrary(
      snapshot(
        [],
        [],
        keys.map((key): [string, number] => [key, 0.5]),
      ),
    );
    expect([...(await service.loadProgress()).keys()]).toEqual(keys);
  });

  it('an empty library still gives a full document; none before the first write', async () => {
    const { service } = serviceWith();
    // Reading from empty stores still runs the move, but no export text is found, so the time is
    // null and the decoded document is empty.
    expect((await service.loadLibrarySyncExport()).exportedAt).toBeNull();
    expect((await service.loadLibrarySyncExport()).toJson()).toEqual({});
    await service.persistLibrary(snapshot([], []));
    expect({ ...(await service.loadLibrarySyncExport()).toJson() }).toEqual({
      schemaVersion: 1,
      exportedAt: '2024-05-01T09:30:00.123Z',
      savedNovelIds: [],
      readChapterIds: [],
      chapterProgress: {},
    });
  });

  it('writes progress as floating-point numbers and leaves out what JSON cannot hold', async () => {
    const { library, service } = serviceWith();
    await service.persistLibrary(
      snapshot(
        [],
        [],
        [
          ['a_1', 1],
          ['a_2', 0],
          ['a_3', 0.8],
          ['a_4', Number.NaN],
          ['a_5', -0],
        ],
      ),
    );
    // The NaN entry is dropped rather than written as null, since one null would make the next
    // load discard the whole map. Negative zero keeps its sign, and `toEqual` below tells -0 from
    // 0.
    expect(library.peek(chapterProgress.key)).toBe('{"a_1":1.0,"a_2":0.0,"a_3":0.8,"a_5":-0.0}');
    expect([...(await service.loadProgress()).entries()]).toEqual([
      ['a_1', 1],
      ['a_2', 0],
      ['a_3', 0.8],
      ['a_5', -0],
    ]);
  });
});

describe('LocalStorageService reading what older versions stored', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{"a":'],
    ['an array', '[0.5]'],
    ['a string', '"x"'],
    ['null', 'null'],
    ['an object with one text value', '{"a_1":0.5,"a_2":"half"}'],
    ['an object with a null value', '{"a_1":0.5,"a_2":null}'],
    ['a list instead of text', ['not', 'json']],
  ])('progress stored as %s loads as an empty map', async (_name, value) => {
    // For the absent case the key is left out altogether instead of being stored with an undefined
    // value.
    const { service } = serviceWith(value === undefined ? {} : { [chapterProgress.key]: value });
    // One bad member costs the good ones too: {"a_1":0.5,"a_2":"half"} loads with size 0, not 1.
    expect((await service.loadProgress()).size).toBe(0);
  });

  it('loads integers as numbers and lists of another type as empty', async () => {
    const { service } = serviceWith({
      [chapterProgress.key]: '{"a_1":1,"a_2":0.8}',
      [readChapters.key]: 'a string, not a list',
      [librarySyncExport.key]: '[1]',
    });
    const stored = await service.loadLibrary();
    expect([...stored.chapterProgress]).toEqual([
      ['a_1', 1.0],
      ['a_2', 0.8],
    ]);
    expect([stored.savedNovelIds, stored.readChapterIds]).toEqual([[], []]);
    // "[1]" is valid JSON but not an object, so the document counts as unreadable and its text
    // falls back to "{}".
    expect([stored.syncExport.exportedAt, stored.syncExport.text]).toEqual([null, '{}']);
  });
});

describe('LocalStorageService moving the library out of the preferences store', () => {
  // The four library values plus the theme, which is not part of the library and has to survive
  // the move.
  const legacy = {
    [savedNovels.key]: ['z', 'a'],
    [readChapters.key]: ['a_1'],
    [chapterProgress.key]: '{"a_1":1.0,"a_2":0.3}',
    [librarySyncExport.key]: '{"schemaVersion":1,"exportedAt":"2020-01-01T00:00:00.000Z"}',
    [preferenceSchema.themeMode.key]: 'dark',
  };

  it('moves the four values once, then removes them from the preferences store', async () => {
    const { preferences, library, service } = serviceWith(legacy);
    const stored = await service.loadLibrary();
    expect([stored.savedNovelIds, stored.readChapterIds, [...stored.chapterProgress]]).toEqual([
      ['z', 'a'],
      ['a_1'],
      [
        ['a_1', 1],
        ['a_2', 0.3],
      ],
    ]);
    expect(stored.syncExport.exportedAt).toBe('2020-01-01T00:00:00.000Z');
    expect(preferences.keys()).toEqual([preferenceSchema.themeMode.key]);

    // A later start, even one that finds stale copies in the preferences store, keeps the moved values.
    await preferences.setStringList(savedNovels.key, ['stale']);
    // A new service is needed because the first one remembers its finished move. This one finds
    // the marker in the library store and copies nothing, but still clears the library keys from
    // the preferences store, so "stale" disappears.
    const restarted = new LocalStorageService(async () => preferences, library);
    expect(await restarted.loadSavedNovels()).toEqual(['z', 'a']);
    expect(preferences.keys()).toEqual([preferenceSchema.themeMode.key]);
  });

  it('reads the values where they are while the move fails, and moves them with a later write', async () => {
    const { preferences, library, service } = serviceWith(legacy);
    library.failWrites = new DOMException('full', 'QuotaExceededError');
    // The move fails at its write, so the read falls back to the preferences store and the library
    // still shows.
    expect((await service.loadLibrary()).savedNovelIds).toEqual(['z', 'a']);
    // A write has no such fallback. It attempts the move first and rejects with the reason that
    // failed, here the full device.
    await expect(service.persistLibrary(snapshot(['z', 'a', 'b'], []))).rejects.toThrow(
      storageFullMessage,
    );
    // Four library values and the theme: nothing is removed before the library store has committed
    // the move.
    expect(preferences.keys()).toHaveLength(5);

    library.failWrites = null;
    // The failed move was forgotten, so this call repeats it and then writes its own snapshot over
    // the moved values.
    await service.persistLibrary(snapshot(['z', 'a', 'b'], []));
    expect(await service.loadSavedNovels()).toEqual(['z', 'a', 'b']);
    expect(preferences.keys()).toEqual([preferenceSchema.themeMode.key]);
  });

  it('never takes a library store it cannot read for an empty one', async () => {
    const { library, service } = serviceWith(legacy);
    // The failure now hits the read of the marker, before any write. It must reach the caller even
    // though the preferences store holds a usable library, because the state of the library store
    // is unknown.
    library.read = () => Promise.reject(new Error('IndexedDB unavailable'));
    await expect(service.loadLibrary()).rejects.toThrow('IndexedDB unavailable');
  });
});

describe('LocalStorageService writing', () => {
  it('writes all four values or none; a full device fails with the reader-facing text', async () => {
    const { library, service } = serviceWith();
    // This first write also completes the move, so the failures below come from writing the
    // library itself.
    await service.persistLibrary(snapshot(['a'], ['a_1'], [['a_1', 1]]));
    const before = libraryKeys.map((key) => library.peek(key));

    library.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await expect(service.persistLibrary(snapshot(['a', 'b'], [], []))).rejects.toThrow(
      storageFullMessage,
    );
    // An error other than a full device passes through with its own message.
    library.failWrites = new Error('disk I/O');
    await expect(service.persistLibrary(snapshot([], [], []))).rejects.toThrow('disk I/O');
    expect(libraryKeys.map((key) => library.peek(key))).toEqual(before);
  });

  it('round-trips 200,000 read chapters through IndexedDB', async () => {
    const idb = new IndexedDbLibraryStore('library-test', new IDBFactory());
    // The cast only satisfies the parameter type inferred from the default value; the service
    // itself asks for a `LibraryValueStore`.
    const { service: big } = serviceWith({}, idb as unknown as MemoryLibraryStore);
    // The running number makes each key unique, while the order differs from code-unit order, so
    // the stored list and the sorted export can be told apart.
    const read = Array.from({ length: 200_000 }, (_, i) => `novel-${i % 40}_chapter-${i}`);
    const progress = read.map((key, i): [string, number] => [key, i % 3 === 0 ? 1 : 0.85]);
    const document = await big.persistLibrary(snapshot(['novel-1'], read, progress));

    const stored = await big.loadLibrary();
    expect(stored.readChapterIds).toEqual(read);
    expect(stored.chapterProgress.size).toBe(200_000);
    // 7 % 3 is 1, so this chapter was given 0.85 and not 1.
    expect(stored.chapterProgress.get('novel-7_chapter-7')).toBe(0.85);
    expect(stored.syncExport.text).toBe(document.text);
    const exported = stored.syncExport.toJson();
    const ids = exported['readChapterIds'] as string[];
    // Chapters of novel-0 are multiples of 40, so after 0 the smallest texts are 1000 (25 × 40)
    // and 10000 (250 × 40); 10 and 100 do not occur.
    expect(ids.slice(0, 3)).toEqual([
      'novel-0_chapter-0',
      'novel-0_chapter-1000',
      'novel-0_chapter-10000',
    ]);
    // The strict comparison also rules out neighbouring duplicates.
    expect(ids.every((id, i) => i === 0 || ids[i - 1]! < id)).toBe(true);
    expect(new Set(ids).size).toBe(200_000);
  });
});
