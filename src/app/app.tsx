import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { MainNavigationScreen } from '@/features/navigation';
import { AnalyticsService } from '@/services/analytics-service';
import { ActiveThemeHost } from './active-theme';
import type { appReadyHolderFactories } from './account-layer';
import type { LateHolders } from './late-holders';
import { debugPrint } from '@/platform/debug-log';
import { appHolderFactories, type AppServices } from './app-services';
import {
  AppNotifications,
  AppNotificationsHost,
  useNotifications,
} from '@/widgets/app-notifications';
import { LibrarySaveNotice } from '@/widgets/library-save-notice';
import { AppNavigatorHost } from '@/widgets/app-routes';
import { ErrorBoundary } from '@/widgets/error-boundary';
import { useShown } from '@/widgets/use-shown';
import {
  HolderScope,
  useHolderSelect,
  useReadHolder,
  useRegistry,
  type HolderClass,
  type HolderFactory,
} from '@/base/holders';
import { DatabaseWaitNotice } from './database-wait-notice';
import { StartupErrorScreen } from './startup-error-screen';
import { afterNextFrame } from '@/base/after-next-frame';
import { initializeAppServices } from './startup';
import { ThemeMode, ThemeProvider } from '@/state/theme-provider';

/** What the loader needs of the catalogue holder once the backend is ready. */
export interface RemoteCatalog {
  /** May return a promise that settles when the start-up sync has ended. */
  startRemoteLoading(): Promise<void> | void;
}

/** The edges of start-up; tests hand in fakes. */
export interface StartupDeps {
  initializeAppServices(): Promise<unknown>;
  /** The holder whose remote loading starts after readiness, looked up by this class. */
  catalogType: HolderClass<RemoteCatalog>;
  /** The holders of the layer that exists only once the backend is ready. */
  readyFactories(): HolderFactory<unknown>[];
  /** Holders of that layer built as soon as it is drawn, rather than on a screen's lookup. */
  readyStartTypes?(): readonly HolderClass<unknown>[];
  /**
   * The holders fetched after the first frame (search index, download queue), joining the app's
   * layer; the queue is carried on after readiness. Left out by tests that need neither.
   */
  loadLateHolders?(): Promise<LateHolders>;
  /** Called once the start-up catalogue sync has ended, whatever its outcome. */
  onCatalogSynced?(): void;
}

// Left until start-up's own reads and the catalogue sync have had their turn.
const searchCatchUpDelayMs = 3000;

/** Start-up as the app runs it, over `services`. */
export function defaultStartup(
  services: AppServices,
  { onCatalogSynced }: Pick<StartupDeps, 'onCatalogSynced'> = {},
): StartupDeps {
  let readyFactories: typeof appReadyHolderFactories | null = null;
  let readyStartTypes: readonly HolderClass<unknown>[] = [];
  return {
    // The account layer's code comes with the cloud SDK, inside the same time limit; the auth
    // SDK itself is fetched only when the account holder is first looked up.
    initializeAppServices: () =>
      initializeAppServices(async () => {
        const [backend, account] = await Promise.all([
          services.loadCloud(),
          import('./account-layer'),
        ]);
        readyFactories = account.appReadyHolderFactories;
        readyStartTypes = account.readyLayerStartTypes;
        return backend;
      }),
    catalogType: NovelCatalogProvider,
    loadLateHolders: () => import('./late-holders').then((late) => late.lateHolders(services)),
    readyFactories: () => {
      if (!readyFactories) throw new Error('The account layer is drawn only once start-up is done');
      return readyFactories(services);
    },
    readyStartTypes: () => readyStartTypes,
    onCatalogSynced,
  };
}

/** The root composition: app-wide holders, application settings, the start-up loader. */
export function LumoraApp({
  services,
  factories,
  startup,
}: {
  /** The process-wide services the holders are built with. */
  services: AppServices;
  /** Replaces the holders built from `services`; for tests that stand in for one of them. */
  factories?: readonly HolderFactory<unknown>[];
  startup?: StartupDeps;
}) {
  const [appFactories] = useState(() => factories ?? appHolderFactories(services));
  const [appStartup] = useState(() => startup ?? defaultStartup(services));
  return (
    <ErrorBoundary name="app">
      <HolderScope factories={appFactories}>
        <AppSettings>
          <AppLoader startup={appStartup} />
        </AppSettings>
      </HolderScope>
    </ErrorBoundary>
  );
}

