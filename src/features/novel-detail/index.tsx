import { appPageRoute, AppRouteMotion, type AppPageRoute } from '@/widgets/app-routes';
import type { Novel } from '@/models/novel';
import type { NovelDetailScreen } from './screen';

export interface OnDemand<T> {
  /** Starts the load once; calls while it is on its way share it. */
  load(): Promise<T>;
  /** What the load gave, or null until it has finished. */
  readonly current: T | null;
}

/** A value loaded the first time it is asked for. A failed load is forgotten, so the next ask tries again. */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let current: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (current !== null) return Promise.resolve(current);
      pending ??= load().then(
        (value) => (current = value),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get current() {
      return current;
    },
  };
}

// The novel page (and the reader it opens) is not needed to draw the catalogue, so it stays out
// of the first screen's script and is fetched the first time it is wanted.
const detailScreen = onDemand<typeof NovelDetailScreen>(() =>
  import('./screen').then((module) => module.NovelDetailScreen),
);

export function loadNovelDetailScreen(): Promise<unknown> {
  return detailScreen.load();
}

/**
 * The page a catalogue card opens, or null while its code is not loaded yet. Built without
 * waiting once it is loaded, so the shared-cover transition can mount it in the same frame.
 */
export function novelDetailRoute(novel: Novel): AppPageRoute<unknown> | null {
  const Screen = detailScreen.current;
  if (!Screen) return null;
  return appPageRoute(() => <Screen novel={novel} />, AppRouteMotion.catalogToDetail);
}
