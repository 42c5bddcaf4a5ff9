/*
 * Draws the page of one novel and wires its parts to a single controller that holds the page's
 * state. The controller is built from the registered services, and each notification redraws the
 * page, which hands current values down to the parts and sends their events back as controller
 * calls. Scroll position, pull gesture and stuck header stay in the component, because they depend
 * on DOM elements. Downloads queued for the novel are followed separately by a small component
 * inside the sticky header. The selection bar and the start button share one place, so exactly one
 * of them is shown.
 */
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { useNotifications } from '@/widgets/app-notifications';
import { useNavigator } from '@/widgets/app-routes';
import { useLateHolder, useNotifier, useReadHolder } from '@/base/holders';
import { useScreenController } from '@/base/use-screen-controller';
import type { Novel } from '@/models/novel';
import { DeviceServices } from '@/platform';
import { AdService } from '@/services/ad-service';
import { AnalyticsService } from '@/services/analytics-service';
import { DatabaseService } from '@/services/database-service';
import { NovelService } from '@/services/novel-service';
import { DownloadProvider } from '@/state/download-provider';
import { DownloadQueue } from '@/state/download-queue';
import { DownloadProgress } from '@/widgets/download-progress';
import { LibraryProvider } from '@/state/library-provider';
import { readerRoute } from '@/features/reader';
import { BulkActionBar } from './bulk-action-bar';
import { ChapterList } from './chapter-list';
import { DetailAppBar } from './detail-app-bar';
import { chapterSearchRoute } from '@/features/search';
import { DownloadShortcutsSheet } from './download-shortcuts-sheet';
import { JumpToChapterDialog } from './jump-to-chapter-dialog';
import { NovelDetailController } from './novel-detail-controller';
import { NovelInfo } from './novel-info';
import { PullIndicator, usePullToRefresh } from './pull-to-refresh';
import { StartReadingButton } from './start-reading-button';
import { StickyChapterHeader } from './sticky-chapter-header';
import './novel-detail-screen.css';

/**
 * Derived from the real builder, so a replacement has to accept the same arguments and return the
 * same kind of result.
 */
type ReaderRouteBuilder = typeof readerRoute;

/**
 * The controller keeps the novel and route builder from the first draw, while the info and header
 * parts read the current props. Showing a different novel therefore needs a fresh mount, not just
 * a new prop.
 */
export interface NovelDetailScreenProps {
  novel: Novel;
  /** Builds the reader's route for a chapter index; component tests open a stand-in reader. */
  readerRoute?: ReaderRouteBuilder;
}

// Height of the toolbar the chapter header sticks under.
const TOOLBAR_HEIGHT = 56;

