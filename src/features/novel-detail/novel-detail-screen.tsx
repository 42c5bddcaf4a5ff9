import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useNotifications } from '@/widgets/app-notifications';
import { useNavigator } from '@/widgets/app-routes';
import { useReadHolder } from '@/base/holders';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { platform } from '@/platform';
import { debugPrint } from '@/platform/debug-log';
import { AdService } from '@/services/ad-service';
import { AnalyticsService } from '@/services/analytics-service';
import { DatabaseService } from '@/services/database-service';
import { NovelService } from '@/services/novel-service';
import { DownloadProvider } from '@/state/download-provider';
import { LibraryProvider } from '@/state/library-provider';
import { BulkActionBar, type BulkAction } from './bulk-action-bar';
import { ChapterList } from './chapter-list';
import { DetailAppBar } from './detail-app-bar';
import { DownloadShortcutsSheet } from './download-shortcuts-sheet';
import { downloadNextChapters } from './download-next-chapters';
import { JumpToChapterDialog } from './jump-to-chapter-dialog';
import { NovelInfo } from './novel-info';
import { PullIndicator, usePullToRefresh } from './pull-to-refresh';
import { readerRoute } from '@/features/reader';
import { StartReadingButton } from './start-reading-button';
import { StickyChapterHeader } from './sticky-chapter-header';
import './novel-detail-screen.css';

export interface NovelDetailScreenProps {
  novel: Novel;
  /** Defaults to the process-wide service; tests hand in one over a recording client. */
  analytics?: AnalyticsService;
  /** Defaults to the process-wide service. */
  ads?: AdService;
  /** Defaults to the process-wide database; tests hand in an in-memory one. */
  database?: DatabaseService;
  /** Builds the reader's route for a chapter index; defaults to the reader screen. */
  readerRoute?: typeof readerRoute;
}

