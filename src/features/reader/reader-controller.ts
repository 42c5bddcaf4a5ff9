import { isCacheFresh, type Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { ChangeNotifier } from '@/base/change-notifier';
import { debugPrint } from '@/platform/debug-log';
import { ChapterNotStoredError } from '@/services/novel-service';

/** What the reader needs of the local database. */
export interface ReaderDatabase {
  getChapterList(novelId: string): Promise<Chapter[]>;
  getChapter(novelId: string, chapterId: string): Promise<Chapter | null>;
}

/** What the reader needs of the cloud catalogue. */
export interface ReaderChapterSource {
  getChapter(novelId: string, chapterId: string): Promise<Chapter>;
}

/** What the reader needs of the personal library. */
export interface ReaderLibrary {
  getProgress(novelId: string, chapterId: string): number;
  saveProgress(novelId: string, chapterId: string, order: number, progress: number): Promise<void>;
}

export interface ReaderAnalytics {
  screenReader(): Promise<void>;
  chapterOpen(novelId: string, chapterId: string, order: number): Promise<void>;
  readerTime(novelId: string, seconds: number): Promise<void>;
}

export type ReaderLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** The device services the reader drives; the screen adapts the app's `DeviceServices` to it. */
export interface ReaderDevice {
  enableWakeLock(): void;
  releaseWakeLock(): void;
  getBrightness(): Promise<number>;
  setBrightness(value: number): void;
  resetBrightness(): void;
  /** Status and navigation bars shown, content drawn behind them. */
  edgeToEdge(): void;
  /** Bars hidden, shown for a moment by an edge swipe. */
  immersive(): void;
  selectionClick(): void;
  /** Returns the unsubscribe function. */
  observeLifecycle(listener: (state: ReaderLifecycleState) => void): () => void;
}

export interface ReaderControllerOptions {
  novel: Novel;
  initialChapterIndex: number;
  database: ReaderDatabase;
  chapterSource: ReaderChapterSource;
  library: ReaderLibrary;
  analytics: ReaderAnalytics;
  /** Read at the moment it is needed, never subscribed to. */
  keepScreenOn: () => boolean;
  device: ReaderDevice;
  /**
   * The list the opening screen computed `initialChapterIndex` on, when it has one: the reader
   * opens at the same chapter id should the stored list have changed since.
   */
  chapters?: readonly Chapter[] | null;
  now?: () => number;
}

/** One chapter's text load: started once per reader, kept for the life of the reader. */
export interface ChapterLoad {
  readonly promise: Promise<Chapter>;
  /** The loaded chapter once the load has produced one; stays null if the load failed. */
  readonly chapter: Chapter | null;
}

export const progressSaveDelayMs = 500;

/**
 * With a list handed over, the stored list is read a few frames after the shown chapter's text
 * is in (waited for this long at most), so that taking in a long list never holds up its drawing.
 */
const listWaitMs = 300;
const listAfterTextMs = 100;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Where to open in `list` for the chapter `id` that was at `index` of an earlier list: at the
 * same index while it still holds that chapter, else where the chapter is now, else at the index
 * brought inside the list.
 */
function indexOfSame(list: readonly Chapter[], id: string, index: number): number {
  if (list[index]?.id === id) return index;
  const at = list.findIndex((c) => c.id === id);
  return at >= 0 ? at : Math.min(Math.max(index, 0), list.length - 1);
}

/** Whether two chapter lists show the same chapters the same way (their texts aside). */
function sameListing(a: readonly Chapter[], b: readonly Chapter[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (
      x.id !== y.id ||
      x.title !== y.title ||
      x.order !== y.order ||
      x.contentPath !== y.contentPath ||
      x.contentUpdatedAt !== y.contentUpdatedAt
    )
      return false;
  }
  return true;
}

interface PendingSave {
  timer: ReturnType<typeof setTimeout>;
  chapter: Chapter;
  progress: number;
}

/**
 * The reader's timing and bookkeeping, apart from React so the timers can be driven directly:
 * chapter loads, the progress debounce, chapter-open events, reading-time slices and the order
 * in which the device services are taken and given back. The screen calls `start` once mounted
 * and `dispose` when it goes away, and redraws whenever this notifies.
 */
export class ReaderController extends ChangeNotifier {
  readonly novel: Novel;
  private readonly _o: ReaderControllerOptions;
  private readonly _now: () => number;

  private _currentChapterIndex: number;
  private _chapters: readonly Chapter[] = [];
  private _isLoading = true;
  private _showOverlay = false;
  private _brightness = 0.5;
  private readonly _chapterLoads = new Map<string, ChapterLoad>();
  private _pendingSave: PendingSave | null = null;
  private _listVersion = 0;
  private _readerStartedAt: number | null = null;
  private _shown = false;
  private _started = false;
  private _stopLifecycle: (() => void) | null = null;

  /** Set by the paged view: animates to a page. */
  animateToPage: ((index: number) => void) | null = null;

  constructor(options: ReaderControllerOptions) {
    super();
    this._o = options;
    this.novel = options.novel;
    this._now = options.now ?? Date.now;
    this._currentChapterIndex = options.initialChapterIndex;
  }

  get currentChapterIndex(): number {
    return this._currentChapterIndex;
  }
  get chapters(): readonly Chapter[] {
    return this._chapters;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get showOverlay(): boolean {
    return this._showOverlay;
  }
  get brightness(): number {
    return this._brightness;
  }
  /** Grows whenever the shown list is replaced by another, so the pages can be laid anew. */
  get listVersion(): number {
    return this._listVersion;
  }
  get isShown(): boolean {
    return this._shown;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._shown = true;
    const device = this._o.device;
    this._stopLifecycle = device.observeLifecycle((state) => this._onLifecycle(state));
    void this._o.analytics.screenReader();
    this._startReaderTimer();
    void this._loadChapters();
    void this._initBrightness();
    this.handleWakelock();
  }

  /** Called by the screen after its first frame. */
  afterFirstFrame(): void {
    if (this._shown) this._applyReaderSystemUi();
  }

  override dispose(): void {
    if (this._shown) {
      this._shown = false;
      this._stopLifecycle?.();
      this._stopLifecycle = null;
      const device = this._o.device;
      device.edgeToEdge();
      this._flushReaderTime();
      device.releaseWakeLock();
      device.resetBrightness();
      this.animateToPage = null;
      this._savePending();
    }
    super.dispose();
  }

  /**
   * A reader who scrolls and leaves, or whose tab is hidden or closed, within the pause would
   * otherwise lose the last position; the pending save is made now instead.
   */
  private _savePending(): void {
    const pending = this._pendingSave;
    this._pendingSave = null;
    if (pending) {
      clearTimeout(pending.timer);
      this._save(pending.chapter, pending.progress);
    }
  }

  /**
   * The shown list is the stored one. When the opening screen hands over the list it read from
   * the same store a moment ago, the reader opens on it at once and takes the stored list as
   * soon as it has been read, which keeps a long novel's reader as quick to open as its page;
   * should the stored list have changed meanwhile, the reader stays on the same chapter id.
   */
  private async _loadChapters(): Promise<void> {
    const given = this._o.chapters ?? null;
    if (given !== null && given.length > 0) {
      this._showList(given);
      // The database answers in turn, and a long list takes the page a while to take in: the
      // shown chapter's text is read and drawn first, then the list.
      const first = this.loadFor(this._currentChapterIndex);
      if (first) await Promise.race([first.promise.catch(() => undefined), delay(listWaitMs)]);
      await delay(listAfterTextMs);
      if (!this._shown) return;
    }
    let list: readonly Chapter[];
    try {
      list = await this._o.database.getChapterList(this.novel.id);
    } catch (_) {
      // The loading view (or the list handed over) stays; nothing is reported.
      return;
    }
    if (!this._shown) return;
    if (this._isLoading) this._showList(list);
    else if (!sameListing(this._chapters, list)) {
      this._replaceList(list);
    }
  }

  private _showList(list: readonly Chapter[]): void {
    this._chapters = list;
    this._isLoading = false;
    this.notifyListeners();
    this._logCurrentChapterOpen();
  }

  /** The stored list differs from the one handed over: show it, on the same chapter. */
  private _replaceList(list: readonly Chapter[]): void {
    const old = this._chapters;
    const current = old[this._currentChapterIndex] ?? null;
    const listed = new Map(old.map((c) => [c.id, c]));
    // A load made against another version mark is made again against the stored one.
    for (const chapter of list) {
      const before = listed.get(chapter.id);
      if (before && before.contentUpdatedAt !== chapter.contentUpdatedAt)
        this._chapterLoads.delete(chapter.id);
    }
    this._currentChapterIndex =
      current === null
        ? this._currentChapterIndex
        : indexOfSame(list, current.id, this._currentChapterIndex);
    this._chapters = list;
    this._listVersion++;
    this.notifyListeners();
    const now = list[this._currentChapterIndex];
    if (now && now.id !== current?.id) this._logCurrentChapterOpen();
  }

  /** The load of chapter `index` of the list, started the first time a page asks for it. */
  loadFor(index: number): ChapterLoad | null {
    const listed = this._chapters[index];
    if (!listed) return null;
    const existing = this._chapterLoads.get(listed.id);
    if (existing) return existing;
    const load: { promise: Promise<Chapter>; chapter: Chapter | null } = {
      promise: this._loadDisplayChapter(listed),
      chapter: null,
    };
    load.promise.then(
      (chapter) => {
        load.chapter = chapter;
        if (this._shown) this.notifyListeners();
      },
      // A failed cache read leaves the page on its loading view until the reader opens again.
      () => undefined,
    );
    this._chapterLoads.set(listed.id, load);
    return load;
  }

  /**
   * Forgets every load that ended without a text, so the pages showing them as unavailable
   * load again: called when the connection comes back. Whether anything was retried.
   */
  retryUnavailable(): boolean {
    if (!this._shown) return false;
    let retried = false;
    for (const [id, load] of this._chapterLoads) {
      if (load.chapter && load.chapter.content.trim() === '') {
        this._chapterLoads.delete(id);
        retried = true;
      }
    }
    if (retried) this.notifyListeners();
    return retried;
  }

  private async _loadDisplayChapter(listed: Chapter): Promise<Chapter> {
    const cached = await this._o.database.getChapter(this.novel.id, listed.id);
    if (cached && cached.content.trim() !== '' && isCacheFresh(listed, cached)) return cached;
    if (!this._shown) return listed;
    try {
      return await this._o.chapterSource.getChapter(this.novel.id, listed.id);
    } catch (error) {
      // The text arrived but could not be kept: show it now, it is fetched again next time.
      if (error instanceof ChapterNotStoredError) {
        debugPrint('Chapter cache write failed: ', error.cause);
        return error.chapter;
      }
      debugPrint('Chapter content load failed: ', error);
      return listed;
    }
  }

  getProgress(chapterId: string): number {
    return this._o.library.getProgress(this.novel.id, chapterId);
  }

  onPageChanged(index: number): void {
    if (!this._shown || index === this._currentChapterIndex) return;
    this._o.device.selectionClick();
    this._currentChapterIndex = index;
    this.notifyListeners();
    this._logCurrentChapterOpen();
  }

  switchChapter(index: number): void {
    if (index < 0 || index >= this._chapters.length) return;
    this.animateToPage?.(index);
  }

  private _logCurrentChapterOpen(): void {
    const chapter = this._chapters[this._currentChapterIndex];
    if (!chapter) return;
    void this._o.analytics.chapterOpen(this.novel.id, chapter.id, chapter.order);
  }

  /**
   * A scroll change on a page. One timer serves the whole reader, so a scroll on any page
   * replaces a save still pending for another.
   */
  onScroll(offset: number, maxExtent: number, chapter: Chapter): void {
    if (!this._shown) return;
    if (!(maxExtent > 0)) return;
    const progress = Math.min(1, Math.max(0, offset / maxExtent));
    if (this._pendingSave) clearTimeout(this._pendingSave.timer);
    const timer = setTimeout(() => {
      this._pendingSave = null;
      if (this._shown) this._save(chapter, progress);
    }, progressSaveDelayMs);
    this._pendingSave = { timer, chapter, progress };
  }

  private _save(chapter: Chapter, progress: number): void {
    this._o.library
      .saveProgress(this.novel.id, chapter.id, chapter.order, progress)
      .catch((error: unknown) => debugPrint('Progress save failed: ', error));
  }

  private _startReaderTimer(): void {
    if (this._readerStartedAt === null) this._readerStartedAt = this._now();
  }

  private _flushReaderTime(): void {
    const startedAt = this._readerStartedAt;
    if (startedAt === null) return;
    this._readerStartedAt = null;
    const seconds = Math.max(0, Math.trunc((this._now() - startedAt) / 1000));
    void this._o.analytics.readerTime(this.novel.id, seconds);
  }

  private _onLifecycle(state: ReaderLifecycleState): void {
    if (state === 'resumed') this._startReaderTimer();
    else if (state === 'inactive' || state === 'paused' || state === 'detached') {
      this._flushReaderTime();
      this._savePending();
    }
  }

  private async _initBrightness(): Promise<void> {
    try {
      const value = await this._o.device.getBrightness();
      if (!this._shown) return;
      this._brightness = value;
      this.notifyListeners();
    } catch (error) {
      debugPrint('Error getting brightness: ', error);
    }
  }

  setBrightness(value: number): void {
    if (!this._shown) return;
    this._brightness = value;
    this._o.device.setBrightness(value);
    this.notifyListeners();
  }

  handleWakelock(): void {
    if (this._o.keepScreenOn()) this._o.device.enableWakeLock();
    else this._o.device.releaseWakeLock();
  }

  toggleOverlay(): void {
    if (!this._shown) return;
    this._showOverlay = !this._showOverlay;
    if (this._showOverlay) this._o.device.selectionClick();
    this.notifyListeners();
    this._applyReaderSystemUi();
  }

  private _applyReaderSystemUi(): void {
    if (this._showOverlay) this._o.device.edgeToEdge();
    else this._o.device.immersive();
  }

  /** Bars shown while a sheet is open; the next overlay toggle applies the reader mode again. */
  restoreSystemUi(): void {
    this._o.device.edgeToEdge();
  }

  /** The chapter sheet's choice: a click, the sheet closed, then the animation to that chapter. */
  chooseChapter(index: number, closeSheet: () => void): void {
    this._o.device.selectionClick();
    closeSheet();
    this.switchChapter(index);
  }
}

/** Height fraction of the reader's sheets for a screen `height` logical pixels high. */
export function readerSheetHeightFactor(height: number): number {
  if (!(height > 0)) return 1;
  return Math.min(Math.max(height * 0.56 + 60, 0), height) / height;
}

export const readerSheetMinFactor = 0.28;
