import { ChangeNotifier } from '@/base/change-notifier';
import { debugPrint } from '@/platform/debug-log';
import type {
  ChapterSearchIndex,
  IndexProgress,
  SearchResults,
} from '@/services/search/chapter-search-index';

/** How long typing must pause before the index is asked. */
export const searchDebounceMs = 150;

/**
 * The search screen's logic: asks the index once typing pauses, keeps only the answer to the
 * latest query, and asks again when a rebuild that was running finishes, since more of the
 * stored chapters can be found then.
 */
export class ChapterSearchController extends ChangeNotifier {
  private readonly _index: ChapterSearchIndex;
  private readonly _novelId: string | null;
  private _query = '';
  private _results: SearchResults | null = null;
  private _searching = false;
  private _failed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _asked = 0;
  private _wasBuilding: boolean;
  private readonly _initialQuery: string;
  private readonly _onIndex = () => this._indexChanged();

  constructor(index: ChapterSearchIndex, novelId: string | null, query = '') {
    super();
    this._index = index;
    this._novelId = novelId;
    this._initialQuery = query;
    this._query = query;
    this._wasBuilding = index.progress !== null;
  }

  /** Follows the index and brings it in step; a query handed in is searched at once. */
  start(): void {
    this._index.addListener(this._onIndex);
    this._index.start();
    if (this._initialQuery.trim() !== '') this.setQuery(this._initialQuery, true);
  }

  get query(): string {
    return this._query;
  }

  get results(): SearchResults | null {
    return this._results;
  }

  /** True from the moment a query is typed until its answer is in. */
  get searching(): boolean {
    return this._searching;
  }

  get failed(): boolean {
    return this._failed;
  }

  get progress(): IndexProgress | null {
    return this._index.progress;
  }

  setQuery(query: string, now = false): void {
    this._query = query;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (query.trim() === '') {
      this._asked += 1;
      this._results = null;
      this._searching = false;
      this._failed = false;
      this.notifyListeners();
      return;
    }
    this._searching = true;
    this.notifyListeners();
    if (now) void this._run();
    else this._timer = setTimeout(() => void this._run(), searchDebounceMs);
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._index.removeListener(this._onIndex);
    super.dispose();
  }

  private async _run(): Promise<void> {
    this._timer = null;
    const asked = ++this._asked;
    const query = this._query;
    try {
      const results = await this._index.search(
        query,
        this._novelId ? { novelId: this._novelId } : {},
      );
      if (asked !== this._asked || this.isDisposed) return;
      this._results = results;
      this._failed = false;
    } catch (error) {
      if (asked !== this._asked || this.isDisposed) return;
      debugPrint('Chapter search failed: ', error);
      this._failed = true;
    }
    this._searching = false;
    this.notifyListeners();
  }

  private _indexChanged(): void {
    const building = this._index.progress !== null;
    const finished = this._wasBuilding && !building;
    this._wasBuilding = building;
    if (this.isDisposed) return;
    if (finished && this._query.trim() !== '') void this._run();
    else this.notifyListeners();
  }
}
