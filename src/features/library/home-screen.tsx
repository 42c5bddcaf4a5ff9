import './home-screen.css';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { chapterSearchRoute } from '@/features/search';
import { catalogSearch } from '@/services/search/catalog-search';
import { loadZawgyiConverter } from '@/services/search/normalise';
import { useBackDismissal } from '@/widgets/back-dismissal';
import { useNotifications } from '@/widgets/app-notifications';
import { useNavigator } from '@/widgets/app-routes';
import { useHolder, useReadHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { DeviceServices } from '@/platform';
import { debugPrint } from '@/platform/debug-log';
import { useShown } from '@/widgets/use-shown';
import {
  CachedNovelCatalog,
  CatalogSkeleton,
  CircularProgress,
  EmptyState,
  NovelGrid,
} from './catalog-widgets';
import { AppBarIconButton, LibraryAppBar, NovelGridToggleButton } from '@/widgets/library-app-bar';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { TextEncodingProvider } from '@/state/text-encoding-provider';
import { CatalogSearchBar, NoNovelsMatch } from './catalog-search-bar';
import { keptFrame } from './first-screen-markup';

/**
 * The first tab: the whole public catalogue, with search, density and refresh actions.
 * `openSearch` asks for the search field from outside (the rail's search action); the screen
 * says it has opened it with `onSearchOpened`.
 */
export function HomeScreen({
  backendReady,
  openSearch = false,
  onSearchOpened,
}: {
  backendReady: boolean;
  openSearch?: boolean;
  onSearchOpened?: () => void;
}) {
  const catalog = useHolder(NovelCatalogProvider);
  const notices = useNotifications();
  const navigator = useNavigator();
  const device = useReadHolder(DeviceServices);
  const encodings = useReadHolder(TextEncodingProvider);

  // What the refresh outcome checks once the wait is over: still shown, and nothing pushed above.
  const shown = useShown();
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;

  const refreshNovels = async () => {
    let failed = false;
    try {
      await catalog.refresh();
    } catch {
      // The catalogue has logged the failure and reset its flags; the notice is all that is left.
      failed = true;
    }
    if (!shown.current || navigatorRef.current.depth > 0) return;
    if (failed) {
      notices.showBottomChip('Could not refresh novels', true);
    } else {
      device.haptics.selectionClick();
      notices.showBottomChip('Novel list updated', true);
    }
  };

  // Null while the search field is closed.
  const [query, setQuery] = useState<string | null>(null);
  const searchOpen = query !== null;
  // Zawgyi titles are folded as Unicode once the converter is here; it is fetched when the field
  // first opens, and its arrival redraws the matches, folded again with it.
  const [converterReady, setConverterReady] = useState(false);
  useEffect(() => {
    if (!searchOpen || converterReady) return;
    loadZawgyiConverter().then(
      () => shown.current && setConverterReady(true),
      (error: unknown) => debugPrint('Zawgyi converter failed to load: ', error),
    );
  }, [searchOpen, converterReady, shown]);
  const search = useMemo(() => catalogSearch(catalog.novels), [catalog.novels]);
  const matches = query === null || query.trim() === '' ? null : search.find(query);
  // Folded once the field is up, so the first keystroke costs no more than the next ones.
  useEffect(() => {
    if (searchOpen) search.prepare();
  }, [search, searchOpen]);
  const closeSearch = () => setQuery(null);
  useBackDismissal(query !== null, closeSearch);
  useEffect(() => {
    if (!openSearch) return;
    setQuery((current) => current ?? '');
    onSearchOpened?.();
  }, [openSearch, onSearchOpened]);

  const searchChapters = async () => {
    const route = await chapterSearchRoute({ initialQuery: query ?? '' });
    if (shown.current) void navigator.push(route);
  };

  // The body as the first frame of cards draws it, kept for index.html to draw on the next start.
  // Copied once the grid's own measuring renders of this commit have run, before the browser
  // paints. Titles already converted from Zawgyi are not what the next first frame draws.
  const body = useRef<HTMLDivElement>(null);
  const keepFirstFrame = useCallback(() => {
    performance.mark('lumora-first-cards');
    queueMicrotask(() => {
      const element = body.current;
      if (!element || encodings.toolsReady) return;
      void catalog.keepFirstScreen(keptFrame(element));
    });
  }, [catalog, encodings]);

  const refreshing = catalog.isRefreshing;
  const appBar =
    query !== null ? (
      <CatalogSearchBar
        query={query}
        onQuery={setQuery}
        onClose={closeSearch}
        onSearchChapters={() => void searchChapters()}
      />
    ) : (
      <LibraryAppBar
        title="Lumora Reader"
        actions={
          <>
            <AppBarIconButton tooltip="Search novels" onClick={() => setQuery('')}>
              <Icon svg={searchIcon} size={24} />
            </AppBarIconButton>
            <NovelGridToggleButton />
            <AppBarIconButton
              tooltip="Refresh novels"
              disabled={refreshing || !backendReady}
              onClick={() => void refreshNovels()}
            >
              {refreshing ? (
                <CircularProgress size={22} strokeWidth={2.4} />
              ) : (
                <Icon svg={refreshIcon} size={24} />
              )}
            </AppBarIconButton>
          </>
        }
      />
    );
  return (
    <div className="home-screen">
      {appBar}
      <div className="home-screen-body" ref={body}>
        <CachedNovelCatalog
          builder={(novels, isLoading) => {
            if (novels.length === 0)
              return isLoading ? (
                <CatalogSkeleton />
              ) : (
                <EmptyState
                  message="Connect to see more novels"
                  action={{
                    label: 'Try again',
                    onPress: () => void refreshNovels(),
                    disabled: refreshing || !backendReady,
                  }}
                />
              );
            return (
              <>
                {/* Kept laid out under the results, so closing the search finds it where it was. */}
                <div
                  className="home-screen-grid"
                  style={{ opacity: refreshing ? 0.62 : 1 }}
                  aria-busy={refreshing || undefined}
                  inert={matches !== null || undefined}
                  aria-hidden={matches !== null || undefined}
                  data-covered={matches !== null || undefined}
                >
                  <NovelGrid
                    novels={novels}
                    showUnreadCount={false}
                    showNewChapterCount={false}
                    onCardsLaidOut={keepFirstFrame}
                  />
                </div>
                {matches !== null && (
                  <div className="home-search-results" data-testid="catalog-search-results">
                    {matches.length === 0 ? (
                      <NoNovelsMatch query={query ?? ''} />
                    ) : (
                      <NovelGrid
                        novels={matches}
                        showUnreadCount={false}
                        showNewChapterCount={false}
                      />
                    )}
                  </div>
                )}
                {refreshing && <div className="home-screen-scrim" data-testid="refresh-scrim" />}
              </>
            );
          }}
        />
      </div>
    </div>
  );
}