/** The page of one novel: cover, details and its chapter list. */
export function NovelDetailScreen({
  novel,
  analytics = AnalyticsService.instance,
  ads = AdService.instance,
  database,
  readerRoute: buildReaderRoute = readerRoute,
}: NovelDetailScreenProps) {
  const library = useReadHolder(LibraryProvider);
  const downloads = useReadHolder(DownloadProvider);
  const novels = useReadHolder(NovelService);
  const notices = useNotifications();
  const navigator = useNavigator();

  const [chapters, setChapters] = useState<readonly Chapter[] | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isReversed, setIsReversed] = useState(false);
  const [isSelectionMode, setIsSelectionMode] = useState(false);
  // An array keeps the order of selection, which the bulk actions hand on as it is.
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [jumpChapters, setJumpChapters] = useState<readonly Chapter[] | null>(null);
  const [headerStuck, setHeaderStuck] = useState(false);

  // Every asynchronous step asks this before it touches state or shows a notice.
  const shown = useRef(false);
  const refreshing = useRef(false);
  const chaptersRef = useRef(chapters);
  chaptersRef.current = chapters;
  const selectedRef = useRef(selectedIds);
  selectedRef.current = selectedIds;
  const scrollRef = useRef<HTMLDivElement>(null);
  const stickyRef = useRef<HTMLDivElement>(null);
  const opened = useRef(false);

  const notify = useCallback((message: string) => notices.showBottomChip(message), [notices]);

  const _loadChapters = useCallback(async () => {
    try {
      // Opening never asks the cloud: only what is stored on the device is shown.
      const loaded = await (database ?? DatabaseService.instance).getChapterList(novel.id);
      await downloads.refreshCache(novel.id);
      if (!shown.current) return;
      setChapters(loaded);
      setIsLoading(false);
    } catch (error) {
      debugPrint('Chapter load failed: ', error);
      if (shown.current) setIsLoading(false);
    }
  }, [database, downloads, novel.id]);

  useEffect(() => {
    shown.current = true;
    if (!opened.current) {
      opened.current = true;
      void analytics.screenNovelDetail();
      void analytics.novelOpen(novel.id);
      void _loadChapters();
    }
    return () => {
      shown.current = false;
    };
  }, [analytics, novel.id, _loadChapters]);

  const _refreshChapters = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setIsRefreshing(true);
    try {
      const fetched = await novels.getChapters(novel.id);
      await downloads.refreshCache(novel.id);
      if (shown.current) {
        setChapters(fetched);
        setIsLoading(false);
        platform.haptics.selectionClick();
        notify('Chapter list updated');
      }
    } catch (error) {
      debugPrint('Chapter refresh failed: ', error);
      if (shown.current) notify('Could not refresh chapters');
    } finally {
      refreshing.current = false;
      if (shown.current) setIsRefreshing(false);
    }
  }, [downloads, notify, novel.id, novels]);

  const pull = usePullToRefresh(scrollRef, isRefreshing, _refreshChapters);

  const openReader = useCallback(
    (index: number) => {
      const list = chaptersRef.current;
      if (!list || index < 0 || index >= list.length) return;
      void navigator.push(buildReaderRoute(novel, list, index));
    },
    [buildReaderRoute, navigator, novel],
  );

  const _toggleSelectionMode = useCallback(() => {
    setIsSelectionMode((on) => !on);
    setSelectedIds([]);
  }, []);

  const _toggleChapterSelection = useCallback((chapterId: string) => {
    platform.haptics.selectionClick();
    const current = selectedRef.current;
    if (current.includes(chapterId)) {
      const rest = current.filter((id) => id !== chapterId);
      setSelectedIds(rest);
      if (rest.length === 0) setIsSelectionMode(false);
    } else {
      setSelectedIds([...current, chapterId]);
    }
  }, []);

  const _selectAllChapters = useCallback(() => {
    const list = chaptersRef.current;
    if (!list || list.length === 0) return;
    platform.haptics.selectionClick();
    setIsSelectionMode(true);
    setSelectedIds(list.map((c) => c.id));
  }, []);

  const _unselectAllChapters = useCallback(() => {
    platform.haptics.selectionClick();
    setSelectedIds([]);
  }, []);

  const onRowLongPress = useCallback(
    (chapterId: string) => {
      if (isSelectionMode) return;
      platform.haptics.selectionClick();
      setIsSelectionMode(true);
      setSelectedIds([chapterId]);
    },
    [isSelectionMode],
  );

  const onRowTap = useCallback(
    (chapterId: string, index: number) => {
      if (isSelectionMode) _toggleChapterSelection(chapterId);
      else openReader(index);
    },
    [isSelectionMode, _toggleChapterSelection, openReader],
  );

  const _performBulkAction = useCallback(
    async (action: BulkAction) => {
      const ids = [...selectedRef.current];
      const n = ids.length;
      let message: string;
      try {
        if (action === 'read') {
          await library.markMultipleAsRead(novel.id, ids);
          message = `Marked ${n} as read`;
        } else if (action === 'unread') {
          await library.markMultipleAsUnread(novel.id, ids);
          message = `Marked ${n} as unread`;
        } else {
          await downloads.deleteChapters(ids);
          message = 'Deleted from cache';
        }
      } catch (error) {
        // Selection stays so the user can try again.
        debugPrint('Bulk action failed: ', error);
        return;
      }
      if (!shown.current) return;
      setIsSelectionMode(false);
      setSelectedIds([]);
      notify(message);
    },
    [downloads, library, notify, novel.id],
  );

  const _showFolderShortcuts = useCallback(() => setSheetOpen(true), []);

  const _showJumpDialog = useCallback(() => {
    const list = chaptersRef.current;
    if (list && list.length > 0) setJumpChapters(list);
  }, []);

  const onDownloadNext = useCallback(() => {
    void downloadNextChapters({
      novelId: novel.id,
      chapters: chaptersRef.current ?? [],
      downloads,
      library,
      novels,
      ads,
      isShown: () => shown.current,
      notify,
    });
  }, [ads, downloads, library, notify, novel.id, novels]);

  const onDeleteCompleted = useCallback(() => {
    downloads
      .deleteRead(library.getReadChapters(novel.id))
      .catch((error: unknown) => debugPrint('Delete error: ', error));
  }, [downloads, library, novel.id]);

  const onDeleteAll = useCallback(() => {
    downloads.deleteAll(novel.id).catch((error: unknown) => debugPrint('Delete error: ', error));
  }, [downloads, novel.id]);

  const displayList = useMemo(
    () => (chapters ? (isReversed ? [...chapters].reverse() : chapters) : []),
    [chapters, isReversed],
  );
  const selectedSet = useMemo(() => new Set(selectedIds), [selectedIds]);

  const onScroll = useCallback(() => {
    const scroller = scrollRef.current;
    const sticky = stickyRef.current;
    if (!scroller || !sticky) return;
    // The header is stuck once the rows start to pass beneath it.
    const stuck = sticky.offsetTop - scroller.scrollTop <= 56 + 0.5 && scroller.scrollTop > 0;
    setHeaderStuck((was) => (was === stuck ? was : stuck));
  }, []);

  return (
    <div className="novel-detail">
      <div
        ref={scrollRef}
        className="novel-detail-scroll"
        tabIndex={-1}
        onScroll={onScroll}
        style={{ '--pull': `${pull.distance}px` } as CSSProperties}
        {...pull.handlers}
      >
        <button
          type="button"
          className="novel-detail-refresh-shortcut"
          onClick={() => {
            // The shortcut shows only while focused; hand focus to the page so it hides again.
            scrollRef.current?.focus({ preventScroll: true });
            void _refreshChapters();
          }}
        >
          Refresh chapters
        </button>
        <DetailAppBar novel={novel} canClose={navigator.depth > 0} onBack={() => navigator.pop()} />
        <NovelInfo novel={novel} />
        <StickyChapterHeader
          ref={stickyRef}
          count={chapters?.length ?? 0}
          selectedCount={selectedIds.length}
          isSelectionMode={isSelectionMode}
          isReversed={isReversed}
          isStuck={headerStuck}
          onFolder={_showFolderShortcuts}
          onReverse={() => setIsReversed((r) => !r)}
          onJump={_showJumpDialog}
          onToggleSelection={_toggleSelectionMode}
        />
        <ChapterList
          novelId={novel.id}
          scrollRef={scrollRef}
          displayList={displayList}
          isLoading={isLoading}
          isReversed={isReversed}
          isSelectionMode={isSelectionMode}
          selected={selectedSet}
          onTap={onRowTap}
          onLongPress={onRowLongPress}
          onRefresh={() => void _refreshChapters()}
        />
        <div className="novel-detail-end-space" aria-hidden="true" />
      </div>
      <PullIndicator distance={pull.distance} isRefreshing={isRefreshing} />
      {isSelectionMode ? (
        <BulkActionBar
          onAll={_selectAllChapters}
          onNone={_unselectAllChapters}
          onAction={(action) => void _performBulkAction(action)}
          onClose={_toggleSelectionMode}
        />
      ) : (
        <StartReadingButton novelId={novel.id} chapters={chapters} onOpen={openReader} />
      )}
      {sheetOpen && (
        <DownloadShortcutsSheet
          onClose={() => setSheetOpen(false)}
          onDownloadNext={onDownloadNext}
          onDeleteCompleted={onDeleteCompleted}
          onDeleteAll={onDeleteAll}
        />
      )}
      {jumpChapters && (
        <JumpToChapterDialog
          chapters={jumpChapters}
          onClose={() => setJumpChapters(null)}
          onOpen={(index) => {
            setJumpChapters(null);
            // The dialog's own list is the one the index belongs to.
            void navigator.push(buildReaderRoute(novel, jumpChapters, index));
          }}
        />
      )}
    </div>
  );
}
