/*
 * Runs the library provider against in-memory stores and checks what it holds in memory, what
 * reaches the store and what listeners hear. A shared helper builds a provider with a ticking
 * clock and an event recorder. Most tests wait for the load started at creation, make changes,
 * then compare the provider's answers with the stored values. Where timing matters, a test holds
 * back reads, makes writes fail or leaves a write hanging, then looks at memory, store and journal
 * separately. The import tests send text or bytes through the file decoder first, so parsing and
 * merging are covered together.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLibraryStore } from '@/platform/library-store';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { memoryProgressJournal, type ProgressJournal } from '@/platform/progress-journal';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { preferenceSchema } from '@/services/preferences-schema';
import { LocalStorageService, storageFullMessage } from '@/services/storage-service';
import { captureDebugLines } from '@/test/debug-lines';
import { LibraryProvider } from './library-provider';
import { decodeLocalSyncFile, localSyncExportBytes, readLocalSyncFile } from './local-sync';

/**
 * These definitions supply the storage keys, so seeds and assertions follow the schema instead of
 * repeating key names as text.
 */
const { savedNovels, readChapters, chapterProgress, librarySyncExport } = preferenceSchema;

/**
 * Taken from the constructor, so the seed type follows the store's own parameter without a second
 * definition to keep in step.
 */
type Seed = ConstructorParameters<typeof MemoryPreferencesStore>[0];

/** A library over the in-memory stores; `seed` is what an older version left in the preferences. */
function setUp(
  seed: Seed = {},
  preferences = new MemoryPreferencesStore(seed),
  store = new MemoryLibraryStore(),
  journal: ProgressJournal | null = null,
) {
  // The clock moves on by 1 ms at each reading, so two export times can't be equal. The first
  // reading gives 09:30:00.001 and the second .002, which lets a test expect an exact timestamp.
  let clock = Date.UTC(2024, 4, 1, 9, 30, 0, 0);
  const storage = new LocalStorageService(
    async () => preferences,
    store,
    () => new Date((clock += 1)),
  );
  const recorder = new RecordingAnalyticsClient();
  const library = new LibraryProvider(storage, new AnalyticsService(recorder), journal);
  // Name and parameters become one string. JSON.stringify keeps insertion order, so the order of
  // the parameters is part of what the tests compare.
  const events = () =>
    recorder.events.map((event) => `${event.name} ${JSON.stringify(event.params)}`);
  // Looks into the library store directly, past the provider, so it shows what was written and not
  // what memory holds. The preferences are a separate store and don't appear here.
  const stored = async () => ({
    saved: store.peek(savedNovels.key),
    read: store.peek(readChapters.key),
    progress: store.peek(chapterProgress.key),
  });
  return { store, library, events, stored };
}

/** A store whose reads wait until `open()` is called, so a test can act before the load ends. */
function gatedStore(seed: Seed) {
  const store = new MemoryPreferencesStore(seed);
  let open!: () => void;
  // The promise's executor runs synchronously, so `open` is assigned before the function returns;
  // that is what the `!` on its declaration relies on.
  const gate = new Promise<void>((resolve) => (open = resolve));
  // The original method is bound before it is replaced. Without this the replacement would call
  // itself, or the method would lose its `this`.
  const getStringList = store.getStringList.bind(store);
  // Only string list reads wait for the gate; the store's other methods are left as they were.
  store.getStringList = async (key) => {
    await gate;
    return getStringList(key);
  };
  return { store, open };
}

