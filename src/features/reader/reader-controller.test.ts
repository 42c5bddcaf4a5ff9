/*
 * Exercises the reader controller against a working database service, a fake cloud and a fake
 * device. The helper `open` stores a chapter list and builds a controller that has not been
 * started; `openLoaded` also starts it and waits for the list. Device calls and analytics go into
 * one log, so their order can be compared. Timeouts and the date are faked: tests move that clock
 * by hand, then let real event loop turns finish the database and cloud work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '@/app/test-app';
import { isCacheFresh, type Chapter } from '@/models/chapter';
import { RecordingAnalyticsClient } from '@/services/analytics-service';
import type { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';
import { openNodeMemoryDriver } from '@/platform/sql/node-driver';
import { DatabaseService } from '@/services/database-service';
import { NovelService } from '@/services/novel-service';
import { captureDebugLines } from '@/test/debug-lines';
import { makeChapter, makeChapters, makeNovel } from '@/test/fixtures';
import { LibraryProvider } from '@/state/library-provider';
import {
  ReaderController,
  readerSheetHeightFactor,
  type ReaderDatabase,
  type ReaderDevice,
  type ReaderLifecycleState,
} from './reader-controller';

const novel = makeNovel({ id: 'n1' });

/** Analytics client that writes into the same log as the device, so order across both shows. */
class LoggingAnalyticsClient extends RecordingAnalyticsClient {
  constructor(private readonly _log: string[]) {
    super();
  }
  /**
   * The entry is pushed before the first await, so it lands in the log at the moment of the call
   * and not after the base class has finished.
   */
  override async screenView(name: string): Promise<void> {
    this._log.push(`screen:${name}`);
    await super.screenView(name);
  }
  override async logEvent(name: string, params?: Record<string, string | number>): Promise<void> {
    this._log.push(`event:${name}`);
    await super.logEvent(name, params);
  }
}

/**
 * Each device method writes one entry to the log it is given. Only the brightness read has an
 * outcome a test can replace; it yields 0.7 by default and may reject.
 */
function makeDevice(log: string[], brightness: () => Promise<number> = async () => 0.7) {
  let lifecycle: ((state: ReaderLifecycleState) => void) | null = null;
  const device: ReaderDevice = {
    enableWakeLock: () => log.push('wakeLock:on'),
    releaseWakeLock: () => log.push('wakeLock:off'),
    getBrightness: () => {
      log.push('brightness:get');
      return brightness();
    },
    setBrightness: (v) => log.push(`brightness:set ${v}`),
    resetBrightness: () => log.push('brightness:reset'),
    edgeToEdge: () => log.push('ui:edgeToEdge'),
    immersive: () => log.push('ui:immersive'),
    selectionClick: () => log.push('haptic'),
    observeLifecycle: (listener) => {
      log.push('lifecycle:observe');
      lifecycle = listener;
      // Stopping forgets the listener, so a state sent after disposal reaches nobody.
      return () => {
        log.push('lifecycle:stop');
        lifecycle = null;
      };
    },
  };
  // The listener is looked up at each call because it does not exist until the controller starts
  // observing.
  return { device, lifecycle: (state: ReaderLifecycleState) => lifecycle?.(state) };
}

// Real timers' turn of the event loop, for database and store work under fake timers.
async function settle(rounds = 20): Promise<void> {
  // `setImmediate` is not among the faked timers, so pending promises and I/O move on here while
  // the faked clock stands still.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Checks before each turn, so a condition that already holds costs no wait. After 500 turns
 * without success the assertion fails the test instead of hanging it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await settle(1);
  expect(condition()).toBe(true);
}

interface Harness {
  controller: ReaderController;
  log: string[];
  client: RecordingAnalyticsClient;
  library: LibraryProvider;
  database: DatabaseService;
  backend: FakeCloudBackend;
  lifecycle: (state: ReaderLifecycleState) => void;
  events: (name: string) => Record<string, unknown>[];
}

/**
 * Builds everything a test needs but leaves the controller unstarted, so that a test can still
 * prepare the cache, the cloud or the log.
 */