/** The page of one novel: cover, details and its chapter list. */
export function NovelDetailScreen({
  novel,
  readerRoute: buildReaderRoute = readerRoute,
}: NovelDetailScreenProps) {
  // Many of its methods are passed below as bare callbacks, for example selectAll and tapChapter,
  // so they have to work when called without the controller in front of them.
  const controller = useNovelDetailController(novel, buildReaderRoute);
  const navigator = useNavigator();
  // One element serves four users: the pull gesture, the stuck check, the chapter list and the
  // focus handover of the refresh shortcut.
  const scrollRef = useRef<HTMLDivElement>(null);
  const stickyRef = useRef<HTMLDivElement>(null);
  const [headerStuck, setHeaderStuck] = useState(false);
  // Receives the refreshing flag together with the action to run. The pull calls the same
  // refreshChapters as the shortcut and the list, so all three share its handling of a refresh
  // already under way.
  const pull = usePullToRefresh(scrollRef, controller.isRefreshing, controller.refreshChapters);

  const onScroll = useCallback(() => {
    const scroller = scrollRef.current;
    const sticky = stickyRef.current;
    // Either ref can be null while the page is mounting or going away. As an example of the check
    // below, a header at offset 400 is not stuck at scroll 300, since 100 is above 56.5, but is at
    // 344, where 56 remains. The half pixel absorbs rounding, and the second condition keeps the
    // header unstuck at the very top.
    if (!scroller || !sticky) return;
    // The header is stuck once the rows start to pass beneath it.
    const stuck =
      sticky.offsetTop - scroller.scrollTop <= TOOLBAR_HEIGHT + 0.5 && scroller.scrollTop > 0;
    // Scroll events come in quick succession. Returning the same value lets React skip the redraw,
    // so the page is drawn again only when the header sticks or comes loose.
    setHeaderStuck((was) => (was === stuck ? was : stuck));
  }, []);

  // This list is also the dialog's open flag: the dialog is mounted while it is set and searches
  // exactly these chapters. The local constant lets the type narrow to a present list inside the
  // condition.
  const jumpChapters = controller.jumpChapters;
  return (
    <main className="novel-detail">
      <div
        ref={scrollRef}
        className={pull.distance > 0 ? 'novel-detail-scroll is-pulling' : 'novel-detail-scroll'}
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
            // Runs after the focus has moved. The promise is dropped on purpose, as the outcome
            // reaches the reader through a notice and the redrawn list.
            void controller.refreshChapters();
          }}
        >
          Refresh chapters
        </button>
        <DetailAppBar
          novel={novel}
          canClose={navigator.depth > 0}
          onBack={() => navigator.pop()}
          onSearch={() => void chapterSearchRoute({ novel }).then((route) => navigator.push(route))}
        />
        <NovelInfo novel={novel} />
        <StickyChapterHeader
          ref={stickyRef}
          count={controller.chapters?.length ?? 0}
          selectedCount={controller.selectedIds.length}
          isSelectionMode={controller.isSelectionMode}
          isReversed={controller.isReversed}
          isStuck={headerStuck}
          onFolder={controller.openDownloadSheet}
          onReverse={controller.toggleReversed}
          onJump={controller.openJumpDialog}
          onToggleSelection={controller.toggleSelectionMode}
        >
          <NovelQueueProgress novelId={novel.id} />
        </StickyChapterHeader>
        <ChapterList
          novel={novel}
          scrollRef={scrollRef}
          displayList={controller.displayList}
          isLoading={controller.isLoading}
          isReversed={controller.isReversed}
          isSelectionMode={controller.isSelectionMode}
          selected={controller.selected}
          onTap={controller.tapChapter}
          onLongPress={controller.longPressChapter}
          onRefresh={() => void controller.refreshChapters()}
        />
      </div>
      <PullIndicator distance={pull.distance} isRefreshing={controller.isRefreshing} />
      {controller.isSelectionMode ? (
        <BulkActionBar
          onAll={controller.selectAll}
          onNone={controller.unselectAll}
          onAction={(action) => void controller.performBulkAction(action)}
          onClose={controller.toggleSelectionMode}
        />
      ) : (
        <StartReadingButton controller={controller} />
      )}
      {controller.isDownloadSheetOpen && (
        <DownloadShortcutsSheet
          onClose={controller.closeDownloadSheet}
          onDownloadNext={() => void controller.downloadNext()}
          onDownloadNextTen={() => void controller.downloadNextTen()}
          onDownloadAll={() => void controller.downloadAllRemaining()}
          remaining={controller.remainingDownload}
          onDeleteCompleted={() => void controller.deleteCompleted()}
          onDeleteAll={() => void controller.deleteAll()}
        />
      )}
      {jumpChapters && (
        <JumpToChapterDialog
          chapters={jumpChapters}
          onClose={controller.closeJumpDialog}
          onOpen={controller.openJumpTarget}
        />
      )}
    </main>
  );
}

/** This novel's queued downloads, while there are any. */
function NovelQueueProgress({ novelId }: { novelId: string }) {
  // Subscribing here gives this strip its own redraws as the queue advances, without depending on
  // the page around it.
  const queue = useNotifier(useLateHolder(DownloadQueue));
  const entry = queue.entry(novelId);
  // No entry means nothing is queued for this novel, so no empty box is left in the sticky header.
  if (!entry) return null;
  return (
    <div className="detail-queue">
      <DownloadProgress
        entry={entry}
        state={queue.state}
        onPause={() => queue.pause(novelId)}
        onResume={() => queue.resume(novelId)}
        onCancel={() => queue.cancel(novelId)}
      />
    </div>
  );
}

/**
 * The page's controller over the services in the registry, built once per push (later prop
 * identities do not restart it); the caller redraws whenever it notifies.
 */
function useNovelDetailController(
  novel: Novel,
  buildReaderRoute: ReaderRouteBuilder,
): NovelDetailController {
  // These hooks run on every draw and in the same order, as React requires. They cannot move into
  // the factory below, which does not run on each draw.
  const database = useReadHolder(DatabaseService);
  const novels = useReadHolder(NovelService);
  const library = useReadHolder(LibraryProvider);
  const downloads = useReadHolder(DownloadProvider);
  const queue = useLateHolder(DownloadQueue);
  const analytics = useReadHolder(AnalyticsService);
  const ads = useReadHolder(AdService);
  const device = useReadHolder(DeviceServices);
  const notices = useNotifications();
  const navigator = useNavigator();
  const controller = useScreenController(
    () =>
      new NovelDetailController({
        novel,
        database,
        novels,
        library,
        downloads,
        queue,
        analytics,
        ads,
        haptics: device.haptics,
        // The controller knows nothing of React or the widgets; this callback and the next are its
        // way out to the screen. Both keep the objects of the draw in which the controller was
        // built.
        notify: (message) => notices.showBottomChip(message),
        // The navigator's push is the same stack whichever draw's navigator it came from.
        openReader: (chapters, index) =>
          void navigator.push(buildReaderRoute(novel, chapters, index)),
      }),
  );
  // Subscribes the calling component and returns the controller. The instance stays the same
  // between draws, so its values must be read anew on each draw; comparing the object itself would
  // not reveal a change.
  return useNotifier(controller);
}
