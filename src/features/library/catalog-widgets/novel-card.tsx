import { createContext, memo, useContext, useEffect, useRef, useState } from 'react';
import bookIcon from '@material-symbols/svg-400/rounded/book.svg?raw';
import offlinePinIcon from '@material-symbols/svg-400/rounded/offline_pin-fill.svg?raw';
import { useHolderSelect, useReadHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { useNavigator } from '@/widgets/app-routes';
import { afterNextFrame } from '@/base/after-next-frame';
import type { Novel } from '@/models/novel';
import { DeviceServices } from '@/platform';
import { debugPrint } from '@/platform/debug-log';
import { DatabaseService } from '@/services/database-service';
import { LibraryProvider } from '@/state/library-provider';
import { CircularProgress } from '@/widgets/circular-progress';
import { LangText } from '@/widgets/lang-text';
import { useShownText, useShownTitles } from '@/widgets/shown-text';
import { loadNovelDetailScreen, novelDetailRoute } from '@/features/novel-detail';
import {
  coverSource,
  novelCoverTag,
  openWithSharedCover,
  sharedElementAttribute,
} from '@/widgets/shared-cover';

let prefetchScheduled = false;

// Once the catalogue is on the glass, the novel page's code is fetched in the background, so a
// tap seldom waits for it; a press that comes first starts the fetch itself.
function prefetchNovelDetailAfterFirstFrame(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  afterNextFrame(() => void prefetchNovelDetail());
}

function prefetchNovelDetail(): Promise<unknown> {
  return loadNovelDetailScreen().catch((error: unknown) =>
    debugPrint('Novel page code failed to load: ', error),
  );
}

export interface NovelCardProps {
  novel: Novel;
  showUnreadCount: boolean;
  showNewChapterCount: boolean;
  compact: boolean;
}

/**
 * One cover with its title and author. Memoised on its inputs and subscribed to its own unread
 * count only, so a library change redraws just the cards whose number moved.
 */
export const NovelCard = memo(function NovelCard({
  novel,
  showUnreadCount,
  showNewChapterCount,
  compact,
}: NovelCardProps) {
  const unreadCount = useHolderSelect(LibraryProvider, (library) =>
    showUnreadCount ? library.unreadChapterCount(novel.id, novel.chapterCount) : 0,
  );
  const newChapterCount = useNewChapterCount(novel, showNewChapterCount);
  const navigator = useNavigator();
  const device = useReadHolder(DeviceServices);
  const coverRef = useRef<HTMLDivElement>(null);
  // Set from a tap until the page it opened is closed: a second tap that lands before the page
  // covers the grid, or while the page's code is loading, opens nothing more.
  const pageOpen = useRef(false);

  useEffect(prefetchNovelDetailAfterFirstFrame, []);

  const show = () => {
    const route = novelDetailRoute(novel);
    if (!route) return;
    openWithSharedCover(coverRef.current, novelCoverTag(novel.id), () => {
      void navigator.push(route).finally(() => {
        pageOpen.current = false;
      });
    });
  };

  const open = () => {
    if (pageOpen.current) return;
    pageOpen.current = true;
    device.haptics.selectionClick();
    if (novelDetailRoute(novel)) {
      show();
      return;
    }
    loadNovelDetailScreen().then(show, (error: unknown) => {
      pageOpen.current = false;
      debugPrint('Novel page code failed to load: ', error);
    });
  };

  const { title, titleMy: secondTitle } = useShownTitles(novel);
  const author = useShownText(novel.author, novel);
  // The Burmese title is a second line only where the card has room for it.
  const titleMy = compact ? null : secondTitle;
  const onDevice = useContext(StoredNovelsContext).has(novel.id);

  return (
    <button
      type="button"
      className={compact ? 'novel-card compact' : 'novel-card comfortable'}
      data-novel-id={novel.id}
      onPointerDown={() => void prefetchNovelDetail()}
      onClick={open}
    >
      <NovelCover
        novel={novel}
        unreadCount={unreadCount}
        newChapterCount={newChapterCount}
        showUnreadCount={showUnreadCount}
        onDevice={onDevice}
        imageRef={coverRef}
      />
      {/*
        The name is read from the visible words, so it begins with the title; the bare badges
        are hidden from it and said in words after the author instead.
      */}
      <LangText className="novel-card-title" shown={title} />
      <LangText className="novel-card-title-my" shown={titleMy} />
      {/* Spaces as bare text: a flex box draws none of them, a name keeps them. */}
      {author.text && (
        <>
          {' '}
          <span className="visually-hidden">by</span>{' '}
        </>
      )}
      <LangText className="novel-card-author" shown={author} />
      {showUnreadCount && <span className="visually-hidden">{`, ${unreadCount} unread`}</span>}
      {newChapterCount > 0 && (
        <span className="visually-hidden">{`, ${newChapterCount} new chapters`}</span>
      )}
      {onDevice && <span className="visually-hidden">, on this device</span>}
    </button>
  );
});

/**
 * Chapters the catalogue lists beyond the locally stored list. The local count is read afresh
 * after every redraw of the card (a redraw is what follows a library change or new catalogue
 * data); until the first read answers it is 0.
 */
function useNewChapterCount(novel: Novel, enabled: boolean): number {
  const database = useReadHolder(DatabaseService);
  const [localCount, setLocalCount] = useState<number | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    database.getChapterListCount(novel.id).then(
      (count) => {
        if (current) setLocalCount((old) => (old === count ? old : count));
      },
      (error: unknown) => debugPrint('Local chapter count failed: ', error),
    );
    return () => {
      current = false;
    };
  });
  if (!enabled || localCount === null) return 0;
  return novel.chapterCount > localCount ? novel.chapterCount - localCount : 0;
}

