/*
 * Drives the catalogue provider through starts, background syncs, refreshes by hand and the spaced
 * chapter-list reads, against an in-memory database, a fake cloud and in-memory preferences. Cases
 * get their providers from `create`, which also registers them for disposal after the case. Only
 * the timeout functions are faked, so a case advances timers by hand and then awaits `settle` for
 * the promise work that follows. Gates hold a cloud operation or a database open at a chosen
 * point, which lets a case look at the state in between. Several starts of the app are played by
 * creating providers one after another over the same preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Novel } from '@/models/novel';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { FakeCloudBackend, type FakeOperation } from '@/services/backend/fake-cloud-backend';
import { openNodeMemoryDriver } from '@/platform/sql/node-driver';
import { DatabaseService } from '@/services/database-service';
import { NovelService } from '@/services/novel-service';
import { preferenceSchema } from '@/services/preferences-schema';
import { makeTestDatabase } from '@/services/test-database';
import { gate, settle } from '@/test/async-steps';
import { captureDebugLines } from '@/test/debug-lines';
import { addRemoteNovel, makeChapter, makeNovel, timestamp } from '@/test/fixtures';
import { NovelCatalogProvider, warmSpacingMs } from './novel-catalog-provider';

const firstOpenWarmStartedKey = preferenceSchema.firstOpenWarmStarted.key;

const ids = (novels: readonly Novel[]) => novels.map((novel) => novel.id);
/** The novel ids whose "chapterMetadata" the cloud was asked for, in order. */
const subcollectionReads = (operations: FakeOperation[]): string[] =>
  operations.flatMap((op) =>
    op.kind === 'querySubcollection' && op.path.endsWith('/chapterMetadata')
      ? [op.path.split('/')[1]!]
      : [],
  );

