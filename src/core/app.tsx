import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DownloadProvider } from '../features/library/download-provider';
import { LibraryProvider } from '../features/library/library-provider';
import { NovelGridSettingsProvider } from '../features/library/novel-grid-settings-provider';
import { MainNavigationScreen } from '../features/navigation/main-navigation-screen';
import { ReaderProvider } from '../features/reader/reader-provider';
import { AnalyticsService } from '../services/analytics-service';
import { NovelService } from '../services/novel-service';
import { ActiveThemeHost } from './active-theme';
import { AppNotificationsHost } from './app-notifications';
import { AppNavigatorHost } from './app-routes';
import {
  HolderScope,
  holder,
  useHolderSelect,
  useRegistry,
  type HolderClass,
  type HolderFactory,
} from './composition';
import { _StartupErrorScreen } from './startup-error-screen';
import { afterNextFrame, initializeAppServices } from './startup';
import { ThemeMode, ThemeProvider } from './theme-provider';

/** What the loader needs of the catalogue holder once the backend is ready. */
export interface RemoteCatalog {
  startRemoteLoading(): unknown;
}

/** The edges of start-up; tests hand in fakes. */
export interface StartupDeps {
  initializeAppServices(): Promise<unknown>;
  appOpen(): Promise<void>;
  /** The holder whose remote loading starts after readiness, looked up by this class. */
  catalogType: HolderClass<RemoteCatalog> | null;
}

/**
 * The app-wide holders, in declaration order. Each is built the first time a screen looks it
 * up and disposed with the composition.
 *
 * Still to wire as their modules land:
 *   - NovelCatalogProvider (features/library/novel-catalog-provider.ts), second in the list,
 *     and as `catalogType` of the default start-up below.
 */
export function appHolderFactories(): HolderFactory<unknown>[] {
  return [
    holder(NovelService, () => new NovelService()),
    holder(ReaderProvider, () => new ReaderProvider()),
    holder(ThemeProvider, () => new ThemeProvider()),
    holder(LibraryProvider, () => new LibraryProvider()),
    holder(DownloadProvider, () => new DownloadProvider()),
    holder(NovelGridSettingsProvider, () => new NovelGridSettingsProvider()),
  ];
}

/**
 * The holders of the ready layer, present only once the backend is ready.
 *
 * Still to wire: AppAuthProvider (features/auth/auth-provider.ts).
 */
function readyHolderFactories(): HolderFactory<unknown>[] {
  return [];
}

export const defaultStartup: StartupDeps = {
  initializeAppServices: () => initializeAppServices(),
  appOpen: () => AnalyticsService.instance.appOpen(),
  catalogType: null,
};

/** The root composition: app-wide holders, application settings, the start-up loader. */
export function LumoraApp({
  factories,
  startup = defaultStartup,
}: {
  factories?: readonly HolderFactory<unknown>[];
  startup?: StartupDeps;
}) {
  const [appFactories] = useState(() => factories ?? appHolderFactories());
  return (
    <HolderScope factories={appFactories}>
      <AppSettings>
        <AppLoader startup={startup} />
      </AppSettings>
    </HolderScope>
  );
}

/** Application-level presentation, redrawn whenever the theme mode changes. */
function AppSettings({ children }: { children: ReactNode }) {
  const mode = useHolderSelect(ThemeProvider, (p) => p.themeMode);
  const choice = mode === ThemeMode.dark ? 'dark' : mode === ThemeMode.light ? 'light' : 'system';
  useEffect(() => {
    document.title = 'Lumora';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ActiveThemeHost choice={choice}>
      <AppNotificationsHost>
        <AppNavigatorHost>{children}</AppNavigatorHost>
      </AppNotificationsHost>
    </ActiveThemeHost>
  );
}

/**
 * Draws the main screen at once from local data, then brings up the backend after the first
 * frame. Ready and Failed are final: an initialisation that ends after its time-out changes
 * nothing.
 */
export function AppLoader({ startup }: { startup: StartupDeps }) {
  const registry = useRegistry();
  const [backendReady, setBackendReady] = useState(false);
  const [startupError, setStartupError] = useState<{ error: unknown } | null>(null);
  const appOpenLogged = useRef(false);
  const remoteLoadingStarted = useRef(false);
  const shown = useRef(false);
  const startupRef = useRef(startup);
  startupRef.current = startup;

  useEffect(() => {
    shown.current = true;
    const _initializeBackendAfterFirstFrame = async () => {
      const error = await startupRef.current.initializeAppServices();
      if (!shown.current) return;
      if (error === null || error === undefined) setBackendReady(true);
      else setStartupError({ error });
    };
    const cancel = afterNextFrame(() => void _initializeBackendAfterFirstFrame());
    return () => {
      shown.current = false;
      cancel();
    };
  }, []);

  useEffect(() => {
    if (!backendReady) return;
    const _logAppOpen = () => {
      if (appOpenLogged.current) return;
      appOpenLogged.current = true;
      void startupRef.current.appOpen();
    };
    const _startCatalogRemoteLoading = () => {
      if (remoteLoadingStarted.current) return;
      const type = startupRef.current.catalogType;
      if (!type) return;
      remoteLoadingStarted.current = true;
      void registry.lookup(type).startRemoteLoading();
    };
    return afterNextFrame(() => {
      if (!shown.current) return;
      _logAppOpen();
      _startCatalogRemoteLoading();
    });
  }, [backendReady, registry]);

  if (startupError) return <_StartupErrorScreen />;
  if (backendReady) {
    return (
      <_FirebaseReadyProvider>
        <MainNavigationScreen backendReady={true} />
      </_FirebaseReadyProvider>
    );
  }
  return <MainNavigationScreen backendReady={false} />;
}

/** The account layer: exists only once the backend is ready. */
function _FirebaseReadyProvider({ children }: { children: ReactNode }) {
  // The scope reads its factories once, when it is first built.
  return <HolderScope factories={readyHolderFactories()}>{children}</HolderScope>;
}
