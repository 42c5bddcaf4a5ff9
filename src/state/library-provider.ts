import { ChangeNotifier } from '@/base/change-notifier';
import { debugPrint } from '@/platform/debug-log';
import type { AnalyticsService } from '@/services/analytics-service';
import type { LocalStorageService } from '@/services/storage-service';
import { readLocalSyncDocument } from './local-sync';
import type { LibraryState } from './reading-sync-merge';

/**
 * The personal library: saved novels, chapters read and reading progress. Queries answer from
 * memory at once; every change is applied in memory, announced, and then written back whole.
 */
export class LibraryProvider extends ChangeNotifier {
  readonly storage: LocalStorageService;
  private readonly _analytics: AnalyticsService;
  private _savedNovelIds = new Set<string>();
  private _readChapters = new Set<string>();
  // History keys come from outside data (ids, imported files): a Map keeps "__proto__" ordinary.
  private _chapterProgress = new Map<string, number>();
  private _localSyncExport: Record<string, unknown> = {};
  private _isLoaded = false;
  /** Settles when the load started at creation has finished; rejects with the store's error. */
  readonly loaded: Promise<void>;

  constructor(storage: LocalStorageService, analytics: AnalyticsService) {
    super();
    this.storage = storage;
    this._analytics = analytics;
    this.loaded = this._loadData();
    // Nobody waits for the creation's load; a failing store must not become an unhandled
    // rejection, and the next change loads again anyway.
    this.loaded.catch((error: unknown) => debugPrint('Library load failed: ', error));
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  isSaved(novelId: string): boolean {
    return this._savedNovelIds.has(novelId);
  }

  isRead(novelId: string, chapterId: string): boolean {
    return this._readChapters.has(this._historyKey(novelId, chapterId));
  }

  getProgress(novelId: string, chapterId: string): number {
    return this._chapterProgress.get(this._historyKey(novelId, chapterId)) ?? 0.0;
  }

  /** The novel's read chapter ids, possibly including chapters no longer listed. */
  getReadChapters(novelId: string): Set<string> {
    const prefix = novelId + '_';
    const ids = new Set<string>();
    for (const key of this._readChapters) {
      if (key.startsWith(prefix)) ids.add(key.slice(prefix.length));
    }
    return ids;
  }

  unreadChapterCount(novelId: string, totalChapters: number): number {
    return Math.max(0, totalChapters - this.getReadChapters(novelId).size);
  }

  get savedNovelCount(): number {
    return this._savedNovelIds.size;
  }

  get readChapterCount(): number {
    return this._readChapters.size;
  }

  get progressCount(): number {
    return this._chapterProgress.size;
  }

  /** A copy of the export document as last stored; later library changes do not alter it. */
  get localSyncExport(): Record<string, unknown> {
    return structuredClone(this._localSyncExport);
  }

  /** The stored document's "exportedAt", or null before the first load has stored one. */
  get localSyncExportedAt(): string | null {
    const value = Object.prototype.hasOwnProperty.call(this._localSyncExport, 'exportedAt')
      ? this._localSyncExport['exportedAt']
      : undefined;
    return typeof value === 'string' ? value : null;
  }

  async toggleSave(novelId: string): Promise<void> {
    await this._ensureLoaded();
    if (this._savedNovelIds.has(novelId)) {
      this._savedNovelIds.delete(novelId);
      await this._analytics.libraryRemove(novelId);
    } else {
      this._savedNovelIds.add(novelId);
      await this._analytics.libraryAdd(novelId);
    }
    this.notifyListeners();
    await this._persistLibrarySnapshot();
  }

  /** Records how far a chapter was read; 0.8 or more counts as read, less as unread. */
  async saveProgress(
    novelId: string,
    chapterId: string,
    chapterOrder: number,
    progress: number,
  ): Promise<void> {
    await this._ensureLoaded();
    const key = this._historyKey(novelId, chapterId);
    const wasRead = this._readChapters.has(key);
    this._chapterProgress.set(key, progress);
    if (progress >= 0.8) {
      this._readChapters.add(key);
      if (!wasRead) await this._analytics.chapterComplete(novelId, chapterId, chapterOrder);
    } else {
      this._readChapters.delete(key);
    }
    this.notifyListeners();
    await this._persistLibrarySnapshot();
  }

  async markMultipleAsRead(novelId: string, chapterIds: readonly string[]): Promise<void> {
    await this._ensureLoaded();
    for (const chapterId of chapterIds) {
      const key = this._historyKey(novelId, chapterId);
      this._readChapters.add(key);
      this._chapterProgress.set(key, 1.0);
    }
    this.notifyListeners();
    await this._persistLibrarySnapshot();
  }

  /** Unread chapters keep a 0.0 progress entry. */
  async markMultipleAsUnread(novelId: string, chapterIds: readonly string[]): Promise<void> {
    await this._ensureLoaded();
    for (const chapterId of chapterIds) {
      const key = this._historyKey(novelId, chapterId);
      this._readChapters.delete(key);
      this._chapterProgress.set(key, 0.0);
    }
    this.notifyListeners();
    await this._persistLibrarySnapshot();
  }

  /** Rewrites the export document from the current library, with a new export time. */
  async refreshLocalSyncExport(): Promise<void> {
    await this._ensureLoaded();
    await this._persistLibrarySnapshot();
    this.notifyListeners();
  }

  /**
   * Merges an export document into the library without removing anything: saved stays saved,
   * read stays read, progress only grows. A document of the wrong shape changes nothing and fails
   * with "Invalid sync export file.".
   */
  async importLocalSyncExport(document: Readonly<Record<string, unknown>>): Promise<void> {
    await this._ensureLoaded();
    const incoming = readLocalSyncDocument(document);
    for (const id of incoming.savedNovelIds) this._savedNovelIds.add(id);
    for (const key of incoming.readChapterIds) this._readChapters.add(key);
    for (const [key, value] of incoming.chapterProgress) {
      if ((this._chapterProgress.get(key) ?? 0.0) < value) this._chapterProgress.set(key, value);
    }
    for (const key of this._readChapters) this._chapterProgress.set(key, 1.0);
    try {
      await this._persistLibrarySnapshot();
    } finally {
      // Memory holds the merge even when the write fails; the screens must show what it holds.
      this.notifyListeners();
    }
  }

  /** The library as it is in memory now, for reading sync. */
  syncSnapshot(): LibraryState {
    return {
      savedNovelIds: [...this._savedNovelIds],
      readChapterIds: [...this._readChapters],
      chapterProgress: new Map(this._chapterProgress),
    };
  }

  /**
   * Takes the library another device's changes have resolved to: ids kept keep their place,
   * new ones are appended, ids the merge unsaved or unread leave the sets.
   */
  async applySyncedState(state: LibraryState): Promise<void> {
    await this._ensureLoaded();
    const replace = (current: Set<string>, next: readonly string[]) => {
      const wanted = new Set(next);
      for (const key of current) if (!wanted.has(key)) current.delete(key);
      for (const key of wanted) current.add(key);
    };
    replace(this._savedNovelIds, state.savedNovelIds);
    replace(this._readChapters, state.readChapterIds);
    for (const [key, value] of state.chapterProgress) this._chapterProgress.set(key, value);
    this.notifyListeners();
    await this._persistLibrarySnapshot();
  }

  private async _loadData(): Promise<void> {
    this._savedNovelIds = new Set(await this.storage.loadSavedNovels());
    this._readChapters = new Set(await this.storage.loadReadHistory());
    this._chapterProgress = new Map(await this.storage.loadProgress());
    this._localSyncExport = await this.storage.loadLibrarySyncExport();
    this._isLoaded = true;
    try {
      // Writing back at once drops duplicates from the stored lists and stamps a new export time.
      await this._persistLibrarySnapshot();
    } finally {
      // A full store must not leave the loaded library off screen.
      this.notifyListeners();
    }
  }

  // A change that starts before the creation's load ends runs a load of its own; the store
  // answers in request order, so the change is applied after both and never lost.
  private async _ensureLoaded(): Promise<void> {
    if (!this._isLoaded) await this._loadData();
  }

  private async _persistLibrarySnapshot(): Promise<void> {
    await this.storage.persistSavedNovels([...this._savedNovelIds]);
    await this.storage.persistReadHistory([...this._readChapters]);
    await this.storage.persistProgress(this._chapterProgress);
    await this.storage.persistLibrarySyncExport(
      this._chapterProgress,
      [...this._readChapters],
      [...this._savedNovelIds],
    );
    this._localSyncExport = await this.storage.loadLibrarySyncExport();
  }

  private _historyKey(novelId: string, chapterId: string): string {
    return novelId + '_' + chapterId;
  }
}