async function open({
  chapters = makeChapters(10),
  initialIndex = 0,
  keepScreenOn = () => true,
  brightness,
  reading,
  database: standIn,
  opened,
}: {
  chapters?: Chapter[];
  /** The list the opening screen computed the index on; the stored one is `chapters`. */
  opened?: Chapter[];
  initialIndex?: number;
  keepScreenOn?: () => boolean;
  brightness?: () => Promise<number>;
  /** Stands between the reader and the database, to make its reads fail. */
  reading?: (database: DatabaseService) => ReaderDatabase;
  /** In place of the in-memory database. */
  database?: DatabaseService;
} = {}): Promise<Harness> {
  const log: string[] = [];
  const client = new LoggingAnalyticsClient(log);
  const app = makeTestApp({}, { client, database: standIn });
  const { database, analytics } = app;
  // The list has to be stored before the controller reads it, and the library has to be loaded
  // before its progress is consulted.
  await database.syncChapterList(novel.id, chapters);
  const library = app.get(LibraryProvider);
  await library.loaded;
  const { device, lifecycle } = makeDevice(log, brightness);
  // Only the controller sees the database through `reading`; the harness returns the plain one. A
  // null list means that none was handed over, so the controller has to wait for the stored one.
  const controller = new ReaderController({
    novel,
    initialChapterIndex: initialIndex,
    database: reading ? reading(database) : database,
    chapterSource: app.get(NovelService),
    library,
    analytics,
    keepScreenOn,
    device,
    chapters: opened ?? null,
  });
  // Reads the client's record on every call, so a test can ask again after a later step.
  const events = (name: string) =>
    client.events.filter((e) => e.name === name).map((e) => e.params as Record<string, unknown>);
  return { controller, log, client, library, database, backend: app.cloud, lifecycle, events };
}

async function openLoaded(options: Parameters<typeof open>[0] = {}): Promise<Harness> {
  const h = await open(options);
  h.controller.start();
  await until(() => !h.controller.isLoading);
  return h;
}

beforeEach(() => {
  // Advancing the faked timers moves the date with them, so pauses and reading time pass at once.
  // Faking only these three leaves `setImmediate` real, which `settle` depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(Date.UTC(2026, 0, 1, 12)));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start and disposal', () => {
  it('takes the device services in order and opens on the given chapter', async () => {
    const h = await open({ initialIndex: 4 });
    h.controller.start();
    // Compared with no await after `start`, so all four entries must have been made synchronously.
    expect(h.log).toEqual(['lifecycle:observe', 'screen:Reader', 'brightness:get', 'wakeLock:on']);
    await until(() => !h.controller.isLoading);
    expect(h.controller.chapters).toHaveLength(10);
    // The index counts from zero and the order from one: index 4 is chapter c5 with order 5.
    expect(h.events('chapter_open_count')).toEqual([
      { novel_id: 'n1', chapter_id: 'c5', chapter_order: 5 },
    ]);
    expect(h.controller.brightness).toBe(0.7);
    // Starting leaves the system bars alone; the immersive mode comes only with this call.
    h.controller.afterFirstFrame();
    expect(h.log.at(-1)).toBe('ui:immersive');
  });

  it('gives everything back in order on dispose, whatever keep-awake says', async () => {
    const h = await openLoaded({ keepScreenOn: () => false });
    // With keep-awake off, starting already releases the lock. Disposal below releases it once
    // more regardless of the setting.
    expect(h.log).toContain('wakeLock:off');
    vi.advanceTimersByTime(4000);
    // Emptied so that the comparison below covers only what disposal does.
    h.log.length = 0;
    h.controller.dispose();
    expect(h.log).toEqual([
      'lifecycle:stop',
      'ui:edgeToEdge',
      'event:reader_time',
      'wakeLock:off',
      'brightness:reset',
    ]);
    expect(h.events('reader_time')).toEqual([{ novel_id: 'n1', seconds: 4 }]);
  });

  it('logs a failed brightness read and keeps the slider at one half', async () => {
    const lines = captureDebugLines();
    const h = await openLoaded({
      brightness: async () => {
        throw new Error('no brightness');
      },
    });
    // The read rejects asynchronously; these turns let the rejection reach the controller's
    // handler before the checks.
    await settle();
    expect(h.controller.brightness).toBe(0.5);
    expect(lines).toContain('Error getting brightness: Error: no brightness');
  });

  // Index 12 lies outside the ten stored chapters. Loading must still finish, for this case and
  // for an empty list, or `openLoaded` would fail.
  it('shows an empty list and logs no open event for an index outside it', async () => {
    const h = await openLoaded({ initialIndex: 12 });
    expect(h.events('chapter_open_count')).toEqual([]);
    const empty = await openLoaded({ chapters: [] });
    expect(empty.controller.isLoading).toBe(false);
    expect(empty.controller.chapters).toEqual([]);
  });
});

