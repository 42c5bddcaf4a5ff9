import { ChangeNotifier } from '@/base/change-notifier';
import type { Novel } from '@/models/novel';
import { debugLog, debugPrint } from '@/platform/debug-log';
import type { PreferencesProvider } from '@/platform/preferences';
import type { DatabaseService } from '@/services/database-service';
import type { NovelService } from '@/services/novel-service';
import { preferenceSchema, readPreference, writePreference } from '@/services/preferences-schema';
import { decodeSnapshot, encodeSnapshot, type KeptFrame } from './first-screen-snapshot';

/** Spacing of the first-open chapter-list warm, so it never competes with the user's reads. */
export const warmSpacingMs = 4000;

/**
 * The public catalogue shown on the Home tab: the stored copy at once, the remote one after
 * start-up and on refresh, and, once per installation, the chapter lists of every novel filled
 * in slowly in the background so that they open offline later.
 */
export class NovelCatalogProvider extends ChangeNotifier {
  novels: readonly Novel[] = [];
  isLoading = true;
  isRefreshing = false;

  private readonly _database: DatabaseService;
  private readonly _service: NovelService;
  private readonly _preferences: PreferencesProvider;

  private _remoteLoadingStarted = false;
  private _firstOpenWarmEnabled = false;
  private _warmRunning = false;
  private _disposed = false;
  private _loadGeneration = 0;
  private _shownGeneration = 0;
  // The snapshot text the first cards were drawn from, until their frame is kept.
  private _shownSnapshot: string | null = null;
  private _remoteReadEnded = false;
  private _storedReadFailed = false;
  private readonly _warmQueue: Novel[] = [];
  private readonly _warmQueuedIds = new Set<string>();

  private _syncTimer: ReturnType<typeof setTimeout> | null = null;
  private _remoteSync: Promise<void> = Promise.resolve();
  private _endRemoteSync: () => void = () => {};
  private _warmWait: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  /**
   * `snapshotNow`, where the store can give the snapshot's text without waiting, lets the very
   * first render draw the first cards; otherwise the snapshot is read from `preferences`.
   */
  constructor(
    database: DatabaseService,
    service: NovelService,
    preferences: PreferencesProvider,
    snapshotNow?: () => string | null,
  ) {
    super();
    this._database = database;
    this._service = service;
    this._preferences = preferences;
    // The stored read marks the holder loading before its first wait; the snapshot comes after
    // it, as it would from the store, so its cards are not shown as still loading.
    void this._loadStoredCatalog();
    void this._showSnapshot(snapshotNow);
  }

