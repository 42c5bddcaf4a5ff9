import { ChangeNotifier } from '@/base/change-notifier';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import type { HapticsService } from '@/platform';
import { debugPrint } from '@/platform/debug-log';
import type { AdService } from '@/services/ad-service';
import type { AnalyticsService } from '@/services/analytics-service';
import type { DatabaseService } from '@/services/database-service';
import type { NovelService } from '@/services/novel-service';
import type { DownloadProvider } from '@/state/download-provider';
import type { LibraryProvider } from '@/state/library-provider';
import type { DownloadQueue } from '@/state/download-queue';
import {
  downloadNextChapters,
  estimateBytes,
  nextDownloadCandidates,
  queueNextChapters,
} from './download-next-chapters';
import { startTarget, type StartTarget } from './start-target';

export type BulkAction = 'read' | 'unread' | 'delete';

export interface NovelDetailControllerOptions {
  novel: Novel;
  database: Pick<DatabaseService, 'getChapterList' | 'getCachedTextSizes'>;
  queue: Pick<DownloadQueue, 'enqueue'>;
  novels: Pick<NovelService, 'getChapters' | 'getChapter'>;
  library: Pick<
    LibraryProvider,
    'isRead' | 'getProgress' | 'getReadChapters' | 'markMultipleAsRead' | 'markMultipleAsUnread'
  >;
  downloads: Pick<
    DownloadProvider,
    | 'isDownloaded'
    | 'refreshCache'
    | 'downloadChapters'
    | 'deleteChapters'
    | 'deleteRead'
    | 'deleteAll'
  >;
  analytics: Pick<AnalyticsService, 'screenNovelDetail' | 'novelOpen'>;
  ads: Pick<AdService, 'showRewardedDownloadAd'>;
  haptics: HapticsService;
  /** Shows a short notice at the bottom of the screen. */
  notify(message: string): void;
  /** Opens the reader at `index` of `chapters`, the ascending list it belongs to. */
  openReader(chapters: readonly Chapter[], index: number): void;
}

/**
 * What the novel page decides, apart from React: the chapter list read from the device and
 * refreshed from the cloud, the display order, selection and its bulk actions, the download
 * sheet and jump dialog, and which chapter the start button opens. The screen calls `start`
 * once mounted and `dispose` when it goes away, and redraws whenever this notifies. Every step
 * that waits checks `isShown` afterwards: work that outlives the page ends without a trace.
 */
export class NovelDetailController extends ChangeNotifier {
  readonly novel: Novel;
  private readonly deps: NovelDetailControllerOptions;

  private _chapters: readonly Chapter[] | null = null;
  private _displayList: readonly Chapter[] = [];
  private _isLoading = true;
  private _isRefreshing = false;
  private _isReversed = false;
  private _isSelectionMode = false;
  // An array keeps the order of selection, which the bulk actions hand on as it is.
  private _selectedIds: readonly string[] = [];
  private _selected: ReadonlySet<string> = new Set();
  private _isDownloadSheetOpen = false;
  private _storedSize: { chapters: number; bytes: number } | null = null;
  private _jumpChapters: readonly Chapter[] | null = null;
  private started = false;

  constructor(options: NovelDetailControllerOptions) {
    super();
    this.deps = options;
    this.novel = options.novel;
  }

