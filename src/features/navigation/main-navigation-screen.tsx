import { noticeAvoidAttribute } from '@/widgets/app-notifications';
import homeOutlined from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeRounded from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import bookOutlined from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import bookRounded from '@material-symbols/svg-400/rounded/menu_book-fill.svg?raw';
import moreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useReadHolder } from '@/base/holders';
import { ErrorBoundary } from '@/widgets/error-boundary';
import { Icon } from '@/widgets/icon';
import { DeviceServices } from '@/platform';
import { AnalyticsService } from '@/services/analytics-service';
import { HomeScreen, loadPersonalLibraryScreen } from '@/features/library';
import { loadMoreScreen } from '@/features/more';
import './main-navigation-screen.css';

// The first screen is always Home; the other two tabs load their code behind it, so the first
// frame does not wait for it. The offline shell holds these files, so a switch stays instant.
const loadLibrary = loadPersonalLibraryScreen;
const loadMore = loadMoreScreen;
const PersonalLibraryScreen = lazy(() =>
  loadLibrary().then((m) => ({ default: m.PersonalLibraryScreen })),
);
const MoreScreen = lazy(() => loadMore().then((m) => ({ default: m.MoreScreen })));

/** From this width on the tabs sit in a side rail; below it in the floating bar. */
export const railMinWidth = 720;

interface Tab {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const tabs: readonly Tab[] = [
  { label: 'Home', icon: homeOutlined, selectedIcon: homeRounded },
  { label: 'Library', icon: bookOutlined, selectedIcon: bookRounded },
  { label: 'More', icon: moreHoriz, selectedIcon: moreHoriz },
];

function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useWide(): boolean {
  return useSyncExternalStore(
    subscribeToWidth,
    () => window.innerWidth >= railMinWidth,
    () => false,
  );
}

/** The three-tab shell. A new instance always starts on Home. */
export function MainNavigationScreen({ backendReady }: { backendReady: boolean }) {
  const [selectedTab, setSelectedTab] = useState(0);
  // Set by the rail's search action until Home has opened its search field.
  const [searchAsked, setSearchAsked] = useState(false);
  const searchOpened = useCallback(() => setSearchAsked(false), []);
  const wide = useWide();
  const analytics = useReadHolder(AnalyticsService);
  const device = useReadHolder(DeviceServices);
  const readyBefore = useRef<boolean | null>(null);

  useEffect(() => {
    // Fetch the other tabs' code once the first screen is up, before anyone asks for it.
    const timer = setTimeout(() => {
      void loadLibrary();
      void loadMore();
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const before = readyBefore.current;
    readyBefore.current = backendReady;
    // Created ready, or turned ready: the Home view. Other changes send nothing.
    if (backendReady && before !== true) void analytics.screenHome();
  }, [analytics, backendReady]);

  const selectTab = (index: number) => {
    if (index === selectedTab) return;
    device.haptics.selectionClick();
    setSelectedTab(index);
    if (!backendReady) return;
    if (index === 0) void analytics.screenHome();
    else if (index === 1) void analytics.screenLibrary();
  };

  // Each tab fails on its own, so the bar stays usable to move to another.
  const screen = (
    <ErrorBoundary key={selectedTab} name={tabs[selectedTab]!.label}>
      {selectedTab === 0 ? (
        <HomeScreen
          backendReady={backendReady}
          openSearch={searchAsked}
          onSearchOpened={searchOpened}
        />
      ) : (
        <Suspense fallback={<div className="main-nav-loading" />}>
          {selectedTab === 1 ? (
            <PersonalLibraryScreen onBrowse={() => selectTab(0)} />
          ) : (
            <MoreScreen backendReady={backendReady} />
          )}
        </Suspense>
      )}
    </ErrorBoundary>
  );

  if (wide) {
    return (
      <div className="main-nav main-nav-wide" data-backend-ready={backendReady}>
        <NavigationRail
          selected={selectedTab}
          onSelect={selectTab}
          onSearch={() => {
            selectTab(0);
            setSearchAsked(true);
          }}
        />
        <div className="main-nav-divider" role="presentation" />
        <main className="main-nav-page">{screen}</main>
      </div>
    );
  }
  return (
    <div className="main-nav main-nav-narrow" data-backend-ready={backendReady}>
      <main className="main-nav-page">{screen}</main>
      <FloatingNavBar selected={selectedTab} onSelect={selectTab} />
    </div>
  );
}

interface BarProps {
  selected: number;
  onSelect: (index: number) => void;
}

const NavigationRail = memo(function NavigationRail({
  selected,
  onSelect,
  onSearch,
}: BarProps & { onSearch: () => void }) {
  return (
    <nav className="nav-rail" aria-label="Main">
      <button
        type="button"
        className="nav-rail-search icon-button"
        aria-label="Search novels"
        title="Search novels"
        onClick={onSearch}
      >
        <Icon svg={searchIcon} size={24} />
      </button>
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={tab.label}
            type="button"
            className={isSelected ? 'nav-rail-item selected' : 'nav-rail-item'}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(index)}
          >
            <span className="nav-rail-indicator">
              <Icon svg={isSelected ? tab.selectedIcon : tab.icon} size={24} />
            </span>
            <span className="nav-rail-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
});

// Kept apart from the page so the blurred bar redraws on its own.
const FloatingNavBar = memo(function FloatingNavBar({ selected, onSelect }: BarProps) {
  return (
    <nav className="floating-nav" aria-label="Main" {...{ [noticeAvoidAttribute]: '' }}>
      {tabs.map((tab, index) => (
        <FloatingNavItem
          key={tab.label}
          tab={tab}
          selected={index === selected}
          onSelect={() => onSelect(index)}
        />
      ))}
    </nav>
  );
});

/** One item of the bar; its whole area takes the tap. */
function FloatingNavItem({
  tab,
  selected,
  onSelect,
}: {
  tab: Tab;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'floating-nav-item selected' : 'floating-nav-item'}
      aria-current={selected ? 'page' : undefined}
      onClick={onSelect}
    >
      <span className="floating-nav-icon">
        <Icon svg={tab.icon} size={22} className="floating-nav-glyph plain" />
        <Icon svg={tab.selectedIcon} size={22} className="floating-nav-glyph chosen" />
      </span>
      <span className="floating-nav-label">{tab.label}</span>
    </button>
  );
}