describe('NovelCatalogProvider', () => {
  let cloud: FakeCloudBackend;
  let database: DatabaseService;
  let prefs: MemoryPreferencesStore;
  let providers: NovelCatalogProvider[];

  // Hands over `database` and `cloud` as they are at the call, so a case that swaps `database`
  // must do so before creating its provider. With `readNow` the provider also gets a synchronous
  // read of the stored snapshot and can show cards before any promise settles; without it, that
  // argument is undefined and the snapshot can only come from the asynchronous preferences.
  function create(readNow = false): NovelCatalogProvider {
    const provider = new NovelCatalogProvider(
      database,
      new NovelService(cloud, database),
      async () => prefs,
      readNow ? () => prefs.stringNow(preferenceSchema.firstScreenSnapshot.key) : undefined,
    );
    providers.push(provider);
    return provider;
  }

  /** States seen by a listener, as [ids, isLoading, isRefreshing]. */
  function record(provider: NovelCatalogProvider): Array<[string[], boolean, boolean]> {
    // The array is returned at once and fills up later, one entry per notification, each holding
    // the state at that moment. Whatever happened before the call is not in it.
    const seen: Array<[string[], boolean, boolean]> = [];
    provider.addListener(() =>
      seen.push([ids(provider.novels), provider.isLoading, provider.isRefreshing]),
    );
    return seen;
  }

  beforeEach(() => {
    // Promises and other scheduling stay real, so asynchronous database and cloud work can finish
    // while the spacing timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud = new FakeCloudBackend();
    database = makeTestDatabase();
    prefs = new MemoryPreferencesStore();
    providers = [];
  });

  afterEach(() => {
    // Some cases have already disposed their provider, so `dispose` has to bear a second call. It
    // runs before the real timers come back, while the timers a provider set are still the faked
    // ones.
    for (const provider of providers) provider.dispose();
    vi.useRealTimers();
  });

  it('shows the stored catalogue at once, then replaces it with the remote one', async () => {
    await database.syncNovels([
      makeNovel({ id: 'old', updatedAt: new Date(1_000) }),
      makeNovel({ id: 'gone', updatedAt: new Date(2_000) }),
    ]);
    addRemoteNovel(cloud, 'a', 5_000);
    addRemoteNovel(cloud, 'old', 6_000);
    const provider = create();
    // Read before anything is awaited: a new provider counts as loading, but not as refreshing,
    // until its stored catalogue has been read.
    expect([provider.isLoading, provider.isRefreshing]).toEqual([true, false]);

    await settle();
    expect(ids(provider.novels)).toEqual(['gone', 'old']);
    expect(provider.isLoading).toBe(false);

    const seen = record(provider);
    let synced = false;
    const sync = provider.startRemoteLoading();
    void sync.then(() => (synced = true));
    // A second call while the sync is pending joins it by returning the same promise; the single
    // page read checked at the end confirms that no second sync ran.
    expect(provider.startRemoteLoading()).toBe(sync);
    await vi.advanceTimersByTimeAsync(0);
    await settle();

    expect(synced).toBe(true);
    // Two notifications and no more: the sync begins with the stored cards still up, then the
    // remote list and the cleared flags arrive together. A listener therefore sees no empty list
    // in between. The remote "old" at 6,000 sorts before "a" at 5,000, and "gone" is dropped
    // because the cloud no longer has it.
    expect(seen).toEqual([
      [['gone', 'old'], false, true],
      [['old', 'a'], false, false],
    ]);
    expect(ids(await database.getAllNovels())).toEqual(['old', 'a']);
    expect(cloud.operations.filter((op) => op.kind === 'queryPage')).toHaveLength(1);
  });

  it('keeps the placeholder over an empty store until the background sync ends', async () => {
    const lines = captureDebugLines();
    cloud.beforeOperation = () => {
      throw new Error('offline');
    };
    const provider = create();
    await settle();
    // The store has been read and is empty, yet `isLoading` stays true: until the sync ends nobody
    // can tell an empty catalogue from one that has not arrived.
    expect([provider.novels.length, provider.isLoading]).toEqual([0, true]);

    // A failed sync has ended too: the promise settles and does not reject.
    const sync = provider.startRemoteLoading();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    await expect(sync).resolves.toBeUndefined();

    expect([provider.isLoading, provider.isRefreshing]).toEqual([false, false]);
    expect(lines).toEqual(['Public catalog sync failed: Error: offline']);
  });

  it('settles the sync promise when disposed before the sync ran', async () => {
    const provider = create();
    const sync = provider.startRemoteLoading();
    // Disposed before any timer has fired, so the sync has not reached the cloud. Its promise must
    // settle all the same, or a caller awaiting it would hang.
    provider.dispose();
    await expect(sync).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(cloud.operations.filter((op) => op.kind === 'queryPage')).toHaveLength(0);
  });

  it('refresh raises a failed read and keeps what was shown', async () => {
    const lines = captureDebugLines();
    await database.syncNovels([makeNovel({ id: 'kept', updatedAt: new Date(1_000) })]);
    const provider = create();
    await settle();
    cloud.beforeOperation = () => {
      throw new Error('permission denied');
    };

    // Unlike the background sync, which only logs its failure, a refresh by hand also rejects, so
    // the caller can tell the user. The flags are cleared either way.
    await expect(provider.refresh()).rejects.toThrow('permission denied');

    expect(ids(provider.novels)).toEqual(['kept']);
    expect([provider.isLoading, provider.isRefreshing]).toEqual([false, false]);
    expect(lines).toEqual(['Catalog refresh failed: Error: permission denied']);
  });

  it('ignores an empty remote answer while it holds a catalogue, and applies the next one', async () => {
    const lines = captureDebugLines();
    await database.syncNovels([makeNovel({ id: 'a', updatedAt: new Date(1_000) })]);
    await database.saveChapter('a', makeChapter({ id: 'c1', content: 'downloaded' }));
    const provider = create();
    await settle();

    // The cloud has no novels yet, so this refresh gets an empty answer. Applying it would remove
    // "a" and the chapter downloaded for it, which is why both are checked afterwards.
    await provider.refresh();
    expect(ids(provider.novels)).toEqual(['a']);
    expect(ids(await database.getAllNovels())).toEqual(['a']);
    expect(await database.getCachedChapterIds('a')).toEqual(['c1']);
    expect(lines).toEqual([
      'Empty remote catalog ignored: keeping the 1 novels stored on the device',
    ]);
    expect([provider.isLoading, provider.isRefreshing]).toEqual([false, false]);

    addRemoteNovel(cloud, 'b', 5_000);
    await provider.refresh();
    expect(ids(provider.novels)).toEqual(['b']);
    // An answer that does hold novels is applied in full: "a" is missing from it, so its
    // downloaded chapter goes too.
    expect(await database.getCachedChapterIds('a')).toEqual([]);
  });

  it('takes an empty answer over an empty store without a word', async () => {
    const lines = captureDebugLines();
    const provider = create();
    await provider.refresh();
    // With nothing stored there is nothing to protect, so the empty answer is accepted, no line is
    // logged and loading ends.
    expect([provider.novels, provider.isLoading, lines]).toEqual([[], false, []]);
  });

  it('skips a malformed novel document with one line naming it and applies the rest', async () => {
    const lines = captureDebugLines();
    addRemoteNovel(cloud, 'good', 5_000);
    // The title is a number, which the decoder refuses. One bad document must cost only itself,
    // not the whole sync.
    cloud.setDocument(['novels', 'bad'], { title: 42, updatedAt: timestamp(6_000) });
    const provider = create();
    await provider.refresh();
    expect(ids(provider.novels)).toEqual(['good']);
    expect(lines).toEqual(['Novel document skipped ("bad"): TypeError: "title" is not a text: 42']);
  });

  it('repairs a sync cut off part-way at the next start', async () => {
    const lines = captureDebugLines();
    await database.syncNovels([makeNovel({ id: 'old', updatedAt: new Date(1_000) })]);
    // At ten novels a page, 25 novels need three reads, and the cut comes at the second.
    for (let i = 0; i < 25; i += 1) addRemoteNovel(cloud, `n${i}`, 10_000 + i);
    // The second page of ten never arrives.
    let pages = 0;
    cloud.beforeOperation = (op) => {
      // The counter sits behind the kind check, so other cloud operations do not move it.
      if (op.kind === 'queryPage' && ++pages === 2) throw new Error('connection reset');
    };
    const first = create();
    first.startRemoteLoading();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(lines).toEqual(['Public catalog sync failed: Error: connection reset']);
    // The first page was written as it came, next to the old catalogue.
    expect((await database.getAllNovels()).length).toBe(11);
    first.dispose();

    cloud.beforeOperation = () => {};
    const next = create();
    next.startRemoteLoading();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    const stored = ids(await database.getAllNovels()).sort();
    // "old" is gone now. It survived the cut-off sync because novels missing from the cloud can
    // only be told once the whole list has been read. Both sides are sorted as text, so this
    // compares membership and not order.
    expect(stored).toEqual(Array.from({ length: 25 }, (_, i) => `n${i}`).sort());
    expect(ids(next.novels).sort()).toEqual(stored);
  });

  it('returns at once from a refresh while the background sync runs', async () => {
    addRemoteNovel(cloud, 'a', 1_000);
    const held = gate();
    // Each cloud operation now waits on the gate, which keeps the background sync in flight until
    // the case opens it.
    cloud.beforeOperation = () => held.wait;
    const provider = create();
    await settle();
    provider.startRemoteLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.isRefreshing).toBe(true);

    // The gate is still closed here, so this await would hang if the refresh waited for the
    // running sync.
    await expect(provider.refresh()).resolves.toBeUndefined();
    expect(provider.isRefreshing).toBe(true);

    held.open();
    await settle();
    expect(ids(provider.novels)).toEqual(['a']);
    // One page read in total: the refresh started none of its own.
    expect(cloud.operations.filter((op) => op.kind === 'queryPage')).toHaveLength(1);
  });

  describe('with a database that is slow to open (another tab still holds it)', () => {
    let opened: ReturnType<typeof gate>;

    beforeEach(async () => {
      // The stored catalogue is written through a first connection; the holder's own
      // connection to the same database opens only when the test says so.
      const driver = await openNodeMemoryDriver();
      await new DatabaseService(async () => driver).syncNovels([
        makeNovel({ id: 'stored', updatedAt: new Date(1_000) }),
      ]);
      opened = gate();
      // Runs after the outer setup and replaces its database. The second service shares the
      // driver, so it sees the stored row, but only once the gate opens.
      database = new DatabaseService(async () => {
        await opened.wait;
        return driver;
      });
    });

    it('starts the sync only once the database is open, and still shows the stored catalogue when it fails', async () => {
      const lines = captureDebugLines();
      cloud.beforeOperation = () => {
        throw new Error('offline');
      };
      const provider = create();
      provider.startRemoteLoading();
      await vi.advanceTimersByTimeAsync(0);
      await settle();
      // While the database is closed the sync must not have asked the cloud for anything; its
      // failure is logged only after the open below.
      expect(cloud.operations).toEqual([]);
      expect(lines).toEqual([]);

      opened.open();
      await settle();
      expect(lines).toEqual(['Public catalog sync failed: Error: offline']);
      // The stored row is shown although the sync failed, so a failing cloud does not hide what
      // the device already has.
      expect(ids(provider.novels)).toEqual(['stored']);
      expect([provider.isLoading, provider.isRefreshing]).toEqual([false, false]);
    });

    it.each([
      ['from the store', false],
      ['in the first render, read at once', true],
    ])(
      'draws the snapshot of the last applied catalogue until the database answers, %s',
      async (_label, readNow) => {
        // A first start writes the snapshot when it applies the remote catalogue.
        const novels = Array.from({ length: 40 }, (_, i) =>
          makeNovel({ id: `n${i}`, updatedAt: new Date(100_000 - i) }),
        );
        // The times fall by one millisecond per novel, so the newest-first order is n0 to n39. The
        // snapshot holds the first 30 of these 40.
        for (const novel of novels) addRemoteNovel(cloud, novel.id, novel.updatedAt.getTime());
        opened.open();
        const first = create();
        // Applying the remote catalogue also writes the snapshot to `prefs`. The second provider
        // reads that same store, and this is how the cards reach it while its database is closed.
        await first.refresh();
        const stored = await database.getAllNovels();
        first.dispose();

        // The next start: the database is slow, the snapshot is not.
        opened = gate();
        // A new driver filled with the same rows plays the device's database at the next start,
        // behind a fresh gate.
        const driver = await openNodeMemoryDriver();
        await new DatabaseService(async () => driver).syncNovels(stored);
        database = new DatabaseService(async () => {
          await opened.wait;
          return driver;
        });
        const provider = create(readNow);
        // Checked before any await, so the cards must already be there when the constructor
        // returns.
        if (readNow) expect(ids(provider.novels)).toEqual(ids(stored.slice(0, 30)));
        const seen = record(provider);
        await settle();
        expect(ids(provider.novels)).toEqual(ids(stored.slice(0, 30)));
        // A deep comparison with the database row, so the dates must come back from the snapshot
        // as dates and not as the numbers or text they were stored as.
        expect(provider.novels[0]).toEqual(stored[0]);
        expect(provider.isLoading).toBe(false);

        opened.open();
        await settle();
        expect(ids(provider.novels)).toEqual(ids(stored));
        // Never a frame without cards once the snapshot is up: the stored rows only extend it.
        const shown = seen.map(([novelIds]) => novelIds.length);
        expect(shown.slice(shown.indexOf(30))).not.toContain(0);
      },
    );

    it.each([false, true])(
      'a damaged snapshot is no snapshot (read at once: %s)',
      async (readNow) => {
        // Well-formed JSON of the wrong shape: the id is a number and the other members are
        // absent. Parsing alone would let it through.
        await prefs.setString(preferenceSchema.firstScreenSnapshot.key, '[{"id": 5}]');
        const provider = create(readNow);
        await settle();
        expect(provider.novels).toEqual([]);
        // Still loading rather than showing an empty catalogue: the provider falls back to waiting
        // for the database, as if no snapshot were stored.
        expect(provider.isLoading).toBe(true);
        opened.open();
        await settle();
        expect(ids(provider.novels)).toEqual(['stored']);
      },
    );

    describe('the first frame kept for the next start', () => {
      const snapshotKey = preferenceSchema.firstScreenSnapshot.key;
      const markupKey = preferenceSchema.firstScreenMarkup.key;
      // Written by hand in the stored form, with the dates as plain numbers.
      const snapshot = JSON.stringify([
        { ...makeNovel({ id: 'kept' }), createdAt: 1, updatedAt: 2 },
      ]);
      // A missing entry is read as the JSON text "null", so it gives null instead of a parse
      // error.
      const kept = async () => JSON.parse((await prefs.getString(markupKey)) ?? 'null');
      const frame = (markup: string) => ({ markup, width: 412, height: 915, entry: '/e.js' });
      const drawn = (markup: string) => Promise.resolve(frame(markup));

      it('keeps the first frame drawn from the snapshot, with it and the window size, once', async () => {
        await prefs.setString(snapshotKey, snapshot);
        const provider = create(true);
        await provider.keepFirstScreen(drawn('<div>first</div>'));
        // The snapshot text is kept beside the markup and the window size, which ties the frame to
        // the cards it was drawn from.
        expect(await kept()).toEqual({ ...frame('<div>first</div>'), snapshot });
        // A later frame of the same start holds what reads and taps changed since.
        await provider.keepFirstScreen(drawn('<div>later</div>'));
        expect((await kept()).markup).toBe('<div>first</div>');
      });

      it('rewrites nothing when the next start draws the same frame', async () => {
        await prefs.setString(snapshotKey, snapshot);
        await create(true).keepFirstScreen(drawn('<div>first</div>'));
        const writes = prefs.writeCount;
        // A second provider plays the next start. It draws the same frame from the same snapshot,
        // so the write count must not move.
        await create(true).keepFirstScreen(drawn('<div>first</div>'));
        expect(prefs.writeCount).toBe(writes);
      });

      // In both rows the frame on screen did not come from the snapshot: either none was stored
      // and the closed database leaves nothing to draw, or the stored row "stored" has already
      // replaced the card "kept". Keeping such a frame would pair the markup with a snapshot it
      // does not show.
      it.each([
        ['no snapshot was drawn', async () => create(true)],
        [
          'the stored catalogue replaced the snapshot first',
          async () => {
            await prefs.setString(snapshotKey, snapshot);
            const provider = create(true);
            opened.open();
            await settle();
            expect(ids(provider.novels)).toEqual(['stored']);
            return provider;
          },
        ],
      ])('keeps nothing when %s', async (_label, start) => {
        const provider = await start();
        await provider.keepFirstScreen(drawn('<div>first</div>'));
        expect(await prefs.getString(markupKey)).toBeNull();
      });
    });

    it('never goes back to the stored catalogue once the remote one is shown', async () => {
      addRemoteNovel(cloud, 'remote', 2_000);
      const provider = create();
      const seen = record(provider);
      // Started while the database is still closed, so the read of the stored catalogue and the
      // remote answer both finish after the gate opens and could arrive in either order.
      const refreshing = provider.refresh();
      opened.open();
      await refreshing;
      await settle();

      const shown = seen.map(([novelIds]) => novelIds.join());
      expect(shown.at(-1)).toBe('remote');
      // From the first frame that shows "remote", each later one must show it too. The check above
      // has already proved that such a frame exists, so `indexOf` cannot give -1 here.
      expect(shown.slice(shown.indexOf('remote'))).toEqual(
        shown.slice(shown.indexOf('remote')).map(() => 'remote'),
      );
      expect([provider.isLoading, provider.isRefreshing]).toEqual([false, false]);
    });
  });

  it('after a failed first open, the sync opens again, shows the stored catalogue and syncs', async () => {
    // A reload whose old page held the files past the open's patience: the first open fails,
    // and nothing else would ever open the database again.
    const lines = captureDebugLines();
    const driver = await openNodeMemoryDriver();
    await new DatabaseService(async () => driver).syncNovels([
      makeNovel({ id: 'stored', updatedAt: new Date(1_000) }),
    ]);
    // Counts the opens. The first throws and the second waits on its own gate, so the case
    // controls when the retry succeeds.
    let attempts = 0;
    const secondAttempt = gate();
    database = new DatabaseService(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('Access Handles cannot be created');
      await secondAttempt.wait;
      return driver;
    });
    addRemoteNovel(cloud, 'remote', 2_000);
    const provider = create();
    await settle();
    expect(lines).toEqual(['Stored catalog read failed: Error: Access Handles cannot be created']);
    expect(provider.novels).toEqual([]);

    // Recording starts after the failed read, so a frame with "stored" can only come from the
    // second open.
    const seen = record(provider);
    provider.startRemoteLoading();
    await vi.advanceTimersByTimeAsync(0);
    secondAttempt.open();
    await settle();
    // Two opens in all: the one that failed and the one the sync asked for. The failed open must
    // not be remembered as final, and the successful one must be reused.
    expect(attempts).toBe(2);
    // The stored catalogue appears on the way, before the remote one replaces it.
    expect(seen.map(([novelIds]) => novelIds.join())).toContain('stored');
    expect(ids(provider.novels)).toEqual(['remote']);
    expect((await database.getAllNovels()).map((novel) => novel.id)).toEqual(['remote']);
    expect([provider.isLoading, provider.isRefreshing]).toEqual([false, false]);
  });

  it('resets its flags when its own result was dropped as stale', async () => {
    addRemoteNovel(cloud, 'remote', 2_000);
    const held = gate();
    cloud.beforeOperation = () => held.wait;
    const provider = create();
    await settle();
    const refreshing = provider.refresh();
    await settle();
    // Starts a newer read while the refresh is held at the gate, so the refresh's answer is out of
    // date when it arrives and is dropped. The flags that the refresh set must still be cleared,
    // or the page would show itself as loading for good.
    const reloading = provider.loadCachedNovels();

    held.open();
    await Promise.all([refreshing, reloading]);

    // Nothing is loading any more: the empty store shows its empty state, not the placeholder.
    expect([provider.isLoading, provider.isRefreshing]).toEqual([false, false]);
    cloud.beforeOperation = () => {};
    // Dropping one answer must not block later ones: a new refresh applies "remote" as usual.
    await provider.refresh();
    expect(ids(provider.novels)).toEqual(['remote']);
  });

  it('leaves state and listeners untouched when disposed during a read', async () => {
    await database.syncNovels([makeNovel({ id: 'stored', updatedAt: new Date(1_000) })]);
    addRemoteNovel(cloud, 'remote', 2_000);
    const provider = create();
    await settle();
    const held = gate();
    cloud.beforeOperation = () => held.wait;
    const refreshing = provider.refresh();
    await settle();
    // Two listeners cover both sides of the disposal: this one is added before it and the other
    // after it. Neither may be called when the held read ends.
    const notified = vi.fn();
    provider.addListener(notified);
    const listener = vi.fn();
    provider.dispose();
    provider.addListener(listener);

    held.open();
    await refreshing;

    expect(ids(provider.novels)).toEqual(['stored']);
    // The flag stays as it was at the disposal. A finished read writes nothing to a disposed
    // provider, not even the reset of its own flags.
    expect(provider.isRefreshing).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  describe('first-open chapter-list warm', () => {
    // Takes a provider through its background sync only. The chapter-list reads hang on later
    // timers, so a case must advance the clock itself to see them.
    async function syncAndWarm(provider: NovelCatalogProvider) {
      provider.startRemoteLoading();
      await vi.advanceTimersByTimeAsync(0);
      await settle();
    }

    it('reads one list every 4 seconds, newest first, skipping what needs nothing', async () => {
      const lines = captureDebugLines();
      addRemoteNovel(cloud, 'newest', 9_000, 2);
      addRemoteNovel(cloud, 'empty', 8_000, 0);
      addRemoteNovel(cloud, 'complete', 7_000, 1);
      addRemoteNovel(cloud, 'broken', 6_000, 3);
      addRemoteNovel(cloud, 'oldest', 5_000, 1);
      // Fetches the list through a service on a throwaway database, then stores it in the one
      // under test. "complete" thus has its single chapter on the device before the provider
      // starts.
      await database.syncChapterList('complete', [
        (await new NovelService(cloud, makeTestDatabase()).fetchChapterMetadata('complete'))[0]!,
      ]);
      // The fetch above went through the same fake cloud, so its entry is cleared to leave only
      // the provider's own reads in the log.
      cloud.operations.length = 0;
      cloud.beforeOperation = (op) => {
        if (op.kind === 'querySubcollection' && op.path.startsWith('novels/broken/')) {
          throw new Error('unavailable');
        }
      };
      const provider = create();
      await settle();
      await syncAndWarm(provider);
      // The flag is already set before the first list is read, so it records that the reads were
      // started and not that they finished.
      expect(await prefs.getBool(firstOpenWarmStartedKey)).toBe(true);

      const readsAfter = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        await settle();
        return subcollectionReads(cloud.operations);
      };
      // One millisecond short of the first slot nothing has been read, so the spacing also applies
      // before the first list. The slots then fall at 4, 8, 12 and 16 seconds, for "newest",
      // "complete", "broken" and "oldest". "empty" has no chapters and uses up no slot.
      expect(await readsAfter(warmSpacingMs - 1)).toEqual([]);
      expect(await readsAfter(1)).toEqual(['newest']);
      // "complete" takes its slot without a remote read.
      expect(await readsAfter(warmSpacingMs)).toEqual(['newest']);
      expect(await readsAfter(warmSpacingMs)).toEqual(['newest', 'broken']);
      // The failure of "broken" does not stop the row: "oldest" is read at the next slot.
      expect(await readsAfter(warmSpacingMs)).toEqual(['newest', 'broken', 'oldest']);
      // Forty more seconds bring no further read, so the failed list is not tried again.
      expect(await readsAfter(10 * warmSpacingMs)).toHaveLength(3);

      expect(await database.getChapterListCount('newest')).toBe(2);
      expect(await database.getChapterListCount('oldest')).toBe(1);
      expect(lines).toEqual(['Chapter metadata warm failed for broken: Error: unavailable']);
    });

    it('runs only once per installation', async () => {
      addRemoteNovel(cloud, 'a', 1_000, 2);
      const first = create();
      await settle();
      await syncAndWarm(first);
      // Disposed before the first slot comes round, which must cancel the pending read; the twelve
      // seconds that follow show none.
      first.dispose();
      await vi.advanceTimersByTimeAsync(warmSpacingMs * 3);
      await settle();
      expect(subcollectionReads(cloud.operations)).toEqual([]);

      const second = create();
      await settle();
      await syncAndWarm(second);
      await vi.advanceTimersByTimeAsync(warmSpacingMs * 3);
      await settle();
      // The first start set the flag without reading a list, and the second one still respects it.
      // No chapter list is stored for "a", since the reads are not made up for later.
      expect(subcollectionReads(cloud.operations)).toEqual([]);
      expect(await database.getChapterListCount('a')).toBe(0);
    });

    it('waits for the first successful background sync, and a refresh by hand never starts it', async () => {
      addRemoteNovel(cloud, 'a', 1_000, 2);
      cloud.beforeOperation = () => {
        throw new Error('offline');
      };
      captureDebugLines();
      const failing = create();
      await settle();
      await syncAndWarm(failing);
      cloud.beforeOperation = () => {};
      // This refresh succeeds and fills the catalogue, but only a successful background sync may
      // start the list reads.
      await failing.refresh();
      await vi.advanceTimersByTimeAsync(warmSpacingMs * 2);
      await settle();
      // Null means the flag was never written, so the single run of this installation is not used
      // up by a failed sync.
      expect(await prefs.getBool(firstOpenWarmStartedKey)).toBeNull();
      expect(subcollectionReads(cloud.operations)).toEqual([]);

      const next = create();
      await settle();
      await syncAndWarm(next);
      await vi.advanceTimersByTimeAsync(warmSpacingMs);
      await settle();
      // The next start syncs in the background without failing, and after one spacing the list of
      // the only novel has been read.
      expect(subcollectionReads(cloud.operations)).toHaveLength(1);
    });
  });
});
