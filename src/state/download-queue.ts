import { ChangeNotifier } from '@/base/change-notifier';
import { isCacheFresh, type Chapter } from '@/models/chapter';
import { debugPrint } from '@/platform/debug-log';
import type { NetworkStatusService } from '@/platform';
import type { KeyValueStore } from '@/platform/key-value-store';
import { isStorageFull } from '@/services/database-service';

/** One novel's queued downloads, as stored between runs. */
export interface QueueEntry {
  readonly novelId: string;
  readonly title: string;
  /** Chapters still to fetch, in the order they are fetched. */
  readonly pending: readonly string[];
  /** Chapters queued in all since the queue for this novel was last empty. */
  readonly total: number;
  readonly done: number;
  readonly failed: number;
  readonly paused: boolean;
}

/** What the whole queue is doing; `offline` and `storageFull` hold every novel. */
export type QueueState = 'idle' | 'running' | 'offline' | 'storageFull';

export interface DownloadQueueDeps {
  store: KeyValueStore;
  database: {
    getChapterList(novelId: string): Promise<Chapter[]>;
    getChapter(novelId: string, chapterId: string): Promise<Chapter | null>;
    saveChapter(novelId: string, chapter: Chapter): Promise<void>;
  };
  /**
   * Fetches a chapter's text without storing it: the queue stores it once it is still wanted.
   * `listed` is the chapter as the stored list has it, when the list has it.
   */
  novels: { fetchChapter(novelId: string, chapterId: string, listed?: Chapter): Promise<Chapter> };
  network: NetworkStatusService;
  /** Where the queue's notices go until the app sets its own (`setNotifier`). */
  notify?(message: string): void;
  /** Told after each chapter text is stored, so the novel page can mark the row. */
  onStored?(novelId: string, chapterId: string): void;
  sleep?(ms: number): Promise<void>;
}

/** The whole queue, written whenever novels or chapters are added, paused, resumed or removed. */
export const queueStoreKey = 'download_queue';
/**
 * How far each novel's queue has come since the whole queue was last written: written after
 * every stored chapter, so that write stays a few bytes however long the queue is.
 */
export const queueProgressKey = 'download_queue_progress';
/** Progress redraws come at most this often; a 40-chapters-a-second queue needs no more. */
export const progressNotifyMs = 200;
/** Waits before the first, second and third retry of a failed chapter. */
export const retryDelaysMs = [2_000, 8_000, 30_000] as const;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's one download queue. Chapters are fetched one at a time across every novel, so a
 * phone on a weak connection is never asked for two texts at once; its progress is written to the
 * device after every chapter, so leaving the page, reloading or restarting loses at most the
 * chapter in flight, which is fetched again.
 */
export class DownloadQueue extends ChangeNotifier {
  private readonly _d: DownloadQueueDeps;
  private readonly _sleep: (ms: number) => Promise<void>;
  private _entries: QueueEntry[] = [];
  private _state: QueueState = 'idle';
  private _running = false;
  private _started: Promise<void> | null = null;
  // Until the stored queue has been read, writing this run's queue would replace it unseen.
  private _loaded = false;
  private _disposed = false;
  private _writes: Promise<void> = Promise.resolve();
  /**
   * Of the whole queue last written, and its novels' pending counts then. It starts from the
   * clock so that progress left by an earlier run never matches a queue written in this one.
   */
  private _generation = Date.now();
  private _written = new Map<string, number>();
  private _notify: ((message: string) => void) | null;
  private readonly _unsubscribe: () => void;
  private readonly _onNetwork = () => {
    if (!this._d.network.online) {
      // Said at once, even while a request is still out: it cannot finish before the
      // connection returns, and the reader should not watch a count that stands still.
      if (this._state === 'running') this._setState('offline');
      return;
    }
    if (this._state === 'offline') {
      this._setState(this._running ? 'running' : 'idle');
      this._pump();
    }
  };

  constructor(deps: DownloadQueueDeps) {
    super();
    this._d = deps;
    this._sleep = deps.sleep ?? defaultSleep;
    this._notify = deps.notify ?? null;
    this._unsubscribe = deps.network.subscribe(this._onNetwork);
  }

  /** The app's notice area, set once it is drawn; a notice with nowhere to go is dropped. */
  setNotifier(notify: ((message: string) => void) | null): void {
    this._notify = notify;
  }

  get state(): QueueState {
    return this._state;
  }

  get entries(): readonly QueueEntry[] {
    return this._entries;
  }

  entry(novelId: string): QueueEntry | null {
    return this._entries.find((e) => e.novelId === novelId) ?? null;
  }