describe('LibraryProvider progress and read state', () => {
  it('marks read at 0.8, unread below it, and sends one completion per chapter', async () => {
    const { library, events } = setUp();
    await library.loaded;
    await library.saveProgress('n1', 'c1', 7, 0.79);
    expect(library.isRead('n1', 'c1')).toBe(false);
    await library.saveProgress('n1', 'c1', 7, 0.8);
    expect(library.isRead('n1', 'c1')).toBe(true);
    // The chapter is already read at this point, so the save raises the progress but sends no
    // event: the event depends on the chapter having been unread before the save.
    await library.saveProgress('n1', 'c1', 7, 0.95);
    expect(events()).toEqual([
      'chapter_complete_count {"novel_id":"n1","chapter_id":"c1","chapter_order":7}',
    ]);
    // A direct save can lower progress, unlike an import. Falling back to 0.3 also takes the
    // chapter out of the read set.
    await library.saveProgress('n1', 'c1', 7, 0.3);
    expect([library.isRead('n1', 'c1'), library.getProgress('n1', 'c1')]).toEqual([false, 0.3]);
  });

  it('keeps 0.0 entries after marking unread, and sets 1.0 when marking read', async () => {
    const { library, stored } = setUp();
    await library.loaded;
    let notified = 0;
    // Added after the load, whose own notification would otherwise be counted. The total of 2
    // below then means one notification per batch, not one per chapter.
    library.addListener(() => notified++);
    await library.markMultipleAsRead('n1', ['a', 'b', 'c']);
    expect([library.getProgress('n1', 'b'), library.readChapterCount]).toEqual([1, 3]);
    await library.markMultipleAsUnread('n1', ['a', 'b']);
    expect(notified).toBe(2);
    expect([
      library.readChapterCount,
      library.progressCount,
      library.getProgress('n1', 'a'),
    ]).toEqual([1, 3, 0]);
    // The exact text matters: whole numbers are stored as 0.0 and 1.0, where plain JSON.stringify
    // would write 0 and 1. Setting an existing key in the Map keeps its place, so the order is
    // still a, b, c.
    expect((await stored()).progress).toBe('{"n1_a":0.0,"n1_b":0.0,"n1_c":1.0}');
  });

  it('splits only the novel id and one underscore off read keys', async () => {
    const { library } = setUp();
    await library.loaded;
    // The first key is "novel_1_chapter_2". Cutting at the first or the last underscore would give
    // the wrong chapter id; only the known prefix "novel_1_" may be removed.
    await library.markMultipleAsRead('novel_1', ['chapter_2', 'x']);
    await library.markMultipleAsRead('other', ['chapter_2']);
    expect(library.getReadChapters('novel_1')).toEqual(new Set(['chapter_2', 'x']));
    expect(library.isRead('novel_1', 'chapter_2')).toBe(true);
  });

  it('never counts fewer than zero unread chapters', async () => {
    const { library } = setUp();
    await library.loaded;
    await library.markMultipleAsRead('n1', ['a', 'b', 'c']);
    expect(library.unreadChapterCount('n1', 5)).toBe(2);
    // Three chapters are read but only two are listed, so 2 - 3 = -1 is raised to 0. Read ids may
    // include chapters that have left the list.
    expect(library.unreadChapterCount('n1', 2)).toBe(0);
  });
});