/** Application-level presentation, redrawn whenever the theme mode changes. */
function AppSettings({ children }: { children: ReactNode }) {
  const mode = useHolderSelect(ThemeProvider, (p) => (p.isSettled ? p.themeMode : null));
  const choice =
    mode === null
      ? null
      : mode === ThemeMode.dark
        ? 'dark'
        : mode === ThemeMode.light
          ? 'light'
          : 'system';
  useEffect(() => {
    document.title = 'Lumora';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ActiveThemeHost choice={choice}>
      <AppNotificationsHost>
        <AppNavigatorHost>{children}</AppNavigatorHost>
        <LibrarySaveNotice />
      </AppNotificationsHost>
      <DatabaseWaitNotice />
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
  const analytics = useReadHolder(AnalyticsService);
  const notices = useNotifications();
  const [backendReady, setBackendReady] = useState(false);
  const [startupError, setStartupError] = useState<{ error: unknown } | null>(null);
  const [late, setLate] = useState<LateHolders | null>(null);
  const appOpenLogged = useRef(false);
  const remoteLoadingStarted = useRef(false);
  const shown = useShown();
  const startupRef = useRef(startup);
  startupRef.current = startup;

  // Each "Try again" on the error screen is a new attempt; what an older one brings later,
  // after its time-out, changes nothing.
  const [attempt, setAttempt] = useState(0);
  const currentAttempt = useRef(0);
  currentAttempt.current = attempt;

  useEffect(() => {
    const initializeBackendAfterFirstFrame = async () => {
      const error = await startupRef.current.initializeAppServices();
      if (!shown.current || currentAttempt.current !== attempt) return;
      if (error === null || error === undefined) setBackendReady(true);
      else setStartupError({ error });
    };
    return afterNextFrame(() => void initializeBackendAfterFirstFrame());
  }, [attempt, shown]);

  // The search index and the download queue come after the first frame; the index follows the
  // stored texts from the moment it joins and catches up with them a little later.
  useEffect(() => {
    const load = startupRef.current.loadLateHolders;
    if (!load) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterNextFrame(() => {
      load().then(
        (holders) => {
          if (!shown.current) return;
          registry.declare(holders.factories);
          const index = registry.lookup(holders.searchIndex);
          timer = setTimeout(() => index.start(), searchCatchUpDelayMs);
          setLate(holders);
        },
        (error: unknown) => debugPrint('Late holders failed to load: ', error),
      );
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [registry, shown]);

  useEffect(() => {
    if (!backendReady) return;
    const logAppOpen = () => {
      if (appOpenLogged.current) return;
      appOpenLogged.current = true;
      void analytics.appOpen();
    };
    const startCatalogRemoteLoading = () => {
      if (remoteLoadingStarted.current) return;
      remoteLoadingStarted.current = true;
      const synced = registry.lookup(startupRef.current.catalogType).startRemoteLoading();
      void Promise.resolve(synced).then(() => startupRef.current.onCatalogSynced?.());
    };
    const queue = late ? registry.lookup(late.downloadQueue) : null;
    const cancel = afterNextFrame(() => {
      if (!shown.current) return;
      logAppOpen();
      startCatalogRemoteLoading();
      queue?.setNotifier((message) => AppNotifications.showBottomChip(notices, message));
      void queue?.start();
    });
    return () => {
      cancel();
      queue?.setNotifier(null);
    };
  }, [analytics, backendReady, late, notices, registry, shown]);

  if (startupError)
    return (
      <StartupErrorScreen
        onRetry={() => {
          setStartupError(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  if (backendReady) {
    return (
      <FirebaseReadyProvider factories={startup.readyFactories}>
        <ReadyLayerStarter types={startup.readyStartTypes?.() ?? []} />
        <MainNavigationScreen backendReady={true} />
      </FirebaseReadyProvider>
    );
  }
  return <MainNavigationScreen backendReady={false} />;
}

/** Builds the ready layer's background holders (reading sync) a frame after it is drawn. */
function ReadyLayerStarter({ types }: { types: readonly HolderClass<unknown>[] }) {
  const registry = useRegistry();
  useEffect(
    () => afterNextFrame(() => types.forEach((type) => registry.lookup(type))),
    [registry, types],
  );
  return null;
}

/** The account layer: exists only once the backend is ready. */
function FirebaseReadyProvider({
  factories,
  children,
}: {
  factories: () => HolderFactory<unknown>[];
  children: ReactNode;
}) {
  // The scope reads its factories once, when it is first built.
  return <HolderScope factories={factories()}>{children}</HolderScope>;
}