  /** Loads the queue left by an earlier run and carries on with it. */
  start(): Promise<void> {
    this._started ??= (async () => {
      try {
        const stored = await readStoredQueue(this._d.store);
        const loaded = [...stored.entries];
        // Anything queued before the stored queue arrived goes after it.
        for (const entry of this._entries)
          mergeInto(loaded, entry.novelId, entry.title, entry.pending);
        this._entries = loaded;
        this._generation = Math.max(this._generation, stored.generation);
      } catch (error) {
        debugPrint('Download queue load failed: ', error);
      }
      this._loaded = true;
      // From here on, progress counts from the queue as it is now.
      if (this._entries.length > 0) this._persist();
      this.notifyListeners();
      this._pump();
    })();
    return this._started;
  }

  /** Adds chapters to the end of a novel's queue; chapters already queued stay where they are. */
  enqueue(novelId: string, title: string, chapters: readonly Chapter[]): void {
    mergeInto(
      this._entries,
      novelId,
      title,
      chapters.map((c) => c.id),
    );
    if (this._state === 'storageFull') this._state = 'idle';
    this._changed();
    this._pump();
  }

  pause(novelId: string): void {
    this._update(novelId, (e) => ({ ...e, paused: true }));
  }

  resume(novelId: string): void {
    this._update(novelId, (e) => ({ ...e, paused: false }));
    this._pump();
  }

  cancel(novelId: string): void {
    this._entries = this._entries.filter((e) => e.novelId !== novelId);
    this._changed();
  }

  override dispose(): void {
    this._disposed = true;
    this._unsubscribe();
    super.dispose();
  }

  private _update(novelId: string, change: (entry: QueueEntry) => QueueEntry): void {
    const index = this._entries.findIndex((e) => e.novelId === novelId);
    if (index < 0) return;
    this._entries = this._entries.with(index, change(this._entries[index]!));
    this._changed();
  }

  private _changed(): void {
    this._persist();
    if (!this._disposed) this.notifyListeners();
  }

  /** A chapter of a novel is done with: the entry moves on, and only the progress is written. */
  private _advance(next: QueueEntry): void {
    const index = this._entries.findIndex((e) => e.novelId === next.novelId);
    if (index < 0) return;
    this._entries = this._entries.with(index, next);
    const novels: Record<string, StoredProgress> = {};
    for (const entry of this._entries) {
      const written = this._written.get(entry.novelId);
      if (written === undefined) continue;
      novels[entry.novelId] = {
        taken: written - entry.pending.length,
        done: entry.done,
        failed: entry.failed,
      };
    }
    this._write(queueProgressKey, { generation: this._generation, novels });
    this.notifyListenersSoon(progressNotifyMs);
  }

  /** The whole queue, under a new generation: progress written before it no longer applies. */
  private _persist(): void {
    if (!this._loaded) return;
    this._generation += 1;
    this._written = new Map(this._entries.map((e) => [e.novelId, e.pending.length]));
    this._write(queueStoreKey, { generation: this._generation, entries: this._entries });
  }

  /** Writes go out in order, so an older queue never overwrites a newer one. */
  private _write(key: string, value: unknown): void {
    this._writes = this._writes
      .then(() => this._d.store.set(key, value))
      .catch((error: unknown) => debugPrint('Download queue save failed: ', error));
  }

  /** Resolves once every queue write so far has been made. */
  flushed(): Promise<void> {
    return this._writes;
  }

  private _pump(): void {
    if (this._running || this._disposed || !this._started) return;
    this._running = true;
    void this._run().finally(() => {
      this._running = false;
    });
  }

  private async _run(): Promise<void> {
    let lists = new Map<string, Chapter[]>();
    for (;;) {
      if (this._disposed || this._state === 'storageFull') return;
      if (!this._d.network.online) {
        this._setState('offline');
        return;
      }
      const entry = this._entries.find((e) => !e.paused && e.pending.length > 0);
      if (!entry) {
        this._setState('idle');
        return;
      }
      const chapterId = entry.pending[0]!;
      this._setState('running');
      const outcome = await this._fetchOne(entry.novelId, chapterId, lists);
      if (outcome === 'offline') {
        this._setState('offline');
        return;
      }
      if (outcome === 'storageFull') {
        const left = this._entries.reduce((n, e) => n + e.pending.length, 0);
        this._setState('storageFull');
        this._notify?.(`Storage full: ${left} chapters were not downloaded`);
        return;
      }
      const now = this.entry(entry.novelId);
      // Paused, cancelled or already moved on while the chapter was in flight.
      if (outcome === 'skipped' || !now || now.pending[0] !== chapterId) continue;
      const next: QueueEntry = {
        ...now,
        pending: now.pending.slice(1),
        done: now.done + (outcome === 'done' ? 1 : 0),
        failed: now.failed + (outcome === 'failed' ? 1 : 0),
      };
      if (next.pending.length > 0) {
        this._advance(next);
        continue;
      }
      this._entries = this._entries.filter((e) => e.novelId !== entry.novelId);
      this._changed();
      lists = new Map();
      this._notify?.(
        next.failed > 0
          ? `Downloaded ${next.done} chapters, ${next.failed} could not be downloaded`
          : `Downloaded ${next.done} chapters`,
      );
    }
  }