describe('LibraryProvider saved novels and storage', () => {
  it('moves a novel saved again to the end, stored once, with add and remove events', async () => {
    const { library, stored, events } = setUp({ [savedNovels.key]: ['a'] });
    await library.loaded;
    await library.toggleSave('b');
    await library.toggleSave('a');
    // The saved ids are a Set in insertion order: [a], then [a, b], then [b] when a is removed,
    // then [b, a]. Adding a again doesn't restore its old place.
    await library.toggleSave('a');
    expect((await stored()).saved).toEqual(['b', 'a']);
    expect(library.savedNovelCount).toBe(2);
    expect(events()).toEqual([
      'library_add {"novel_id":"b"}',
      'library_remove {"novel_id":"a"}',
      'library_add {"novel_id":"a"}',
    ]);
  });

  it('answers empty before the first load, then loads, drops duplicates and writes back', async () => {
    const { store, open } = gatedStore({
      [savedNovels.key]: ['n1'],
      [readChapters.key]: ['n1_c1', 'n1_c2', 'n1_c1'],
      [chapterProgress.key]: '{"n1_c1":1,"n1_c2":0.9}',
    });
    // A given preferences store replaces the one the seed would have built, which is why the seed
    // is empty here.
    const { library, stored } = setUp({}, store);
    // Read synchronously while the gate is closed. With nothing loaded, no chapter counts as read,
    // so all 3 are unread.
    expect([
      library.isSaved('n1'),
      library.isRead('n1', 'c1'),
      library.getProgress('n1', 'c1'),
      library.savedNovelCount,
      library.readChapterCount,
      library.progressCount,
      library.unreadChapterCount('n1', 3),
      library.localSyncExportedAt,
    ]).toEqual([false, false, 0, 0, 0, 0, 3, null]);
    open();
    await library.loaded;
    expect([library.isSaved('n1'), library.readChapterCount, library.progressCount]).toEqual([
      true,
      2,
      2,
    ]);
    // The load writes back before `loaded` settles, so the stored list has already lost its second
    // "n1_c1".
    expect((await stored()).read).toEqual(['n1_c1', 'n1_c2']);
    // The stamp is the second reading of the test clock.
    expect(library.localSyncExportedAt).toBe('2024-05-01T09:30:00.002Z');
  });

  it('applies a change made during the first load on top of the stored library', async () => {
    const { store, open } = gatedStore({ [savedNovels.key]: ['a'], [readChapters.key]: ['a_1'] });
    const { library, stored } = setUp({}, store);
    // Both changes start while the provider isn't loaded, so each runs a load of its own and is
    // applied only after it. Changing memory first would lose the change, because a load replaces
    // the sets.
    const change = library.toggleSave('b');
    const read = library.markMultipleAsRead('a', ['2']);
    open();
    await Promise.all([library.loaded, change, read]);
    expect((await stored()).saved).toEqual(['a', 'b']);
    expect((await stored()).read).toEqual(['a_1', 'a_2']);
  });

  it('notifies before writing, and keeps a change in memory when the write fails', async () => {
    captureDebugLines();
    const { library, store } = setUp();
    await library.loaded;
    const seen: unknown[] = [];
    library.addListener(() => seen.push(store.peek(savedNovels.key)));
    // Set after the load, so the load's own write succeeded. That is why the listener sees a
    // stored [] and not undefined.
    store.failWrites = new Error('disk I/O error');
    await expect(library.toggleSave('n1')).rejects.toThrow('disk I/O error');
    expect(library.isSaved('n1')).toBe(true);
    expect(library.hasUnsavedChanges).toBe(true);
    // The change, then the failed write's notice.
    expect(seen).toEqual([[], []]);
    expect(library.saveNotice?.message).toBe('Could not save your library');
    store.failWrites = null;
    // An unrelated change is enough to store n1, because each write carries the whole library and
    // not just the latest change.
    await library.saveProgress('n1', 'c1', 1, 0.5);
    expect(store.peek(savedNovels.key)).toEqual(['n1']);
    expect(library.hasUnsavedChanges).toBe(false);
  });

  it('says once that storage is full, and again only after a write got through', async () => {
    const lines = captureDebugLines();
    const { library, store } = setUp();
    await library.loaded;
    store.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await expect(library.saveProgress('n', 'c1', 1, 0.3)).rejects.toThrow(storageFullMessage);
    await expect(library.saveProgress('n', 'c1', 1, 0.4)).rejects.toThrow(storageFullMessage);
    // A third failure, caused by a different kind of change, still leaves the notice at id 1: no
    // further notice is made while unsaved changes remain. Each failure does print its own debug
    // line, hence 3 lines.
    await expect(library.markMultipleAsRead('n', ['c2'])).rejects.toThrow(storageFullMessage);
    expect(library.saveNotice).toEqual({ id: 1, message: storageFullMessage });
    expect(lines).toHaveLength(3);

    // The successful write clears the unsaved flag, and this is what allows the next failure to
    // raise a notice with id 2.
    store.failWrites = null;
    await library.toggleSave('n');
    // What memory held throughout is what the store now has.
    expect(store.peek(chapterProgress.key)).toBe('{"n_c1":0.4,"n_c2":1.0}');
    store.failWrites = new DOMException('full again', 'QuotaExceededError');
    await expect(library.toggleSave('n')).rejects.toThrow(storageFullMessage);
    expect(library.saveNotice).toEqual({ id: 2, message: storageFullMessage });
  });

  it('writes a burst of changes made during one write in a single further write', async () => {
    const { library, store } = setUp();
    await library.loaded;
    // The load has already written once, so only the difference counts.
    const writesBefore = store.writes;
    const saves = Array.from({ length: 20 }, (_, i) => library.saveProgress('n', `c${i}`, i, 0.5));
    await Promise.all(saves);
    // The first save starts a write and the other 19 share the one queued behind it. All 20
    // promises settle after 2 writes, and the queued write takes its snapshot only when it starts,
    // so it includes every change.
    expect(store.writes - writesBefore).toBe(2);
    expect(JSON.parse(String(store.peek(chapterProgress.key)))).toEqual(
      Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`n_c${i}`, 0.5])),
    );
  });
});

