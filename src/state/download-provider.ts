import { ChangeNotifier } from '@/base/change-notifier';
import type { Chapter } from '@/models/chapter';
import { debugPrint } from '@/platform/debug-log';
import type { DatabaseService } from '@/services/database-service';
import { progressNotifyMs } from './download-queue';

/**
 * Offline chapters of the novel whose page was opened last: which are in the text cache and which
 * are being stored right now.
 */
export class DownloadProvider extends ChangeNotifier {
  readonly database: DatabaseService;
  private _downloadedChapterIds = new Set<string>();
  private _novelId: string | null = null;
  private readonly _downloadingChapterIds = new Set<string>();

  constructor(database: DatabaseService) {
    super();
    this.database = database;
  }

  isDownloaded(chapterId: string): boolean {
    return this._downloadedChapterIds.has(chapterId);
  }

  isDownloading(chapterId: string): boolean {
    return this._downloadingChapterIds.has(chapterId);
  }

  /** Replaces the downloaded set with what the cache holds for the novel. */
  async refreshCache(novelId: string): Promise<void> {
    this._novelId = novelId;
    const ids = await this.database.getCachedChapterIds(novelId);
    this._downloadedChapterIds = new Set(ids);
    this.notifyListeners();
  }

  /**
   * Stores the chapters' texts one after another. One chapter failing is logged and skipped, so
   * this never fails because of a single chapter.
   */
  async downloadChapters(novelId: string, chapters: readonly Chapter[]): Promise<void> {
    for (const chapter of chapters) {
      if (this._downloadedChapterIds.has(chapter.id)) continue;
      this._downloadingChapterIds.add(chapter.id);
      this.notifyListeners();
      try {
        await this.database.saveChapter(novelId, chapter);
        this._downloadedChapterIds.add(chapter.id);
      } catch (error) {
        debugPrint('Download error: ', error);
      } finally {
        this._downloadingChapterIds.delete(chapter.id);
        this.notifyListeners();
      }
    }
  }

  /**
   * A text stored by the download queue: marked when it belongs to the novel shown. The queue
   * stores many a second; the rows redraw for them a few times a second.
   */
  noteStored(novelId: string, chapterId: string): void {
    if (novelId !== this._novelId || this._downloadedChapterIds.has(chapterId)) return;
    this._downloadedChapterIds.add(chapterId);
    this.notifyListenersSoon(progressNotifyMs);
  }

  /** Stops at the first failing delete with its error, without notifying. */
  async deleteChapters(novelId: string, chapterIds: readonly string[]): Promise<void> {
    for (const id of chapterIds) {
      await this.database.deleteChapter(novelId, id);
      this._downloadedChapterIds.delete(id);
    }
    this.notifyListeners();
  }

  async deleteAll(novelId: string): Promise<void> {
    await this.database.deleteNovelChapters(novelId);
    // The Downloads list removes other novels' texts too; the marks belong to one novel.
    if (this._novelId !== null && novelId !== this._novelId) return;
    this._downloadedChapterIds.clear();
    this.notifyListeners();
  }

  /** Deletes the downloaded chapters that count as read. */
  deleteRead(novelId: string, readChapterIds: ReadonlySet<string>): Promise<void> {
    const ids = [...this._downloadedChapterIds].filter((id) => readChapterIds.has(id));
    return this.deleteChapters(novelId, ids);
  }
}