  /**
   * Draws the first screen from the snapshot while the database starts. Anything read from the
   * database or the cloud replaces it, and since its novels are that catalogue's first ones, the
   * grid only grows below them. Given `snapshotNow`, nothing is awaited: the constructor's caller
   * already has the cards.
   */
  private async _showSnapshot(snapshotNow?: () => string | null): Promise<void> {
    let text: string | null;
    try {
      text = snapshotNow
        ? snapshotNow()
        : await readPreference(await this._preferences(), preferenceSchema.firstScreenSnapshot);
    } catch (error) {
      debugPrint('First screen snapshot read failed: ', error);
      return;
    }
    const snapshot = decodeSnapshot(text);
    if (this._disposed || this._shownGeneration > 0 || snapshot.length === 0) return;
    this._shownSnapshot = text;
    this.novels = snapshot;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Keeps `frame`, Home's body as its first frame drew the snapshot's cards, with the snapshot,
   * for index.html to draw on the next start before any script has arrived. Only this start's
   * first frame counts, and only while the snapshot is still what is shown when it is called (the
   * frame itself may be written out later): later frames carry
   * what the database, the covers and the reader's taps changed, which the next first frame
   * would not draw. Written only when it differs from the kept one.
   */
  async keepFirstScreen(frame: Promise<KeptFrame>): Promise<void> {
    const snapshot = this._shownSnapshot;
    if (snapshot === null || this._shownGeneration > 0) return;
    this._shownSnapshot = null;
    try {
      const record = JSON.stringify({ ...(await frame), snapshot });
      const store = await this._preferences();
      if ((await readPreference(store, preferenceSchema.firstScreenMarkup)) === record) return;
      await writePreference(store, preferenceSchema.firstScreenMarkup, record);
    } catch (error) {
      debugPrint('First screen markup write failed: ', error);
    }
  }

  private async _writeSnapshot(sorted: readonly Novel[]): Promise<void> {
    try {
      const store = await this._preferences();
      await writePreference(store, preferenceSchema.firstScreenSnapshot, encodeSnapshot(sorted));
    } catch (error) {
      debugPrint('First screen snapshot write failed: ', error);
    }
  }

  /** The start-up read of the stored catalogue; a failure is noted for the sync to mend. */
  private async _loadStoredCatalog(): Promise<void> {
    try {
      await this.loadCachedNovels();
      this._storedReadFailed = false;
    } catch (error) {
      this._storedReadFailed = true;
      debugPrint('Stored catalog read failed: ', error);
    }
  }

  async loadCachedNovels(): Promise<void> {
    const generation = ++this._loadGeneration;
    this.isLoading = true;
    this.notifyListeners();
    const rows = await this._database.getAllNovels();
    // Dropped only when a newer load has already shown its result: a remote read that is
    // still running, or that failed (offline), must not leave the screen without the stored
    // catalogue.
    if (this._disposed || this._shownGeneration > generation) return;
    this._shownGeneration = generation;
    this.novels = rows;
    // An empty store keeps the placeholder until a remote read has had its say.
    this.isLoading = rows.length === 0 && (this.isRefreshing || !this._remoteReadEnded);
    this.notifyListeners();
  }

  /** Reads the whole remote catalogue; raises when that fails. Returns at once if one runs. */
  async refresh(): Promise<void> {
    if (this.isRefreshing) return;
    const outcome = await this._readRemoteCatalog();
    if (outcome.failed) {
      debugPrint('Catalog refresh failed: ', outcome.error);
      throw outcome.error;
    }
  }

  /**
   * Starts the background sync once; start-up calls this when the backend is ready. Returns at
   * once; the promise settles (it never rejects) when that sync has ended, whatever its outcome,
   * or when the holder is disposed first. Later calls return the same promise.
   */
  startRemoteLoading(): Promise<void> {
    if (this._remoteLoadingStarted || this._disposed) return this._remoteSync;
    this._remoteLoadingStarted = true;
    this._remoteSync = new Promise((resolve) => {
      this._endRemoteSync = resolve;
      this._syncTimer = setTimeout(() => {
        this._syncTimer = null;
        void this._syncPublicCatalogFromRemote().finally(resolve);
      }, 0);
    });
    return this._remoteSync;
  }

  override dispose(): void {
    this._disposed = true;
    if (this._syncTimer !== null) clearTimeout(this._syncTimer);
    this._syncTimer = null;
    this._endRemoteSync();
    const wait = this._warmWait;
    if (wait) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    super.dispose();
  }

  private async _syncPublicCatalogFromRemote(): Promise<void> {
    if (this.isRefreshing || this._disposed) return;
    // Every page of the sync is written as it arrives, so the sync waits for the database
    // (after a reload the old page may hold it for a while) instead of failing its first
    // write and never running again. An open that failed is tried afresh here, and the stored
    // catalogue it could not read then is read now.
    try {
      await this._database.open();
    } catch (error) {
      debugPrint('Public catalog sync failed: ', error);
      return;
    }
    if (this._disposed || this.isRefreshing) return;
    if (this._storedReadFailed) {
      await this._loadStoredCatalog();
      if (this._disposed || this.isRefreshing) return;
    }
    const outcome = await this._readRemoteCatalog();
    if (outcome.failed) {
      debugPrint('Public catalog sync failed: ', outcome.error);
    } else if (outcome.applied) {
      void this._enableFirstOpenChapterMetadataWarm(outcome.applied);
    }
  }

  /**
   * The remote read shared by refresh and background sync. A result is shown unless a newer
   * load's result is already on screen; the flags are reset by the read that set them even
   * when its result was dropped, or a later refresh would find `isRefreshing` stuck.
   */
  private async _readRemoteCatalog(): Promise<
    { failed: true; error: unknown } | { failed: false; applied: readonly Novel[] | null }
  > {
    const generation = ++this._loadGeneration;
    this.isRefreshing = true;
    if (this.novels.length === 0) this.isLoading = true;
    this.notifyListeners();
    let outcome:
      { failed: true; error: unknown } | { failed: false; applied: readonly Novel[] | null } = {
      failed: false,
      applied: null,
    };
    try {
      const list = await this._service.fetchNovels();
      if (!this._disposed && this._shownGeneration < generation) {
        outcome = { failed: false, applied: await this._applyPublicCatalog(list, generation) };
      }
    } catch (error) {
      outcome = { failed: true, error };
    }
    if (!this._disposed) {
      this._remoteReadEnded = true;
      this.isRefreshing = false;
      // A newer stored read that has not landed yet decides for itself; one that has already
      // landed computed its flag while this read was running, so it is settled here.
      if (this._loadGeneration === generation || this._shownGeneration === this._loadGeneration) {
        this.isLoading = false;
      }
      this.notifyListeners();
    }
    return outcome;
  }

  private async _applyPublicCatalog(
    list: readonly Novel[],
    generation: number,
  ): Promise<readonly Novel[] | null> {
    // A catalogue does not empty itself between two syncs: an answer of no novels at all is far
    // likelier a misconfigured project, a wrong query or rules that deny the read than the
    // truth, and taking it would purge every downloaded text. It is ignored while the device
    // holds a catalogue; the next answer with novels in it applies as usual.
    if (list.length === 0) {
      const stored = await this._database.getAllNovels();
      if (stored.length > 0) {
        debugLog.print(
          `Empty remote catalog ignored: keeping the ${stored.length} novels stored on the device`,
        );
        return null;
      }
    }
    await this._database.replacePublicCatalog(list);
    if (this._disposed) return null;
    const sorted = [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    this._shownGeneration = Math.max(this._shownGeneration, generation);
    this.novels = sorted;
    void this._writeSnapshot(sorted);
    return sorted;
  }

  private async _enableFirstOpenChapterMetadataWarm(list: readonly Novel[]): Promise<void> {
    if (this._disposed || this._firstOpenWarmEnabled) return;
    try {
      const store = await this._preferences();
      if (this._disposed) return;
      if (await readPreference(store, preferenceSchema.firstOpenWarmStarted)) return;
      // Marked before any work: an interrupted warm is not resumed on a later start.
      await writePreference(store, preferenceSchema.firstOpenWarmStarted, true);
    } catch (error) {
      debugPrint('Chapter metadata warm failed: ', error);
      return;
    }
    if (this._disposed) return;
    this._firstOpenWarmEnabled = true;
    this._queueChapterMetadataWarm(list);
  }

  private _queueChapterMetadataWarm(list: readonly Novel[]): void {
    if (this._disposed || !this._firstOpenWarmEnabled) return;
    for (const novel of list) {
      if (novel.chapterCount < 1 || this._warmQueuedIds.has(novel.id)) continue;
      this._warmQueuedIds.add(novel.id);
      this._warmQueue.push(novel);
    }
    if (this._warmQueue.length > 0 && !this._warmRunning) {
      void this._warmChapterMetadataInBackground();
    }
  }

  private async _warmChapterMetadataInBackground(): Promise<void> {
    if (this._warmRunning || this._disposed) return;
    this._warmRunning = true;
    try {
      while (!this._disposed && this._warmQueue.length > 0) {
        await this._waitForWarmSlot();
        if (this._disposed) return;
        const novel = this._warmQueue.shift()!;
        const stored = await this._database.getChapterListCount(novel.id);
        if (this._disposed) break;
        if (stored >= novel.chapterCount) continue;
        try {
          await this._service.fetchChapterMetadata(novel.id);
        } catch (error) {
          debugPrint(`Chapter metadata warm failed for ${novel.id}: `, error);
        }
      }
    } catch (error) {
      // A failing count ends the warm for this run; it is not retried.
      debugPrint('Chapter metadata warm failed: ', error);
    } finally {
      this._warmRunning = false;
    }
  }

  private _waitForWarmSlot(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._warmWait = null;
        resolve();
      }, warmSpacingMs);
      this._warmWait = { timer, resolve };
    });
  }
}