describe('LibraryProvider positions saved as the page closes', () => {
  it('keeps a position whose store write never finished, and folds it in on the next start', async () => {
    const store = new MemoryLibraryStore();
    const journal = memoryProgressJournal();
    const preferences = new MemoryPreferencesStore();
    const first = setUp({}, preferences, store, journal);
    await first.library.loaded;
    // The page goes away while its write is out: the write never completes.
    const writeAll = store.writeAll.bind(store);
    // This promise never settles, so the saves below can't be awaited; `void` marks them as
    // deliberately left running.
    store.writeAll = () => new Promise<void>(() => undefined);
    void first.library.saveProgress('n', 'c1', 1, 0.85);
    void first.library.saveProgress('n', 'c2', 2, 0.4);
    // One microtask turn is enough for both saves to get past the loaded check and reach the
    // journal. The assertion would fail if the journal were written only after the analytics call
    // or the store write.
    await Promise.resolve();
    expect(journal.entries).toEqual([
      ['n_c1', 0.85],
      ['n_c2', 0.4],
    ]);

    store.writeAll = writeAll;
    // A second provider over the same store, preferences and journal stands for the next start of
    // the app.
    const next = setUp({}, preferences, store, journal);
    await next.library.loaded;
    // The journal holds only positions, so read state is worked out again from the 0.8 limit: 0.85
    // makes c1 read, 0.4 leaves c2 unread.
    expect([next.library.getProgress('n', 'c1'), next.library.isRead('n', 'c1')]).toEqual([
      0.85,
      true,
    ]);
    expect([next.library.getProgress('n', 'c2'), next.library.isRead('n', 'c2')]).toEqual([
      0.4,
      false,
    ]);
    // Once the store holds them, the record is emptied.
    expect(JSON.parse(String((await next.stored()).progress))).toEqual({ n_c1: 0.85, n_c2: 0.4 });
    expect(journal.entries).toEqual([]);
  });

  it('empties the record once a write holding each latest position is done', async () => {
    const journal = memoryProgressJournal();
    const { library } = setUp({}, undefined, undefined, journal);
    await library.loaded;
    // The first write carries 0.3. When it completes, the journaled value is already 0.6, so the
    // entry stays; only the queued second write, which carries 0.6, removes it.
    const first = library.saveProgress('n', 'c1', 1, 0.3);
    const second = library.saveProgress('n', 'c1', 1, 0.6);
    await Promise.all([first, second]);
    expect(journal.entries).toEqual([]);
    expect(library.getProgress('n', 'c1')).toBe(0.6);
  });
});

describe('LibraryProvider with a store that refuses writes', () => {
  it('still shows the library from the preferences and a merged import, failing towards the caller', async () => {
    const lines = captureDebugLines();
    const store = new MemoryLibraryStore();
    store.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const preferences = new MemoryPreferencesStore({ [savedNovels.key]: ['a'] });
    const { library } = setUp({}, preferences, store);
    let notified = 0;
    library.addListener(() => notified++);
    await expect(library.loaded).rejects.toThrow(storageFullMessage);
    expect([library.isSaved('a'), library.hasUnsavedChanges]).toEqual([true, true]);
    // One failure gives two lines: the write reports it first, then the rejected load is caught
    // and printed by the constructor.
    expect(lines).toEqual([
      `Library save failed: StateError: ${storageFullMessage}`,
      `Library load failed: StateError: ${storageFullMessage}`,
    ]);
    const file = {
      schemaVersion: 1,
      savedNovelIds: ['b'],
      readChapterIds: [],
      chapterProgress: {},
    };
    // The failed load had already marked the library as loaded, so the import merges into memory
    // without loading again.
    await expect(library.importLocalSyncExport(file)).rejects.toThrow(storageFullMessage);
    expect(library.isSaved('b')).toBe(true);
    // Three come from the failed write's notice, the end of the load and the end of the import.
    // The import's own failed write adds no notice, since changes were already unsaved.
    expect(notified).toBeGreaterThanOrEqual(3);
    // Nothing was lost on the way: the preferences keep the library until it has moved.
    expect(await preferences.getStringList(savedNovels.key)).toEqual(['a']);
    // Undefined rather than [] shows that no library was ever written to this store.
    expect(store.peek(savedNovels.key)).toBeUndefined();
  });
});

