import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/widgets/app-routes';
import { useHolder, useHolderSelect, useReadHolder } from '@/base/holders';
import { useScreenController } from '@/base/use-screen-controller';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { DeviceServices } from '@/platform';
import { AnalyticsService } from '@/services/analytics-service';
import { DatabaseService } from '@/services/database-service';
import { NovelService } from '@/services/novel-service';
import { ConnectivityProvider } from '@/state/connectivity-provider';
import { LibraryProvider } from '@/state/library-provider';
import { ReaderProvider } from '@/state/reader-provider';
import { TextEncodingProvider } from '@/state/text-encoding-provider';
import { ReaderControllerContext, useReaderController } from './reader-context';
import { ReaderController } from './reader-controller';
import { platformReaderDevice } from './reader-device';
import { ReaderChapterSheet } from './reader-chapter-sheet';
import { ReaderLoadingState } from './reader-loading-state';
import { ReaderOverlay } from './reader-overlay';
import { ReaderPagedView } from './reader-paged-view';
import { ReaderSettingsSheet } from './reader-settings-sheet';
import { SearchHitReveal } from './search-hit-reveal';
import { ShownChapterContent } from './reader-shown-chapter';
import { pageColors, type ReaderTypography } from './reader-typography';
import './reader-screen.css';

type OpenSheet = 'settings' | 'chapters' | null;

/** The share of the screen a page key scrolls, the browser's own step for Space. */
const pageStepShare = 0.875;

/** The scroller of the chapter in the centre of the reader. */
function shownScroller(root: HTMLElement | null): HTMLElement | null {
  return (
    root?.querySelector<HTMLElement>('.reader-page:not([aria-hidden]) .reader-chapter-scroll') ??
    null
  );
}

export interface ReaderScreenProps {
  novel: Novel;
  /** Index into the novel's locally stored chapter list (by chapter order). */
  initialIndex: number;
  /** That list, when the opening screen already holds it; otherwise it is read locally. */
  chapters?: readonly Chapter[] | null;
  /** Opened from a search: the folded query to find and show in the first chapter. */
  revealQuery?: string | null;
}