  private _setState(state: QueueState): void {
    if (this._state === state) return;
    this._state = state;
    if (!this._disposed) this.notifyListeners();
  }

  private async _fetchOne(
    novelId: string,
    chapterId: string,
    lists: Map<string, Chapter[]>,
  ): Promise<'done' | 'skipped' | 'failed' | 'offline' | 'storageFull'> {
    const { database } = this._d;
    let listed: Chapter | undefined;
    try {
      let list = lists.get(novelId);
      if (!list) {
        list = await database.getChapterList(novelId);
        lists.set(novelId, list);
      }
      listed = list.find((c) => c.id === chapterId);
      const cached = await database.getChapter(novelId, chapterId);
      if (cached && cached.content.trim() !== '' && (!listed || isCacheFresh(listed, cached)))
        return 'done';
    } catch (error) {
      debugPrint('Download queue read failed: ', error);
    }
    for (let attempt = 0; ; attempt++) {
      // Paused or cancelled while the cache was read or during a wait: nothing to fetch.
      const now = this.entry(novelId);
      if (!now || now.paused || now.pending[0] !== chapterId) return 'skipped';
      if (!this._d.network.online) return 'offline';
      try {
        const chapter = await this._d.novels.fetchChapter(novelId, chapterId, listed);
        if (this.entry(novelId)?.pending[0] !== chapterId) return 'skipped';
        await database.saveChapter(novelId, chapter);
        this._d.onStored?.(novelId, chapterId);
        return 'done';
      } catch (error) {
        if (isStorageFull(error)) return 'storageFull';
        // A request that failed because the connection went is not the chapter's fault.
        if (!this._d.network.online) return 'offline';
        debugPrint('Download error: ', error);
        const delay = retryDelaysMs[attempt];
        if (delay === undefined) return 'failed';
        await this._sleep(delay);
        if (this._disposed) return 'skipped';
      }
    }
  }
}

function mergeInto(
  entries: QueueEntry[],
  novelId: string,
  title: string,
  chapterIds: readonly string[],
): void {
  const index = entries.findIndex((e) => e.novelId === novelId);
  const existing = entries[index];
  if (!existing) {
    const pending = [...new Set(chapterIds)];
    if (pending.length > 0)
      entries.push({
        novelId,
        title,
        pending,
        total: pending.length,
        done: 0,
        failed: 0,
        paused: false,
      });
    return;
  }
  const have = new Set(existing.pending);
  const added = chapterIds.filter((id) => !have.has(id) && (have.add(id), true));
  entries[index] = {
    ...existing,
    title,
    pending: [...existing.pending, ...added],
    total: existing.total + added.length,
  };
}

interface StoredProgress {
  /** Chapters of the novel's pending list, as last written whole, that are done with. */
  readonly taken: number;
  readonly done: number;
  readonly failed: number;
}

/**
 * The queue as a new start finds it on the device: the whole queue last written, moved on by
 * the progress written after it. Earlier versions wrote the whole queue as a bare list.
 */
export async function readStoredQueue(
  store: KeyValueStore,
): Promise<{ entries: QueueEntry[]; generation: number }> {
  const stored = await store.get(queueStoreKey);
  const record = (value: unknown) =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const generation = Number.isSafeInteger(record(stored)['generation'])
    ? (record(stored)['generation'] as number)
    : 0;
  const entries = parseEntries(Array.isArray(stored) ? stored : record(stored)['entries']);
  if (generation === 0 || entries.length === 0) return { entries, generation };
  const progress = record(await store.get(queueProgressKey));
  if (progress['generation'] !== generation) return { entries, generation };
  const novels = record(progress['novels']);
  const moved: QueueEntry[] = [];
  for (const entry of entries) {
    const p = record(novels[entry.novelId]);
    const taken = count(p['taken']);
    const next: QueueEntry = {
      ...entry,
      pending: entry.pending.slice(Math.min(taken, entry.pending.length)),
      done: Math.max(entry.done, count(p['done'])),
      failed: Math.max(entry.failed, count(p['failed'])),
    };
    // Done with every chapter, but stopped before the emptied entry was written.
    if (next.pending.length > 0) moved.push(next);
  }
  return { entries: moved, generation };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

function parseEntries(value: unknown): QueueEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: QueueEntry[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const e = item as Record<string, unknown>;
    const pending = Array.isArray(e['pending'])
      ? (e['pending'] as unknown[]).filter((id): id is string => typeof id === 'string')
      : [];
    if (typeof e['novelId'] !== 'string' || pending.length === 0) continue;
    entries.push({
      novelId: e['novelId'],
      title: typeof e['title'] === 'string' ? e['title'] : '',
      pending,
      total: Math.max(count(e['total']), pending.length),
      done: count(e['done']),
      failed: count(e['failed']),
      paused: e['paused'] === true,
    });
  }
  return entries;
}