describe('LibraryProvider local sync export', () => {
  it('refreshes the stored document, whose copy later changes do not alter', async () => {
    const { library, store } = setUp({ [savedNovels.key]: ['b', 'A', 'a'] });
    await library.loaded;
    const before = library.localSyncExportedAt;
    let notified = 0;
    library.addListener(() => notified++);
    await library.refreshLocalSyncExport();
    expect(notified).toBe(1);
    expect(library.localSyncExportedAt).not.toBe(before);
    const copy = library.localSyncExport;
    // The export lists ids in sorted order, capitals before small letters, not in the order they
    // were saved.
    expect(copy.toJson()).toEqual({
      schemaVersion: 1,
      exportedAt: library.localSyncExportedAt,
      savedNovelIds: ['A', 'a', 'b'],
      readChapterIds: [],
      chapterProgress: {},
    });
    expect(copy.text).toBe(store.peek(librarySyncExport.key));
    await library.toggleSave('c');
    // Changing the array from one `toJson()` call must not reach the document, so the next call
    // still returns the three original ids.
    (copy.toJson()['savedNovelIds'] as string[]).push('mutated');
    expect(copy.toJson()['savedNovelIds']).toEqual(['A', 'a', 'b']);
    expect(library.localSyncExport.toJson()['savedNovelIds']).toEqual(['A', 'a', 'b', 'c']);
  });

  it('re-importing its own export changes only read progress and the export time', async () => {
    const { library, stored } = setUp();
    await library.loaded;
    await library.toggleSave('n1');
    await library.saveProgress('n1', 'c1', 1, 0.85);
    await library.saveProgress('n1', 'c2', 2, 0.4);
    await library.refreshLocalSyncExport();
    const file = localSyncExportBytes(library.localSyncExport);
    const exportedAt = library.localSyncExportedAt;
    const before = await stored();
    await library.importLocalSyncExport(decodeLocalSyncFile(file));
    const after = await stored();
    expect([after.saved, after.read]).toEqual([before.saved, before.read]);
    // c1 was read at 0.85, and an import sets each read chapter to 1.0. c2 keeps 0.4, because an
    // equal imported value isn't greater than the local one.
    expect(after.progress).toBe('{"n1_c1":1.0,"n1_c2":0.4}');
    expect(library.localSyncExportedAt).not.toBe(exportedAt);
  });
});

