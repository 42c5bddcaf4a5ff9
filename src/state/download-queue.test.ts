/*
 * Runs the download queue against an in-memory store, database, cloud and network, under fake
 * timers, and checks what it requests, stores, announces and persists. `makeWorld` holds the state
 * that outlives a queue, so calling its `make` twice on one world acts out a restart. Tests change
 * the world's failures, capacity or connection, or wrap its functions, then let `settle` run the
 * queue to rest before reading the results. `start` has to be called before a queue fetches or
 * writes anything; one test enqueues earlier on purpose. `readStoredQueue` is used directly to see
 * what a later run would find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus } from '@/app/test-app';
import type { Chapter } from '@/models/chapter';
import { memoryKeyValueStore } from '@/platform/key-value-store';
import { SqlError } from '@/platform/sql/sql-driver';
import { captureDebugLines } from '@/test/debug-lines';
import { makeChapters } from '@/test/fixtures';
import {
  DownloadQueue,
  progressNotifyMs,
  queueProgressKey,
  queueStoreKey,
  readStoredQueue,
  retryDelaysMs,
} from './download-queue';

/**
 * Ids a1 to a6 with `contentUpdatedAt` 100 to 105. Tests compare cached texts with these marks,
 * and `getChapterList` serves this same array as novel a's stored list.
 */
const list = makeChapters(6).map((c, i) =>
  c.copyWith({ id: `a${i + 1}`, contentUpdatedAt: 100 + i }),
);

/** A first run queues a novel and goes away while its third chapter waits for a retry. */
async function leaveQueueBehind(world: ReturnType<typeof makeWorld>): Promise<void> {
  const first = world.make();
  await first.start();
  world.failures.set('a3', 1);
  first.enqueue('a', 'Alpha', list);
  // The fake cloud answers without timers, so 1 ms is enough for a1 and a2 to be stored and a3 to
  // fail once. The first retry wait is 2000 ms, so the queue is left with a3 still pending.
  await vi.advanceTimersByTimeAsync(1);
  await first.flushed();
  first.dispose();
}

/** A device and a cloud in memory: the cloud's failures and the device's space are set per test. */
function makeWorld() {
  const texts = new Map<string, Chapter>();
  const requests: string[] = [];
  const failures = new Map<string, number>();
  // The functions below read `world.capacity` when called, so a test may set it after building a
  // queue. Replacing `world.novels.fetchChapter` or `world.store.set` later also works, because
  // the queue holds the `novels` and `store` objects and looks the method up on each call.
  const world = {
    store: memoryKeyValueStore(),
    network: new FakeNetworkStatus(),
    notices: [] as string[],
    texts,
    requests,
    /** Chapter id → how many more requests for it fail. */
    failures,
    /** Saves fail with SQLite's full-disk error once this many texts are stored. */
    capacity: Infinity,
    database: {
      // Only novel a has a stored list. For other novels the queue finds no listed chapter, so a
      // cached text would count as fresh whenever it isn't blank.
      getChapterList: (novelId: string) => Promise.resolve(novelId === 'a' ? list : []),
      // Texts are keyed by chapter id alone, so chapters of different novels need different ids,
      // such as b1 beside a1.
      getChapter: (_novelId: string, id: string) => Promise.resolve(texts.get(id) ?? null),
      saveChapter: (_novelId: string, chapter: Chapter) => {
        // Checked before storing: with a capacity of 2, a1 and a2 are saved and the third save is
        // rejected.
        if (texts.size >= world.capacity)
          return Promise.reject(new SqlError('database or disk is full', 13));
        texts.set(chapter.id, chapter);
        return Promise.resolve();
      },
    },
    novels: {
      fetchChapter: (novelId: string, id: string, _listed?: Chapter) => {
        // Recorded before the failure check, so `requests` counts failed attempts and retries too.
        requests.push(id);
        const left = failures.get(id) ?? 0;
        if (left > 0) {
          failures.set(id, left - 1);
          return Promise.reject(new Error(`503 for ${id}`));
        }
        // Ids outside the list, such as b1 or c7, get a copy of the first chapter under the
        // requested id.
        const listed = list.find((c) => c.id === id);
        return Promise.resolve(
          (listed ?? list[0]!.copyWith({ id })).copyWith({
            content: `Text of ${id} in ${novelId}`,
          }),
        );
      },
    },
    make(): DownloadQueue {
      return new DownloadQueue({
        store: world.store,
        database: world.database,
        novels: world.novels,
        network: world.network,
        notify: (m) => world.notices.push(m),
      });
    },
  };
  return world;
}