/**
 * The novels with chapter texts on the device, read by the grid in one query and handed to
 * its cards; a card outside a grid knows of none.
 */
export const StoredNovelsContext = createContext<ReadonlySet<string>>(new Set());

/**
 * Reads which novels have stored texts whenever the shown novels change or a page above the
 * grid closes (the reader and the novel page are where texts get stored or deleted).
 */
export function useStoredNovelIds(novels: readonly Novel[]): ReadonlySet<string> {
  const database = useReadHolder(DatabaseService);
  const depth = useNavigator().depth;
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (depth > 0) return;
    let current = true;
    database.getNovelIdsWithCachedChapters().then(
      (found) => {
        if (!current) return;
        setIds((old) =>
          old.size === found.length && found.every((id) => old.has(id)) ? old : new Set(found),
        );
      },
      (error: unknown) => debugPrint('Stored novels read failed: ', error),
    );
    return () => {
      current = false;
    };
  }, [database, novels, depth]);
  return ids;
}

function NovelCover({
  novel,
  unreadCount,
  newChapterCount,
  showUnreadCount,
  onDevice,
  imageRef,
}: {
  novel: Novel;
  unreadCount: number;
  newChapterCount: number;
  showUnreadCount: boolean;
  onDevice: boolean;
  imageRef: React.RefObject<HTMLDivElement | null>;
}) {
  const src = coverSource(novel.coverUrl);
  return (
    <div className="novel-cover">
      <div
        className="novel-cover-image"
        ref={imageRef}
        {...{ [sharedElementAttribute]: novelCoverTag(novel.id) }}
      >
        <CoverImage key={src ?? ''} src={src} />
      </div>
      {showUnreadCount && (
        <span className="novel-cover-unread" aria-hidden="true">
          {unreadCount}
        </span>
      )}
      {newChapterCount > 0 && (
        <span className="novel-cover-new" aria-hidden="true">{`+${newChapterCount} new`}</span>
      )}
      {onDevice && (
        <span className="novel-cover-on-device" aria-hidden="true" title="On this device">
          <Icon svg={offlinePinIcon} size={16} />
        </span>
      )}
    </div>
  );
}

type CoverState = 'loading' | 'loaded' | 'failed';

// The browser's HTTP cache and the service worker's image cache keep covers on the device; an
// image that is already there reports `complete` at once, so no spinner flashes on rebuilt rows.
const CoverImage = memo(function CoverImage({ src }: { src: string | null }) {
  const [state, setState] = useState<CoverState>(src ? 'loading' : 'failed');
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = img.current;
    if (element?.complete) setState(element.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);
  return (
    <>
      {state === 'loading' && (
        <span className="novel-cover-placeholder" data-cover-state="loading">
          <CircularProgress size={24} strokeWidth={2} />
        </span>
      )}
      {state === 'failed' && (
        <span className="novel-cover-placeholder" data-cover-state="failed">
          <Icon svg={bookIcon} size={32} />
        </span>
      )}
      {src && state !== 'failed' && (
        <img
          ref={img}
          src={src}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          className={state === 'loaded' ? 'loaded' : undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
});