describe('LibraryProvider import', () => {
  // Builds the text of a valid empty export; `members` come last, so each case replaces only the
  // part it tests.
  const document = (members: Record<string, unknown>) =>
    JSON.stringify({
      schemaVersion: 1,
      savedNovelIds: [],
      readChapterIds: [],
      chapterProgress: {},
      ...members,
    });

  // Imports into a library with one saved novel, one read chapter and three progress entries. An
  // error is returned as `failure` instead of thrown, so that the caller can also compare the
  // stored state before and after.
  async function importInto(text: string | Uint8Array, seed: Seed = {}) {
    const context = setUp({
      [savedNovels.key]: ['s1'],
      [readChapters.key]: ['n_r'],
      [chapterProgress.key]: '{"n_r":0.85,"n_lo":0.4,"n_hi":0.6}',
      ...seed,
    });
    await context.library.loaded;
    // Taken after the load's write-back, so any difference from `after` comes from the import
    // alone.
    const before = await context.stored();
    let failure: unknown = null;
    try {
      // Text is encoded as UTF-8, while byte arrays pass through unchanged, which allows input
      // that is not valid UTF-8.
      const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
      await context.library.importLocalSyncExport(decodeLocalSyncFile(bytes));
    } catch (error) {
      failure = error;
    }
    return { ...context, before, after: await context.stored(), failure };
  }

  // The last case is joined as text because `__proto__:` in an object literal would set the
  // prototype and be missing from the JSON. Its members must not be accepted as if they stood at
  // the top level.
  it.each<[string, string | Uint8Array]>([
    ['schemaVersion 2', document({ schemaVersion: 2 })],
    ['schemaVersion "1"', document({ schemaVersion: '1' })],
    ['a JSON array', `[${document({})}]`],
    ['savedNovelIds as text', document({ savedNovelIds: 'a' })],
    ['chapterProgress as an array', document({ chapterProgress: [0.5] })],
    ['text that is not JSON', '{"schemaVersion": 1,'],
    ['Latin-1 bytes', new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d])],
    ['a top-level "__proto__" holding the members', '{"__proto__": ' + document({}) + '}'],
  ])('refuses %s and changes nothing', async (_name, text) => {
    const { failure, before, after, library } = await importInto(text);
    expect(failure).toBeInstanceOf(Error);
    expect(after).toEqual(before);
    expect([library.savedNovelCount, library.readChapterCount, library.progressCount]).toEqual([
      1, 1, 3,
    ]);
  });

  it('adds string ids once, appended in file order, never removing any', async () => {
    // From the saved ids only "a" is new: 3 and null are not strings, the second "a" is a
    // duplicate, and "s1" keeps its place at the front.
    const { failure, after, library } = await importInto(
      document({ savedNovelIds: ['a', 3, null, 'a', 's1'], readChapterIds: ['n_new', 5, 'n_r'] }),
    );
    expect(failure).toBeNull();
    expect(after.saved).toEqual(['s1', 'a']);
    expect(after.read).toEqual(['n_r', 'n_new']);
    // Both read chapters end at 1, the imported one without any progress of its own and the local
    // one raised from 0.85.
    expect([library.getProgress('n', 'new'), library.getProgress('n', 'r')]).toEqual([1, 1]);
  });

  // An expected null means no entry may exist. For n_r the imported 0.1 loses to the local 0.85,
  // and the final pass over read chapters then sets 1.0.
  it.each([
    ['clamps 1.7 to 1.0', 'n_x', 1.7, 1],
    ['creates nothing for -0.2', 'n_x', -0.2, null],
    ['creates nothing for 0.0', 'n_x', 0, null],
    ['keeps local 0.6 over imported 0.4', 'n_hi', 0.4, 0.6],
    ['takes imported 0.6 over local 0.4', 'n_lo', 0.6, 0.6],
    ['skips a text value', 'n_lo', '0.9', 0.4],
    ['sets a locally read chapter to 1.0', 'n_r', 0.1, 1],
    ['keeps "__proto__" as an ordinary key', '__proto__', 0.5, 0.5],
  ])('progress: %s', async (_name, key, value, expected) => {
    // A computed key creates an ordinary own property even for "__proto__", so that case really
    // reaches the file's text.
    const { failure, after } = await importInto(document({ chapterProgress: { [key]: value } }));
    expect(failure).toBeNull();
    const progress = JSON.parse(String(after.progress ?? '{}')) as Record<string, number>;
    // The own-property check keeps a missing "__proto__" entry from being answered by the object's
    // prototype.
    expect(Object.prototype.hasOwnProperty.call(progress, key) ? progress[key] : null).toBe(
      expected,
    );
  });
});

describe('LibraryProvider with a heavy reader', () => {
  it('round-trips its own export of 100,000 read chapters into a fresh library', async () => {
    const source = setUp();
    // At 20,000 items per run, the import goes through these read ids in five runs with four
    // pauses between them.
    await source.library.loaded;
    // Firestore-style chapter ids, as the app stores them.
    const ids = Array.from({ length: 100_000 }, (_, i) => `chapter-${i}`);
    await source.library.markMultipleAsRead('novel', ids);
    await source.library.saveProgress('novel', 'open', 1, 0.42);
    await source.library.toggleSave('novel');
    await source.library.refreshLocalSyncExport();
    const bytes = localSyncExportBytes(source.library.localSyncExport);
    // Past the 5 MiB that used to be refused.
    expect(bytes.byteLength).toBeGreaterThan(5 * 1024 * 1024);

    const target = setUp();
    await target.library.loaded;
    await target.library.importLocalSync(await readLocalSyncFile(bytes));
    // Progress has one entry more than the read chapters: "open" at 0.42 is below the read limit.
    expect([
      target.library.savedNovelCount,
      target.library.readChapterCount,
      target.library.progressCount,
      target.library.getProgress('novel', 'open'),
      target.library.isRead('novel', 'chapter-99999'),
    ]).toEqual([1, 100_000, 100_001, 0.42, true]);
    const sourceDocument = source.library.localSyncExport.toJson();
    const targetDocument = target.library.localSyncExport.toJson();
    // The export time is left out, since each library stamps its own.
    for (const member of ['savedNovelIds', 'readChapterIds', 'chapterProgress']) {
      expect(targetDocument[member]).toEqual(sourceDocument[member]);
    }
  });
});
