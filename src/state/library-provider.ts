import { ChangeNotifier } from '@/base/change-notifier';
import { debugPrint } from '@/platform/debug-log';
import type { ProgressJournal } from '@/platform/progress-journal';
import type { AnalyticsService } from '@/services/analytics-service';
import {
  LocalSyncDocument,
  storageFullMessage,
  type LocalStorageService,
} from '@/services/storage-service';
import { readLocalSyncDocument, type LocalSyncImport } from './local-sync-file';
import { ReadChapters } from './read-chapters';
import type { LibraryState } from './reading-sync-merge';

/** What the app tells the reader when the library could not be written. */
export interface LibrarySaveNotice {
  /** Grows with each notice, so a second one with the same text still shows. */
  readonly id: number;
  readonly message: string;
}

const runLength = 20_000;

/** Applies `apply` to every item, in runs of `runLength` with a task boundary between runs. */
async function inRuns<T>(items: readonly T[], apply: (item: T) => void): Promise<void> {
  for (let start = 0; start < items.length; start += runLength) {
    if (start > 0) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const end = Math.min(items.length, start + runLength);
    for (let i = start; i < end; i++) apply(items[i]!);
  }
}

/** Said when a write of the library fails for a reason other than a full device. */
export const saveFailedMessage = 'Could not save your library';

/**
 * The personal library: saved novels, chapters read and reading progress. Queries answer from
 * memory at once; every change is applied in memory, announced, and then written back whole.
 */
export class LibraryProvider extends ChangeNotifier {
  readonly storage: LocalStorageService;
  private readonly _analytics: AnalyticsService;
  private _savedNovelIds = new Set<string>();
  private _readChapters = new ReadChapters();
  // History keys come from outside data (ids, imported files): a Map keeps "__proto__" ordinary.
  private _chapterProgress = new Map<string, number>();
  private _localSyncExport = LocalSyncDocument.none;
  private _isLoaded = false;
  /** The write running now, and the one queued behind it for changes made meanwhile. */
  private _writing: Promise<void> | null = null;
  private _queuedWrite: Promise<void> | null = null;
  /** Memory holds changes the store does not have; set by a failed write, cleared by a good one. */
  private _unsaved = false;
  private _saveNotice: LibrarySaveNotice | null = null;
  /** Positions saved since the last write that stored them, also kept in the journal. */
  private readonly _journaled = new Map<string, number>();
  private readonly _journal: ProgressJournal | null;
  /** Settles when the load started at creation has finished; rejects with the store's error. */
  readonly loaded: Promise<void>;

  constructor(
    storage: LocalStorageService,
    analytics: AnalyticsService,
    journal: ProgressJournal | null = null,
  ) {
    super();
    this.storage = storage;
    this._analytics = analytics;
    this._journal = journal;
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
    return this._readChapters.chaptersOf(novelId);
  }