/** Lets every pending promise and timer run until the queue rests. */
async function settle(queue: DownloadQueue) {
  // Fifty fake minutes in all. A chapter that keeps failing needs 2 + 8 + 30 = 40 seconds of
  // waits, so there is ample room for several of them.
  for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(60_000);
  await queue.flushed();
}

describe('DownloadQueue', () => {
  let debug: string[];
  beforeEach(() => {
    // Has to come before a queue is built: its retry waits use `setTimeout` and its first
    // generation number comes from `Date.now()`.
    vi.useFakeTimers();
    debug = captureDebugLines();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fetches in queue order, one at a time, skipping fresh cached texts and refetching stale ones', async () => {
    const world = makeWorld();
    // a2 is cached with the list's own mark, 101, and is kept. a3 is cached with mark 1 against
    // the list's 102, so it is fetched again.
    world.texts.set('a2', list[1]!.copyWith({ content: 'kept' }));
    world.texts.set('a3', list[2]!.copyWith({ content: 'old', contentUpdatedAt: 1 }));
    const queue = world.make();
    await queue.start();
    let inFlight = 0;
    let most = 0;
    const fetch = world.novels.fetchChapter;
    // Each request stays out for 10 ms, so a second one started meanwhile would push `most` to 2.
    world.novels.fetchChapter = async (n, id) => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 10));
      inFlight--;
      return fetch(n, id);
    };
    queue.enqueue('a', 'Alpha', list.slice(0, 4));
    queue.enqueue(
      'b',
      'Beta',
      list.slice(0, 1).map((c) => c.copyWith({ id: 'b1' })),
    );
    await settle(queue);
    expect(world.requests).toEqual(['a1', 'a3', 'a4', 'b1']);
    expect(most).toBe(1);
    expect(world.texts.get('a2')!.content).toBe('kept');
    expect(world.texts.get('a3')!.content).toBe('Text of a3 in a');
    // Four chapters for three requests: the cached a2 counts as done as well.
    expect(world.notices).toEqual(['Downloaded 4 chapters', 'Downloaded 1 chapters']);
    expect(queue.entries).toEqual([]);
    expect(queue.state).toBe('idle');
  });

  it('retries a failing chapter three times with growing waits, then counts it and goes on', async () => {
    const world = makeWorld();
    // 99 is more than the four attempts a chapter gets, so a2 never succeeds. a3 fails twice and
    // succeeds on its second retry.
    world.failures.set('a2', 99);
    world.failures.set('a3', 2);
    const queue = world.make();
    await queue.start();
    queue.enqueue('a', 'Alpha', list.slice(0, 4));
    // Before the first wait is over, the failing chapter has been asked for once.
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0] - 1);
    expect(world.requests).toEqual(['a1', 'a2']);
    await settle(queue);
    expect(world.requests).toEqual(['a1', 'a2', 'a2', 'a2', 'a2', 'a3', 'a3', 'a3', 'a4']);
    expect([...world.texts.keys()].sort()).toEqual(['a1', 'a3', 'a4']);
    expect(world.notices).toEqual(['Downloaded 3 chapters, 1 could not be downloaded']);
    // Four failed attempts for a2 and two for a3, each logged once.
    expect(debug.filter((l) => l.startsWith('Download error: '))).toHaveLength(6);
  });

  it('pauses, resumes and cancels one novel without touching another', async () => {
    const world = makeWorld();
    const queue = world.make();
    await queue.start();
    queue.enqueue('a', 'Alpha', list.slice(0, 3));
    // `enqueue` has already started the loop, but it is still waiting for the chapter list. The
    // queue looks at the entry again before fetching, sees the pause and skips a1, so only b1 is
    // requested.
    queue.pause('a');
    queue.enqueue('b', 'Beta', [list[0]!.copyWith({ id: 'b1' })]);
    await settle(queue);
    expect(world.requests).toEqual(['b1']);
    expect(queue.entry('a')).toMatchObject({ paused: true, done: 0, pending: ['a1', 'a2', 'a3'] });
    const fetch = world.novels.fetchChapter;
    // The wait comes after the request is recorded, so the cancel below lands while a1 has been
    // asked for but not yet saved.
    world.novels.fetchChapter = async (n, id) => {
      const chapter = await fetch(n, id);
      await new Promise((r) => setTimeout(r, 10));
      return chapter;
    };
    queue.resume('a');
    await vi.advanceTimersByTimeAsync(1);
    queue.cancel('a');
    await settle(queue);
    // The chapter in flight when the cancel came is not stored, and nothing after it is asked.
    expect(world.requests).toEqual(['b1', 'a1']);
    expect(world.texts.has('a1')).toBe(false);
    expect(queue.entry('a')).toBeNull();
    expect((await readStoredQueue(world.store)).entries).toEqual([]);
  });

  it('picks up after a restart from the stored queue, fetching only what was left', async () => {
    const world = makeWorld();
    await leaveQueueBehind(world);
    expect(world.requests).toEqual(['a1', 'a2', 'a3']);
    // The stored whole queue still lists six chapters; the progress record says two were taken,
    // and reading combines them into four pending and two done.
    expect((await readStoredQueue(world.store)).entries).toMatchObject([
      { novelId: 'a', title: 'Alpha', pending: ['a3', 'a4', 'a5', 'a6'], total: 6, done: 2 },
    ]);

    const second = world.make();
    await second.start();
    await settle(second);
    expect(world.requests.slice(3)).toEqual(['a3', 'a4', 'a5', 'a6']);
    // The two chapters done in the first run carry over, so the notice counts 2 + 4.
    expect(world.notices).toEqual(['Downloaded 6 chapters']);
  });

  it('waits while offline, never counting it as a failure, and goes on when the connection returns', async () => {
    const world = makeWorld();
    const queue = world.make();
    await queue.start();
    world.network.setOnline(false);
    queue.enqueue('a', 'Alpha', list.slice(0, 2));
    await settle(queue);
    expect(queue.state).toBe('offline');
    expect(world.requests).toEqual([]);

    // The connection drops during a request: that chapter is asked again later, not failed.
    world.network.setOnline(true);
    // All three switches happen before the loop gets past its first await. Going online starts one
    // run, and the drop and return only change the state, because `_pump` does nothing while a run
    // is active.
    world.network.setOnline(false);
    world.network.setOnline(true);
    world.novels.fetchChapter = ((fetch) => (n: string, id: string) => {
      // Only the first request is lost. The network is already offline when the rejection arrives,
      // so the queue stops without using up a retry, and a1 is asked for twice in all.
      if (world.requests.length === 0) {
        world.requests.push(id);
        world.network.setOnline(false);
        return Promise.reject(new Error('network'));
      }
      return fetch(n, id);
    })(world.novels.fetchChapter);
    await settle(queue);
    expect(queue.state).toBe('offline');
    expect(world.texts.size).toBe(0);
    world.network.setOnline(true);
    await settle(queue);
    expect(world.requests).toEqual(['a1', 'a1', 'a2']);
    expect(world.notices).toEqual(['Downloaded 2 chapters']);
  });

  it('says it is waiting for the connection at once, even with a request still out', async () => {
    const world = makeWorld();
    const queue = world.make();
    await queue.start();
    let release!: () => void;
    const fetch = world.novels.fetchChapter;
    world.novels.fetchChapter = async (n, id) => {
      await new Promise<void>((r) => (release = r));
      return fetch(n, id);
    };
    queue.enqueue('a', 'Alpha', list.slice(0, 1));
    // Advancing by zero still runs pending promises, which takes the queue as far as the fetch,
    // where `release` gets its value.
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.state).toBe('running');
    world.network.setOnline(false);
    // Read with no await in between: the network listener changes the state, not the loop, which
    // is still held by the request.
    expect(queue.state).toBe('offline');
    world.network.setOnline(true);
    expect(queue.state).toBe('running');
    release();
    await settle(queue);
    expect([queue.state, world.notices]).toEqual(['idle', ['Downloaded 1 chapters']]);
  });

  it('stops when storage is full, says how many were left, and keeps what was stored', async () => {
    const world = makeWorld();
    world.capacity = 2;
    const queue = world.make();
    await queue.start();
    queue.enqueue('a', 'Alpha', list.slice(0, 3));
    queue.enqueue('b', 'Beta', [list[0]!.copyWith({ id: 'b1' })]);
    await settle(queue);
    expect(queue.state).toBe('storageFull');
    // The two are a3, whose save failed, and b1, which was never asked for: the count covers all
    // novels. a3 stays pending because a full disk is neither retried nor counted as a failure.
    expect(world.notices).toEqual(['Storage full: 2 chapters were not downloaded']);
    expect([...world.texts.keys()]).toEqual(['a1', 'a2']);
    expect(queue.entry('a')!.pending).toEqual(['a3']);
  });

  it('writes the whole queue only when it changes shape, and a small progress record per chapter', async () => {
    const world = makeWorld();
    const writes: { key: string; bytes: number }[] = [];
    const set = world.store.set;
    world.store.set = (key, value) => {
      writes.push({ key, bytes: JSON.stringify(value).length });
      return set(key, value);
    };
    const listedMarks: (number | null | undefined)[] = [];
    const fetch = world.novels.fetchChapter;
    world.novels.fetchChapter = (n, id, listed) => {
      listedMarks.push(listed?.contentUpdatedAt);
      return fetch(n, id, listed);
    };
    const many = makeChapters(300).map((c, i) => c.copyWith({ id: `c${i + 1}` }));
    const queue = world.make();
    await queue.start();
    queue.enqueue('a', 'Alpha', list.slice(0, 2));
    queue.enqueue('c', 'Long', many);
    await settle(queue);
    expect(world.notices).toEqual(['Downloaded 2 chapters', 'Downloaded 300 chapters']);
    // Two enqueues and two finished novels; every other chapter only moves the progress on.
    expect(writes.filter((w) => w.key === queueStoreKey)).toHaveLength(4);
    const progress = writes.filter((w) => w.key === queueProgressKey);
    // A novel's last chapter removes its entry and writes the whole queue instead, leaving 2 - 1 =
    // 1 progress record for the first novel and 300 - 1 = 299 for the second.
    expect(progress).toHaveLength(1 + 299);
    expect(Math.max(...progress.map((w) => w.bytes))).toBeLessThan(200);
    // The stored list's entry goes with each fetch; a novel without a stored list has none.
    expect(listedMarks.slice(0, 3)).toEqual([100, 101, undefined]);
  });

  // Each row holds a label, the stored whole queue, the stored progress and the expected entries.
  // In the second row, `taken: 2` cuts a1 and a2 from the pending list and leaves a3. A bare list
  // has no generation, so it is read as generation 0 and progress is not looked up.
  it.each([
    [
      'a whole queue from an earlier version, a bare list',
      [{ novelId: 'a', title: 'Alpha', pending: ['a2', 'a3'], total: 3, done: 1 }],
      undefined,
      [{ pending: ['a2', 'a3'], done: 1 }],
    ],
    [
      'progress of the same generation moves the queue on',
      { generation: 4, entries: [{ novelId: 'a', pending: ['a1', 'a2', 'a3'], total: 3 }] },
      { generation: 4, novels: { a: { taken: 2, done: 1, failed: 1 } } },
      [{ pending: ['a3'], done: 1, failed: 1 }],
    ],
    [
      'progress of an older generation is ignored',
      { generation: 5, entries: [{ novelId: 'a', pending: ['a1', 'a2', 'a3'], total: 3 }] },
      { generation: 4, novels: { a: { taken: 2, done: 2, failed: 0 } } },
      [{ pending: ['a1', 'a2', 'a3'], done: 0 }],
    ],
    [
      'a novel whose every chapter was taken is dropped',
      { generation: 2, entries: [{ novelId: 'a', pending: ['a1'], total: 1 }] },
      { generation: 2, novels: { a: { taken: 1, done: 1, failed: 0 } } },
      [],
    ],
  ])('reads the stored queue: %s', async (_label, whole, progress, expected) => {
    const world = makeWorld();
    await world.store.set(queueStoreKey, whole);
    if (progress) await world.store.set(queueProgressKey, progress);
    expect((await readStoredQueue(world.store)).entries).toMatchObject(expected);
  });

  it('keeps the stored queue when chapters are queued before it is read, and its old progress stops applying', async () => {
    const world = makeWorld();
    await leaveQueueBehind(world);
    // The next run queues chapters before it has read the stored queue (offline, so it stays
    // where it is): they join the stored queue instead of replacing it.
    const second = world.make();
    world.network.setOnline(false);
    // Before `start` an enqueue changes only memory: nothing is written until the stored queue has
    // been read, and nothing is fetched. The stored entries checked below are therefore still the
    // first run's.
    second.enqueue('b', 'Beta', [list[0]!.copyWith({ id: 'b1' })]);
    second.enqueue('a', 'Alpha', list.slice(3));
    await second.flushed();
    expect((await readStoredQueue(world.store)).entries).toMatchObject([
      { novelId: 'a', pending: ['a3', 'a4', 'a5', 'a6'], done: 2 },
    ]);
    await second.start();
    await second.flushed();
    // Written whole under a new generation: the first run's progress record no longer applies.
    expect((await readStoredQueue(world.store)).entries).toMatchObject([
      { novelId: 'a', pending: ['a3', 'a4', 'a5', 'a6'], done: 2, total: 6 },
      { novelId: 'b', pending: ['b1'], done: 0 },
    ]);
  });

  it('redraws for progress a few times a second, not once per chapter', async () => {
    const world = makeWorld();
    world.novels.fetchChapter = ((fetch) => async (n: string, id: string) => {
      await new Promise((r) => setTimeout(r, 5));
      return fetch(n, id);
    })(world.novels.fetchChapter);
    const queue = world.make();
    await queue.start();
    const many = makeChapters(200).map((c, i) => c.copyWith({ id: `c${i + 1}` }));
    let redraws = 0;
    // Added after `start`, so the redraw made by loading isn't counted.
    queue.addListener(() => redraws++);
    queue.enqueue('c', 'Long', many);
    // 200 chapters at 5 ms each: one second of work.
    await vi.advanceTimersByTimeAsync(500);
    const halfway = queue.entry('c')!.done;
    expect(halfway).toBeGreaterThan(50);
    // Two redraws come from the enqueue and the change to running; progress adds at most 500 / 200
    // = 2.5, so four is the most allowed here.
    expect(redraws).toBeLessThanOrEqual(2 + 500 / progressNotifyMs);
    await settle(queue);
    expect(queue.entries).toEqual([]);
    // The finished novel's removal and the change to idle add two more, giving 4 + 1000 / 200 = 9.
    expect(redraws).toBeLessThanOrEqual(4 + 1000 / progressNotifyMs);
  });

  it('ignores a stored queue it cannot read', async () => {
    const world = makeWorld();
    // Each item is dropped for its own reason: a novel id that isn't a string, a pending value
    // that isn't an array and so counts as empty, and an item that isn't an object. Loading still
    // completes, with an empty queue.
    await world.store.set(queueStoreKey, [{ novelId: 7 }, { novelId: 'a', pending: 'x' }, null]);
    const queue = world.make();
    await queue.start();
    expect(queue.entries).toEqual([]);
  });
});
