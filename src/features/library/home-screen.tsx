import './home-screen.css';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useRef } from 'react';
import { useNotifications } from '@/widgets/app-notifications';
import { useNavigator } from '@/widgets/app-routes';
import { useHolder, useReadHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { DeviceServices } from '@/platform';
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

/** The first tab: the whole public catalogue, with density and refresh actions. */
export function HomeScreen({ backendReady }: { backendReady: boolean }) {
  const catalog = useHolder(NovelCatalogProvider);
  const notices = useNotifications();
  const navigator = useNavigator();
  const device = useReadHolder(DeviceServices);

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

  const refreshing = catalog.isRefreshing;
  return (
    <div className="home-screen">
      <LibraryAppBar
        title="Lumora Reader"
        actions={
          <>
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
      <div className="home-screen-body">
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
                <div
                  className="home-screen-grid"
                  style={{ opacity: refreshing ? 0.62 : 1 }}
                  aria-busy={refreshing || undefined}
                >
                  <NovelGrid novels={novels} showUnreadCount={false} showNewChapterCount={false} />
                </div>
                {refreshing && <div className="home-screen-scrim" data-testid="refresh-scrim" />}
              </>
            );
          }}
        />
      </div>
    </div>
  );
}