  unreadChapterCount(novelId: string, totalChapters: number): number {
    return Math.max(0, totalChapters - this._readChapters.countOf(novelId));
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

  /** The export document as last stored. It is immutable: later library changes do not alter it. */
  get localSyncExport(): LocalSyncDocument {
    return this._localSyncExport;
  }

  /** The stored document's "exportedAt", or null before the first load has stored one. */
  get localSyncExportedAt(): string | null {
    return this._localSyncExport.exportedAt;
  }

  /** Whether memory holds changes that the last write could not store. */
  get hasUnsavedChanges(): boolean {
    return this._unsaved;
  }

  /**
   * The latest notice about a failed write, given once when writes start failing: the reader is
   * told once, not at every progress save, and again only after a write has succeeded in between.
   */
  get saveNotice(): LibrarySaveNotice | null {
    return this._saveNotice;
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
    this._applyProgress(key, progress);
    // Written at once, before anything waits: the page may be closing.
    if (this._journal) {
      this._journaled.set(key, progress);
      this._journal.write([...this._journaled]);
    }
    if (progress >= 0.8 && !wasRead)
      await this._analytics.chapterComplete(novelId, chapterId, chapterOrder);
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
    await this.importLocalSync(readLocalSyncDocument(document));
  }

  /** The merge of `importLocalSyncExport`, for a file already parsed and checked. */
  async importLocalSync(incoming: LocalSyncImport): Promise<void> {
    await this._ensureLoaded();
    for (const id of incoming.savedNovelIds) this._savedNovelIds.add(id);
    // A heavy reader's file holds a hundred thousand entries or more: merged in runs with the
    // page let through between them, so the merge never stalls it for long.
    await inRuns(incoming.readChapterIds, (key) => this._readChapters.add(key));
    await inRuns([...incoming.chapterProgress], ([key, value]) => {
      if ((this._chapterProgress.get(key) ?? 0.0) < value) this._chapterProgress.set(key, value);
    });
    await inRuns([...this._readChapters], (key) => this._chapterProgress.set(key, 1.0));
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
    const replace = (current: Set<string> | ReadChapters, next: readonly string[]) => {
      const wanted = new Set(next);
      for (const key of [...current]) if (!wanted.has(key)) current.delete(key);
      for (const key of wanted) current.add(key);
    };
    replace(this._savedNovelIds, state.savedNovelIds);
    replace(this._readChapters, state.readChapterIds);
    for (const [key, value] of state.chapterProgress) this._chapterProgress.set(key, value);
    this.notifyListeners();
    await this._persistLibrarySnapshot();
  }

  private async _loadData(): Promise<void> {
    const stored = await this.storage.loadLibrary();
    this._savedNovelIds = new Set(stored.savedNovelIds);
    this._readChapters = new ReadChapters(stored.readChapterIds);
    this._chapterProgress = new Map(stored.chapterProgress);
    this._localSyncExport = stored.syncExport;
    // Positions saved as the last page closed, after its store write could no longer finish.
    for (const [key, progress] of this._journal?.read() ?? []) {
      this._applyProgress(key, progress);
      this._journaled.set(key, progress);
    }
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

  /**
   * Writes the whole library in one transaction. A change made while a write runs is written
   * by one further write after it, which also carries every other change made meanwhile: each
   * caller completes once a write holding its change has completed, and a burst of changes on
   * a large library costs two writes, not one per change.
   */
  private _persistLibrarySnapshot(): Promise<void> {
    if (this._queuedWrite !== null) return this._queuedWrite;
    if (this._writing === null) return this._startWrite();
    const queued = this._writing
      .catch(() => undefined)
      .then(() => {
        this._queuedWrite = null;
        return this._startWrite();
      });
    this._queuedWrite = queued;
    return queued;
  }

  private _startWrite(): Promise<void> {
    const snapshot = {
      savedNovelIds: [...this._savedNovelIds],
      readChapterIds: [...this._readChapters],
      chapterProgress: this._chapterProgress,
    };
    const journaled = [...this._journaled];
    const write = this.storage.persistLibrary(snapshot).then(
      (document) => {
        this._localSyncExport = document;
        this._unsaved = false;
        this._forgetJournaled(journaled);
      },
      (error: unknown) => {
        this._reportFailedWrite(error);
        throw error;
      },
    );
    this._writing = write;
    const clear = () => {
      if (this._writing === write) this._writing = null;
    };
    write.then(clear, clear);
    return write;
  }

  private _reportFailedWrite(error: unknown): void {
    debugPrint('Library save failed: ', error);
    if (this._unsaved) return;
    this._unsaved = true;
    const full = error instanceof Error && error.message === storageFullMessage;
    this._saveNotice = {
      id: (this._saveNotice?.id ?? 0) + 1,
      message: full ? storageFullMessage : saveFailedMessage,
    };
    this.notifyListeners();
  }

  /** A position and the read state it implies: read from 80 %, unread below. */
  private _applyProgress(key: string, progress: number): void {
    this._chapterProgress.set(key, progress);
    if (progress >= 0.8) this._readChapters.add(key);
    else this._readChapters.delete(key);
  }

  /** Entries a completed write stored, unless they changed again while it ran. */
  private _forgetJournaled(stored: readonly [string, number][]): void {
    if (!this._journal || stored.length === 0) return;
    for (const [key, progress] of stored)
      if (this._journaled.get(key) === progress) this._journaled.delete(key);
    this._journal.write([...this._journaled]);
  }

  private _historyKey(novelId: string, chapterId: string): string {
    return novelId + '_' + chapterId;
  }
}