describe('the chapter list', () => {
  // Inserting c0 moves c5 from index 4 to 5, while removing c5 moves c6 into index 4. These two
  // shifts give the expected indexes in the table.
  const ten = makeChapters(10);
  const inserted = [makeChapter({ id: 'c0', order: 0 }), ...ten];
  const withoutFifth = ten.filter((c) => c.id !== 'c5');
  // Columns are the stored list, the index asked for, the index it ends at and the chapter last
  // opened. In the last row index 7 meant c8, which is gone; five chapters remain, so the index is
  // clamped to 4, which is c5.
  it.each([
    ['unchanged', ten, 4, 4, 'c5'],
    ['with a chapter inserted before', inserted, 4, 5, 'c5'],
    ['without the chapter, index still inside', withoutFifth, 4, 4, 'c6'],
    ['without the chapter, index past the end', ten.slice(0, 5), 7, 4, 'c5'],
  ])(
    'is read from the database; stored list %s: index %i opens at %i',
    async (_, stored, index, opensAt, id) => {
      const h = await openLoaded({ chapters: stored, opened: ten, initialIndex: index });
      await settle();
      // Faked timers do not fire by themselves, so the clock is moved to run those due within 400
      // ms before waiting for the stored list.
      vi.advanceTimersByTime(400);
      await until(() => h.controller.chapters.length === stored.length);
      await settle();
      expect(h.controller.chapters.map((c) => c.id)).toEqual(stored.map((c) => c.id));
      expect(h.controller.currentChapterIndex).toBe(opensAt);
      const opened = h.events('chapter_open_count').map((e) => e['chapter_id']);
      // Only the last opening is checked for every row, since a chapter missing from the stored
      // list may have been reported as opened from the list handed over.
      expect(opened.at(-1)).toBe(id);
      // The same chapter at another index is no second opening.
      if (id === ten[index]!.id) expect(opened).toEqual([id]);
    },
  );

  it('takes a stored list listed differently, and loads again a text whose mark moved', async () => {
    captureDebugLines(); // the text is not in this fake cloud
    // Same chapters in the same order; only the content mark of c2 differs, which is enough for
    // the stored list to replace the one handed over.
    const stored = ten.map((c) => (c.id === 'c2' ? c.copyWith({ contentUpdatedAt: 5 }) : c));
    const h = await openLoaded({ chapters: stored, opened: ten, initialIndex: 1 });
    const first = h.controller.loadFor(1);
    await settle();
    vi.advanceTimersByTime(400);
    await until(() => h.controller.chapters[1]!.contentUpdatedAt === 5);
    expect(h.controller.listVersion).toBe(1);
    // Loads are normally kept and returned again as the same object, so a different object shows
    // that the load made under the old mark was dropped.
    expect(h.controller.loadFor(1)).not.toBe(first);
  });

  it('keeps the list handed over when the stored one is the same', async () => {
    const h = await openLoaded({ opened: ten, initialIndex: 3 });
    await settle();
    vi.advanceTimersByTime(400);
    await settle();
    expect(h.controller.listVersion).toBe(0);
    // Compares identity, not content: an equal stored list must not replace the array, and the
    // version stays at 0.
    expect(h.controller.chapters).toBe(ten);
    expect(h.events('chapter_open_count')).toHaveLength(1);
  });
});