  /** The stored list in chapter order; null until the first load has finished. */
  get chapters(): readonly Chapter[] | null {
    return this._chapters;
  }
  /** The list as drawn: the stored order, or reversed. */
  get displayList(): readonly Chapter[] {
    return this._displayList;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isRefreshing(): boolean {
    return this._isRefreshing;
  }
  get isReversed(): boolean {
    return this._isReversed;
  }
  get isSelectionMode(): boolean {
    return this._isSelectionMode;
  }
  get selectedIds(): readonly string[] {
    return this._selectedIds;
  }
  get selected(): ReadonlySet<string> {
    return this._selected;
  }
  get isDownloadSheetOpen(): boolean {
    return this._isDownloadSheetOpen;
  }
  /** The list the jump dialog searches while it is open, or null while it is closed. */
  get jumpChapters(): readonly Chapter[] | null {
    return this._jumpChapters;
  }
  /** From `start` until `dispose`. */
  get isShown(): boolean {
    return this.started && !this.isDisposed;
  }

  /** The chapter the start button opens, from the library as it is now. */
  get startTarget(): StartTarget | null {
    return startTarget(this.novel.id, this._chapters, this.deps.library);
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.deps.analytics.screenNovelDetail();
    void this.deps.analytics.novelOpen(this.novel.id);
    void this.loadChapters();
  }

  private async loadChapters(): Promise<void> {
    const novelId = this.novel.id;
    try {
      // Opening never asks the cloud: only what is stored on the device is shown.
      const loaded = await this.deps.database.getChapterList(novelId);
      await this.deps.downloads.refreshCache(novelId);
      if (!this.isShown) return;
      this.setChapters(loaded);
    } catch (error) {
      debugPrint('Chapter load failed: ', error);
      if (!this.isShown) return;
      this._isLoading = false;
    }
    this.notifyListeners();
  }

  /** Pull-to-refresh: the cloud's list replaces the shown one. Ignored while one runs. */
  readonly refreshChapters = async (): Promise<void> => {
    if (this._isRefreshing) return;
    const novelId = this.novel.id;
    this._isRefreshing = true;
    this.notifyListeners();
    try {
      const fetched = await this.deps.novels.getChapters(novelId);
      await this.deps.downloads.refreshCache(novelId);
      if (this.isShown) {
        this.setChapters(fetched);
        this.deps.haptics.selectionClick();
        this.deps.notify('Chapter list updated');
      }
    } catch (error) {
      debugPrint('Chapter refresh failed: ', error);
      if (this.isShown) this.deps.notify('Could not refresh chapters');
    } finally {
      this._isRefreshing = false;
      this.notifyListeners();
    }
  };

  private setChapters(chapters: readonly Chapter[]): void {
    this._chapters = chapters;
    this._isLoading = false;
    this.updateDisplayList();
  }

  private updateDisplayList(): void {
    const list = this._chapters ?? [];
    this._displayList = this._isReversed ? [...list].reverse() : list;
  }

  readonly toggleReversed = (): void => {
    this._isReversed = !this._isReversed;
    this.updateDisplayList();
    this.notifyListeners();
  };

  /** Opens the reader at `index` of the stored list; an index outside it is ignored. */
  readonly openReader = (index: number): void => {
    const list = this._chapters;
    if (!list || index < 0 || index >= list.length) return;
    this.deps.openReader(list, index);
  };

  readonly startReading = (): void => {
    const target = this.startTarget;
    if (!target) return;
    this.deps.haptics.lightImpact();
    this.openReader(target.index);
  };

  // Selection. A haptic click marks a change of which rows are selected; entering or leaving
  // through the header control is not one.

  readonly toggleSelectionMode = (): void => {
    this._isSelectionMode = !this._isSelectionMode;
    this.setSelected([]);
    this.notifyListeners();
  };

  /** A row tap: toggles the row in selection mode, opens the reader otherwise. */
  readonly tapChapter = (chapterId: string, index: number): void => {
    if (this._isSelectionMode) this.toggleChapterSelection(chapterId);
    else this.openReader(index);
  };

  /** A row long press enters selection mode with that row; in selection mode it does nothing. */
  readonly longPressChapter = (chapterId: string): void => {
    if (this._isSelectionMode) return;
    this.deps.haptics.selectionClick();
    this._isSelectionMode = true;
    this.setSelected([chapterId]);
    this.notifyListeners();
  };

  private toggleChapterSelection(chapterId: string): void {
    this.deps.haptics.selectionClick();
    const current = this._selectedIds;
    if (current.includes(chapterId)) {
      const rest = current.filter((id) => id !== chapterId);
      this.setSelected(rest);
      if (rest.length === 0) this._isSelectionMode = false;
    } else {
      this.setSelected([...current, chapterId]);
    }
    this.notifyListeners();
  }

  readonly selectAll = (): void => {
    const list = this._chapters;
    if (!list || list.length === 0) return;
    this.deps.haptics.selectionClick();
    this._isSelectionMode = true;
    this.setSelected(list.map((c) => c.id));
    this.notifyListeners();
  };

  readonly unselectAll = (): void => {
    this.deps.haptics.selectionClick();
    this.setSelected([]);
    this.notifyListeners();
  };

  private setSelected(ids: readonly string[]): void {
    this._selectedIds = ids;
    this._selected = new Set(ids);
  }

  /** Runs `action` on the selection; on success leaves selection mode with a notice. */
  readonly performBulkAction = async (action: BulkAction): Promise<void> => {
    const novelId = this.novel.id;
    const ids = [...this._selectedIds];
    let message: string;
    try {
      if (action === 'read') {
        await this.deps.library.markMultipleAsRead(novelId, ids);
        message = `Marked ${ids.length} as read`;
      } else if (action === 'unread') {
        await this.deps.library.markMultipleAsUnread(novelId, ids);
        message = `Marked ${ids.length} as unread`;
      } else {
        await this.deps.downloads.deleteChapters(novelId, ids);
        message = 'Deleted from cache';
      }
    } catch (error) {
      // Selection stays so the user can try again.
      debugPrint('Bulk action failed: ', error);
      return;
    }
    if (!this.isShown) return;
    this._isSelectionMode = false;
    this.setSelected([]);
    this.deps.notify(message);
    this.notifyListeners();
  };

  // The download shortcuts sheet.

  readonly openDownloadSheet = (): void => {
    this._isDownloadSheetOpen = true;
    this.notifyListeners();
    // The size estimate follows what this novel's stored texts weigh; it is redrawn when known.
    this.deps.database.getCachedTextSizes().then(
      (sizes) => {
        if (!this.isShown) return;
        this._storedSize = sizes.find((s) => s.novelId === this.novel.id) ?? null;
        this.notifyListeners();
      },
      (error: unknown) => debugPrint('Download size read failed: ', error),
    );
  };

  /** What "Download All Remaining" would fetch: how many chapters and about how many bytes. */
  get remainingDownload(): { chapters: number; bytes: number } {
    const chapters = nextDownloadCandidates(
      this.novel.id,
      this._chapters ?? [],
      this.deps.downloads,
      this.deps.library,
      Infinity,
    ).length;
    return { chapters, bytes: estimateBytes(chapters, this._storedSize) };
  }

  private _queue(limit: number): Promise<void> {
    return queueNextChapters({
      novelId: this.novel.id,
      title: this.novel.title,
      chapters: this._chapters ?? [],
      downloads: this.deps.downloads,
      library: this.deps.library,
      queue: this.deps.queue,
      ads: this.deps.ads,
      limit,
      isShown: () => this.isShown,
      notify: (message) => this.deps.notify(message),
    });
  }

  readonly downloadNextTen = (): Promise<void> => this._queue(10);

  readonly downloadAllRemaining = (): Promise<void> => this._queue(Infinity);

  readonly closeDownloadSheet = (): void => {
    this._isDownloadSheetOpen = false;
    this.notifyListeners();
  };

  readonly downloadNext = (): Promise<void> =>
    downloadNextChapters({
      novelId: this.novel.id,
      chapters: this._chapters ?? [],
      downloads: this.deps.downloads,
      library: this.deps.library,
      novels: this.deps.novels,
      ads: this.deps.ads,
      isShown: () => this.isShown,
      notify: (message) => this.deps.notify(message),
    });

  readonly deleteCompleted = (): Promise<void> =>
    this.deps.downloads
      .deleteRead(this.novel.id, this.deps.library.getReadChapters(this.novel.id))
      .catch((error: unknown) => debugPrint('Delete error: ', error));

  readonly deleteAll = (): Promise<void> =>
    this.deps.downloads
      .deleteAll(this.novel.id)
      .catch((error: unknown) => debugPrint('Delete error: ', error));

  // The jump-to-chapter dialog.

  /** Opens the dialog over the list as it is now; never without a loaded list. */
  readonly openJumpDialog = (): void => {
    const list = this._chapters;
    if (!list || list.length === 0) return;
    this._jumpChapters = list;
    this.notifyListeners();
  };

  readonly closeJumpDialog = (): void => {
    this._jumpChapters = null;
    this.notifyListeners();
  };

  /** The dialog's choice: `index` belongs to the dialog's own list, which the reader gets. */
  readonly openJumpTarget = (index: number): void => {
    const list = this._jumpChapters;
    if (!list) return;
    this._jumpChapters = null;
    this.notifyListeners();
    this.deps.openReader(list, index);
  };
}