/** The full-screen paged reader. */
export function ReaderScreen({ novel, initialIndex, chapters, revealQuery }: ReaderScreenProps) {
  const settings = useReadHolder(ReaderProvider);
  const library = useReadHolder(LibraryProvider);
  const novelService = useReadHolder(NovelService);
  const database = useReadHolder(DatabaseService);
  const analytics = useReadHolder(AnalyticsService);
  const device = useReadHolder(DeviceServices);
  // The reader is built once per push; later prop identities do not restart it.
  const controller = useScreenController(
    () =>
      new ReaderController({
        novel,
        initialChapterIndex: initialIndex,
        chapters: chapters ?? null,
        database,
        chapterSource: novelService,
        library,
        analytics,
        keepScreenOn: () => settings.keepScreenOn,
        device: platformReaderDevice(device),
      }),
  );

  useEffect(() => {
    if (controller.isDisposed) return;
    const frame = requestAnimationFrame(() => controller.afterFirstFrame());
    // Until the stored settings are read the default (keep awake) is in force; follow the
    // stored choice as soon as it is known rather than holding the lock for the whole visit.
    void settings.loaded.then(() => {
      if (controller.isShown) controller.handleWakelock();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, settings]);

  return (
    <ReaderControllerContext.Provider value={controller}>
      <ReaderBody initialIndex={initialIndex} revealQuery={revealQuery ?? null} />
    </ReaderControllerContext.Provider>
  );
}

function ReaderBody({
  initialIndex,
  revealQuery,
}: {
  initialIndex: number;
  revealQuery: string | null;
}) {
  const controller = useReaderController();
  const settings = useHolder(ReaderProvider);
  const encodings = useHolder(TextEncodingProvider);
  const library = useReadHolder(LibraryProvider);
  const navigator = useNavigator();
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const novel = controller.novel;
  const chapters = controller.chapters;

  const openSheet = (which: OpenSheet) => {
    controller.restoreSystemUi();
    setSheet(which);
  };
  const closeSheet = useCallback(() => setSheet(null), []);
  const rootRef = useRef<HTMLElement>(null);
  const revealPending = useRef(revealQuery !== null);
  const claimReveal = useCallback(() => {
    const pending = revealPending.current;
    revealPending.current = false;
    return pending;
  }, []);
  // A chapter drawn late (after its Zawgyi text was converted) is drawn by its page alone; one
  // redraw here lets the focus rule below reach it.
  const [, setShownChapters] = useState(0);
  const redrawForShownChapter = useCallback(() => setShownChapters((n) => n + 1), []);

  // A chapter shown as unavailable for want of a connection loads again once it is back.
  const reconnections = useHolderSelect(ConnectivityProvider, (c) => c.reconnections);
  const seenReconnections = useRef(reconnections);
  useEffect(() => {
    if (reconnections === seenReconnections.current) return;
    seenReconnections.current = reconnections;
    controller.retryUnavailable();
  }, [controller, reconnections]);

  // Arrow keys and Space scroll only the focused scroller. While the user is in no control
  // (the reader just opened, the bars were hidden, the page changed), the shown chapter takes
  // the focus, so the keyboard reads on from where the eyes are.
  useEffect(() => {
    const root = rootRef.current;
    if (!root || sheet) return;
    const scroller = shownScroller(root);
    if (!scroller) return;
    const active = document.activeElement;
    const idle =
      !active ||
      active === document.body ||
      (active !== root && active.contains(root)) ||
      (active !== scroller && active.classList.contains('reader-chapter-scroll'));
    if (idle) scroller.focus({ preventScroll: true });
  });
  const setAnimator = useCallback(
    (animate: ((index: number) => void) | null) => {
      controller.animateToPage = animate;
    },
    [controller],
  );

  useEffect(() => {
    if (sheet) return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      const index = controller.currentChapterIndex;
      // The bars cannot be reached by Tab while hidden, so Enter shows them, as a tap does.
      if (event.key === 'Enter' && !target?.closest('button, a')) {
        event.preventDefault();
        if (controller.chapters[index] && controller.loadFor(index)?.chapter)
          controller.toggleOverlay();
        return;
      }
      if (event.key === 'PageDown' || event.key === 'PageUp') {
        // A screen of text, as Space gives: the browser does it for the focused chapter, and
        // the reader does it the same way when the focus is on a control.
        const scroller = shownScroller(rootRef.current);
        if (!scroller || (target && scroller.contains(target))) return;
        event.preventDefault();
        scroller.focus({ preventScroll: true });
        const step = Math.max(1, scroller.clientHeight * pageStepShare);
        scroller.scrollBy({ top: event.key === 'PageDown' ? step : -step, behavior: 'smooth' });
      } else if (event.key === 'ArrowRight') {
        event.preventDefault();
        controller.switchChapter(index + 1);
      } else if (event.key === 'ArrowLeft') {
        event.preventDefault();
        controller.switchChapter(index - 1);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller, sheet]);

  const typography: ReaderTypography = {
    fontSize: settings.fontSize,
    lineHeight: settings.lineHeight,
    fontFamily: settings.fontFamily,
    horizontalPadding: settings.horizontalPadding,
  };

  const renderPage = (index: number, width: number) => {
    const load = controller.loadFor(index);
    const listed = chapters[index]!;
    const chapter = load?.chapter;
    if (!chapter) return <ReaderLoadingState title={encodings.shown(listed.title, novel)} />;
    const reveal = index === initialIndex ? revealQuery : null;
    const content = (
      <ShownChapterContent
        novel={novel}
        onShown={redrawForShownChapter}
        chapter={chapter}
        settings={typography}
        onTap={() => controller.toggleOverlay()}
        onScroll={(offset, max) => controller.onScroll(offset, max, chapter)}
        // A search hit decides where the chapter opens, not the saved position.
        initialProgress={reveal ? 0 : library.getProgress(novel.id, chapter.id)}
        pageWidth={width}
      />
    );
    if (!reveal) return content;
    return (
      <SearchHitReveal foldedQuery={reveal} text={chapter.content} claim={claimReveal}>
        {content}
      </SearchHitReveal>
    );
  };

  let body;
  const novelTitle = encodings.shown(novel.title, novel);
  if (controller.isLoading) body = <ReaderLoadingState title={novelTitle} />;
  else if (chapters.length === 0) body = <div className="reader-empty">No chapters found</div>;
  else
    body = (
      <ReaderPagedView
        // A list replaced under the reader may move the shown chapter to another index.
        key={controller.listVersion}
        count={chapters.length}
        initialIndex={controller.currentChapterIndex}
        onPageChanged={(index) => controller.onPageChanged(index)}
        setAnimator={setAnimator}
        renderPage={renderPage}
      />
    );

  return (
    <main
      ref={rootRef}
      className="reader-screen"
      style={pageColors(settings.palette)}
      data-testid="reader"
      data-initial-index={initialIndex}
    >
      {body}
      <ReaderOverlay
        shown={controller.showOverlay}
        title={novelTitle}
        currentIndex={controller.currentChapterIndex}
        count={chapters.length}
        onBack={() => navigator.pop()}
        onChapters={() => openSheet('chapters')}
        onSettings={() => openSheet('settings')}
      />
      {sheet === 'settings' ? <ReaderSettingsSheet onClose={closeSheet} /> : null}
      {sheet === 'chapters' ? <ReaderChapterSheet onClose={closeSheet} /> : null}
    </main>
  );
}