describe('failed database reads', () => {
  it('keeps the loading view when the chapter list cannot be read, reporting nothing', async () => {
    const lines = captureDebugLines();
    const h = await open({
      reading: (db) => ({
        getChapterList: () => Promise.reject(new Error('disk I/O error')),
        getChapter: (novelId, id) => db.getChapter(novelId, id),
      }),
    });
    h.controller.start();
    // Waits a fixed number of turns because the loading flag is expected to stay set, so there is
    // no change to wait for.
    await settle();
    expect(h.controller.isLoading).toBe(true);
    expect(h.controller.chapters).toEqual([]);
    expect(h.events('chapter_open_count')).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('leaves a page loading when its cached text cannot be read, without asking the cloud', async () => {
    const lines = captureDebugLines();
    const h = await openLoaded({
      reading: (db) => ({
        getChapterList: (id) => db.getChapterList(id),
        getChapter: () => Promise.reject(new Error('disk I/O error')),
      }),
    });
    const load = h.controller.loadFor(0)!;
    // A failed cache read rejects the load, unlike a failed cloud fetch, which resolves to a
    // chapter with no text.
    await expect(load.promise).rejects.toThrow('disk I/O error');
    expect(load.chapter).toBeNull();
    // The failed load is kept: asking again returns the same object and starts no second read.
    expect(h.controller.loadFor(0)).toBe(load);
    expect(h.backend.operations).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('progress saving', () => {
  it('saves after a 500 ms pause: 85 % marks read, 50 % unread again', async () => {
    const h = await openLoaded();
    const chapter = h.controller.chapters[0]!;
    h.controller.onScroll(850, 1000, chapter);
    // One millisecond short of the pause. The turns that follow would let a save started too early
    // show up, so the zero below is meaningful.
    vi.advanceTimersByTime(499);
    await settle();
    expect(h.library.getProgress('n1', 'c1')).toBe(0);
    vi.advanceTimersByTime(1);
    await until(() => h.library.isRead('n1', 'c1'));
    // The saved progress is offset over extent: 850 / 1000 = 0.85.
    expect(h.library.getProgress('n1', 'c1')).toBe(0.85);
    expect(h.events('chapter_complete_count')).toHaveLength(1);

    // The second scroll comes 200 ms after the first and restarts the pause, so the save falls due
    // 700 ms after the first scroll and stores 500 / 1000 = 0.5.
    h.controller.onScroll(300, 1000, chapter);
    vi.advanceTimersByTime(200);
    h.controller.onScroll(500, 1000, chapter);
    vi.advanceTimersByTime(500);
    await until(() => !h.library.isRead('n1', 'c1'));
    expect(h.library.getProgress('n1', 'c1')).toBe(0.5);
  });

  // The first page's scroll is still pending after 300 ms when the second page takes the timer, so
  // its 0.9 is lost: c1 stays at zero and unread.
  it('uses one timer for all pages: a scroll on another page replaces the pending save', async () => {
    const h = await openLoaded();
    const [first, second] = h.controller.chapters;
    h.controller.onScroll(900, 1000, first!);
    vi.advanceTimersByTime(300);
    h.controller.onScroll(200, 1000, second!);
    vi.advanceTimersByTime(500);
    await until(() => h.library.getProgress('n1', 'c2') === 0.2);
    expect(h.library.getProgress('n1', 'c1')).toBe(0);
    expect(h.library.isRead('n1', 'c1')).toBe(false);
  });

  it('clamps the offset and never saves a chapter that fits on the screen', async () => {
    const h = await openLoaded();
    const chapter = h.controller.chapters[0]!;
    // An extent of zero or less leaves nothing to scroll and no share to compute, so not even a
    // zero entry is stored.
    h.controller.onScroll(0, 0, chapter);
    h.controller.onScroll(10, -5, chapter);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.library.progressCount).toBe(0);
    // 1200 / 1000 would be 1.2; the stored progress is held to 1.
    h.controller.onScroll(1200, 1000, chapter);
    vi.advanceTimersByTime(500);
    await until(() => h.library.getProgress('n1', 'c1') === 1);
  });

  it.each(['paused', 'detached'] as const)(
    'saves the pending position at once when the page is %s, and not again later',
    async (state) => {
      const h = await openLoaded();
      const chapter = h.controller.chapters[1]!;
      h.controller.onScroll(420, 1000, chapter);
      // The clock has not moved since the scroll, so the save awaited next can only come from the
      // lifecycle state, not from the 500 ms pause.
      h.lifecycle(state);
      await until(() => h.library.getProgress('n1', 'c2') === 0.42);
      h.controller.onScroll(900, 1000, chapter);
      h.controller.dispose();
      await until(() => h.library.isRead('n1', 'c2'));
      // Runs past the pause after disposal. A timer left alive would save again; the single
      // completion event shows that it did not.
      vi.advanceTimersByTime(1000);
      await settle();
      expect(h.library.getProgress('n1', 'c2')).toBe(0.9);
      expect(h.events('chapter_complete_count')).toHaveLength(1);
    },
  );

  it('saves the pending position when the reader closes, once', async () => {
    const h = await openLoaded();
    const chapter = h.controller.chapters[2]!;
    h.controller.onScroll(900, 1000, chapter);
    // Closes 100 ms into the pause, so disposal itself has to write the pending 0.9.
    vi.advanceTimersByTime(100);
    h.controller.dispose();
    await until(() => h.library.isRead('n1', 'c3'));
    expect(h.library.getProgress('n1', 'c3')).toBe(0.9);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.events('chapter_complete_count')).toHaveLength(1);
    // After closing, scrolls are ignored.
    h.controller.onScroll(100, 1000, chapter);
    // Long enough for a save to fall due had the scroll after closing been accepted.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.library.getProgress('n1', 'c3')).toBe(0.9);
  });
});

describe('reading time', () => {
  // Three seconds is the shortest slice reported, and the seconds are rounded down: 120,500 ms
  // gives 120.
  it.each([
    [2000, null],
    [2999, null],
    [3000, 3],
    [120_500, 120],
  ])('a slice of %i ms sends %s seconds', async (ms, seconds) => {
    // Loading waits on real event loop turns and moves no faked time, so the slice lasts exactly
    // as long as the clock is advanced below.
    const h = await openLoaded();
    vi.advanceTimersByTime(ms);
    h.controller.dispose();
    await settle();
    expect(h.events('reader_time')).toEqual(seconds === null ? [] : [{ novel_id: 'n1', seconds }]);
  });

  // Pausing after 5 s sends 5, and the later states before the return find no open slice. The 2 s
  // slice falls below the minimum, and the last one sends 4; carrying the lost time over would
  // have made it 6.
  it('ends a slice when the app goes away and starts a new one when it returns', async () => {
    const h = await openLoaded();
    vi.advanceTimersByTime(5000);
    h.lifecycle('paused');
    vi.advanceTimersByTime(60_000); // in the background: not counted
    h.lifecycle('detached');
    h.lifecycle('hidden');
    h.lifecycle('resumed');
    vi.advanceTimersByTime(2000); // too short: lost, not carried over
    h.lifecycle('inactive');
    h.lifecycle('resumed');
    h.lifecycle('resumed'); // a second resume does not restart the slice
    vi.advanceTimersByTime(4000);
    h.controller.dispose();
    await settle();
    expect(h.events('reader_time').map((e) => e['seconds'])).toEqual([5, 4]);
  });
});

describe('chapter loads', () => {
  // What matters is whether the marks are equal, not their distance: a cache one below this value
  // is as stale as one a thousand below.
  const listedMark = 1_700_000_000_000;

  it.each([
    ['no listed mark takes any cache', null, 5, 'cached'],
    ['equal marks', listedMark, listedMark, 'cached'],
    ['different marks', listedMark, listedMark - 1, 'remote'],
    ['cache without a mark', listedMark, null, 'remote'],
  ])('isCacheFresh: %s', (_name, listed, cached, expected) => {
    // The listed chapter comes first and the cached one second. The order matters: a missing
    // listed mark accepts any cache, while a missing cached mark fails against a listed one.
    const fresh = isCacheFresh(
      makeChapter({ contentUpdatedAt: listed }),
      makeChapter({ contentUpdatedAt: cached }),
    );
    expect(fresh).toBe(expected === 'cached');
  });

  // The third row has an equal mark but only white space as its text, which counts as having no
  // text, so the cloud is asked all the same.
  it.each([
    ['fresh cache', { content: 'Cached text', mark: listedMark }, 'Cached text'],
    ['stale cache', { content: 'Old text', mark: listedMark - 1000 }, 'Cloud text'],
    ['white-space cache', { content: ' \n\t ', mark: listedMark }, 'Cloud text'],
    ['no cache', null, 'Cloud text'],
  ])('%s', async (_name, cached, expected) => {
    const listed = makeChapter({ id: 'c1', order: 1, contentUpdatedAt: listedMark });
    const h = await open({ chapters: [listed] });
    if (cached)
      await h.database.saveChapter(
        'n1',
        listed.copyWith({ content: cached.content, contentUpdatedAt: cached.mark }),
      );
    // The cloud holds a text in all four cases, and it differs from each cached one, so the text
    // received tells which source was used.
    h.backend.setDocument(['novels', 'n1', 'chapterMetadata', 'c1'], {
      title: 'Chapter 1',
      order: 1,
      content: 'Cloud text',
    });
    h.controller.start();
    await until(() => !h.controller.isLoading);
    const load = h.controller.loadFor(0)!;
    // A second request while the first is under way shares its load, which is why at most one
    // cloud read is counted below.
    expect(h.controller.loadFor(0)).toBe(load);
    const chapter = await load.promise;
    expect(chapter.content).toBe(expected);
    expect(load.chapter).toBe(chapter);
    const reads = h.backend.operations.filter((o) => o.kind === 'readDocument');
    expect(reads.length).toBe(expected === 'Cloud text' ? 1 : 0);
  });

  it('logs a failed fetch and yields the listed chapter with no text', async () => {
    const lines = captureDebugLines();
    const h = await openLoaded();
    // The fake cloud has no document for c2, so the fetch fails, yet the promise resolves with the
    // listed chapter and an empty text.
    const chapter = await h.controller.loadFor(1)!.promise;
    expect(chapter.id).toBe('c2');
    expect(chapter.content).toBe('');
    expect(lines).toEqual(['Chapter content load failed: StateError: Chapter not found: c2']);
  });

  it('shows a fetched text that could not be kept on a full disk, and says why in the log', async () => {
    // The test keeps the driver it gives to the service, because SQLite applies the page limit per
    // connection and it has to hold on the one the service writes through.
    const driver = await openNodeMemoryDriver();
    const listed = makeChapter({ id: 'c1', order: 1 });
    const h = await open({ chapters: [listed], database: new DatabaseService(async () => driver) });
    // Counted after `open` has stored the chapter list, so the limit equals the present size and
    // the file cannot grow. The text of 16 × 20,000 = 320,000 characters then does not fit.
    const pages = Number((await driver.query('PRAGMA page_count'))[0]?.['page_count']);
    await driver.execute(`PRAGMA max_page_count = ${pages}`);
    const text = 'A long chapter. '.repeat(20_000);
    h.backend.setDocument(['novels', 'n1', 'chapterMetadata', 'c1'], { order: 1, content: text });
    const lines = captureDebugLines();

    h.controller.start();
    await until(() => !h.controller.isLoading);
    expect((await h.controller.loadFor(0)!.promise).content).toBe(text);
    expect(lines).toEqual([
      expect.stringMatching(/^Chapter cache write failed: SqlError: .*database or disk is full/),
    ]);
    // The failed write leaves no cached copy behind, although the reader received the whole text.
    expect(await h.database.getChapter('n1', 'c1')).toBeNull();
  });

  it('loads an unavailable chapter again when asked to retry, keeping loads that had a text', async () => {
    const lines = captureDebugLines();
    const listed = makeChapters(2);
    const h = await openLoaded({ chapters: listed });
    // Gives c2 a cached text, so its load succeeds without the cloud and can be told apart from
    // the failed one.
    await h.database.saveChapter('n1', listed[1]!.copyWith({ content: 'Stored text' }));
    const stored = h.controller.loadFor(1)!;
    await stored.promise;
    // Every cloud operation now rejects, as when offline, until the hook is replaced below.
    h.backend.beforeOperation = () => Promise.reject(new TypeError('Failed to fetch'));
    const failed = h.controller.loadFor(0)!;
    expect((await failed.promise).content).toBe('');
    expect(lines).toEqual(['Chapter content load failed: TypeError: Failed to fetch']);

    h.backend.beforeOperation = () => {};
    h.backend.setDocument(['novels', 'n1', 'chapterMetadata', 'c1'], {
      title: 'Chapter 1',
      order: 1,
      content: 'Back online',
    });
    // True means that at least one load without text was dropped. The next request for c1 then
    // creates a new load, while c2 keeps the same object.
    expect(h.controller.retryUnavailable()).toBe(true);
    const again = h.controller.loadFor(0)!;
    expect(again).not.toBe(failed);
    expect((await again.promise).content).toBe('Back online');
    expect(h.controller.loadFor(1)).toBe(stored);
    // Nothing left to retry.
    expect(h.controller.retryUnavailable()).toBe(false);
  });

  it('starts no fetch once the reader has closed', async () => {
    const h = await openLoaded();
    const load = h.controller.loadFor(3)!;
    // Disposal follows in the same turn, while the cache lookup is still pending. The load still
    // resolves, with no text, and the step to the cloud is skipped.
    h.controller.dispose();
    expect((await load.promise).content).toBe('');
    expect(h.backend.operations).toEqual([]);
  });
});

describe('page changes and overlay', () => {
  it('makes each page that reaches the centre current, with a click and an open event', async () => {
    const h = await openLoaded({ initialIndex: 1 });
    const animated: number[] = [];
    // The controller moves pages through this callback; here it only records the index requested.
    h.controller.animateToPage = (i) => animated.push(i);
    h.log.length = 0;
    h.controller.onPageChanged(2);
    // Reporting the page that is already current changes nothing, hence two clicks and two new
    // open events for three calls.
    h.controller.onPageChanged(2);
    h.controller.onPageChanged(3);
    expect(h.controller.currentChapterIndex).toBe(3);
    expect(h.log.filter((l) => l === 'haptic')).toHaveLength(2);
    expect(h.events('chapter_open_count').map((e) => e['chapter_id'])).toEqual(['c2', 'c3', 'c4']);
    // Index 9 is the last of ten chapters. Indexes 10 and -1 fall outside the list and request no
    // animation.
    h.controller.switchChapter(9);
    h.controller.switchChapter(10);
    h.controller.switchChapter(-1);
    expect(animated).toEqual([9]);
  });

  it('toggles the overlay between edge-to-edge and immersive, clicking only when shown', async () => {
    const h = await openLoaded();
    h.log.length = 0;
    h.controller.toggleOverlay();
    expect(h.controller.showOverlay).toBe(true);
    h.controller.toggleOverlay();
    // Showing the overlay clicks first and then brings back the system bars; hiding it only
    // returns to immersive mode.
    expect(h.log).toEqual(['haptic', 'ui:edgeToEdge', 'ui:immersive']);
  });

  it('sets the brightness live and follows the keep-awake setting when asked', async () => {
    let keep = true;
    const h = await open({ keepScreenOn: () => keep });
    h.controller.start();
    h.controller.setBrightness(0.2);
    keep = false;
    // The setting is a function read again on this call, so changing `keep` alone releases nothing
    // until the controller is asked.
    h.controller.handleWakelock();
    expect(h.controller.brightness).toBe(0.2);
    expect(h.log.filter((l) => l.startsWith('wakeLock') || l.startsWith('brightness:set'))).toEqual(
      ['wakeLock:on', 'brightness:set 0.2', 'wakeLock:off'],
    );
  });
});

describe('readerSheetHeightFactor', () => {
  // The first three factors equal 0.56 + 60 / height: at 800 px that is 0.56 + 0.075 = 0.635. At
  // 136 px the sum is just over 1, so the factor is capped at 1 there and below.
  it.each([
    [800, 0.635],
    [1000, 0.62],
    [400, 0.71],
    [136, 1],
    [100, 1],
  ])('at %i px high is %f', (height, factor) => {
    expect(readerSheetHeightFactor(height)).toBeCloseTo(factor, 6);
  });
});
