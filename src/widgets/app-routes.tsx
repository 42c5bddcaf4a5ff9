import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './app-routes.css';
import { backStack } from './back-dismissal';
import { ErrorBoundary } from './error-boundary';

/** The kind of move a full screen makes as it opens. */
export enum AppRouteMotion {
  /** Drifts in from slightly to the right: a novel's page opened from a catalogue card. */
  catalogToDetail = 'catalogToDetail',
  /** Drifts up from slightly below: the reader opened from a novel's page. */
  detailToReader = 'detailToReader',
}

/** Begin offset of each motion, as fractions of the page's own width and height. */
export const routeBeginOffset: Record<AppRouteMotion, { x: number; y: number }> = {
  [AppRouteMotion.catalogToDetail]: { x: 0.04, y: 0 },
  [AppRouteMotion.detailToReader]: { x: 0, y: 0.025 },
};

export const routeBackwardMs = 280;

/** A full screen waiting to be pushed; `T` is the type of the result it may be popped with. */
export interface AppPageRoute<T = unknown> {
  readonly builder: () => ReactNode;
  readonly motion: AppRouteMotion;
  /** Carries the result type only. */
  readonly _result?: T;
}

/** The one way a full screen is opened. */
export function appPageRoute<T = unknown>(
  builder: () => ReactNode,
  motion: AppRouteMotion,
): AppPageRoute<T> {
  return { builder, motion };
}

export interface AppNavigator {
  /** Opens the route above everything shown; resolves with what it is popped with. */
  push<T>(route: AppPageRoute<T>): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** How many full screens are open above the main screen. */
  readonly depth: number;
}

interface Entry {
  readonly key: number;
  readonly route: AppPageRoute<unknown>;
  readonly resolve: (value: unknown) => void;
  /** What had keyboard focus when the page opened; it gets it back when the page closes. */
  readonly opener: Element | null;
  /** The page's layer in the history. */
  layer: string;
  leaving: boolean;
  result: unknown;
}

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No AppNavigatorHost above this component');
  return navigator;
}

// A page that opens takes keyboard focus, so the next Tab moves through it, not the page below.
function focusOnOpen(element: HTMLDivElement | null): void {
  element?.focus({ preventScroll: true });
}

/**
 * A stack of full screens over `children` (the main screen). Each push adds a browser history
 * entry, so the back gesture and the browser's back button close the top screen. Covered
 * screens stay mounted and keep their state; they are only made inert.
 */
export function AppNavigatorHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef<readonly Entry[]>(entries);
  const nextKey = useRef(1);
  const removeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const pendingFocus = useRef<Element | null>(null);

  // Focus goes back only once the screen below is no longer inert, i.e. after this render.
  useLayoutEffect(() => {
    const opener = pendingFocus.current;
    pendingFocus.current = null;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }, [entries]);

  const commit = useCallback((next: readonly Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  // The page resolves at once and fades out for 280 ms.
  const close = useCallback(
    (entry: Entry) => {
      entry.leaving = true;
      entry.resolve(entry.result);
      // Pages close topmost first: the lowest one's opener is the one still on screen.
      pendingFocus.current = entry.opener;
      commit([...entriesRef.current]);
      const timer = setTimeout(() => {
        removeTimers.current.delete(timer);
        commit(entriesRef.current.filter((e) => e !== entry));
      }, routeBackwardMs);
      removeTimers.current.add(timer);
    },
    [commit],
  );

  useEffect(() => {
    // A reload keeps the history entries of the pages and dialogs that were open, but not
    // them: without this, back would walk through them one dead press at a time.
    backStack.attach();
    const timers = removeTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      for (const entry of entriesRef.current) if (!entry.leaving) backStack.release(entry.layer);
    };
  }, []);

  const openCount = entries.filter((e) => !e.leaving).length;

  const navigator = useMemo<AppNavigator>(
    () => ({
      depth: openCount,
      push<T>(route: AppPageRoute<T>): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            key: nextKey.current++,
            route: route as AppPageRoute<unknown>,
            resolve: resolve as (value: unknown) => void,
            opener: document.activeElement,
            layer: '',
            leaving: false,
            result: undefined,
          };
          commit([...entriesRef.current, entry]);
          entry.layer = backStack.open(true, () => close(entry));
        });
      },
      pop(result?: unknown): void {
        const open = entriesRef.current.filter((e) => !e.leaving);
        const top = open[open.length - 1];
        if (!top) return;
        top.result = result;
        // Sheets and dialogs over the page go with it; the history steps back past all of them.
        backStack.closeFrom(top.layer);
      },
    }),
    [close, commit, openCount],
  );

  const topOpen = entries.filter((e) => !e.leaving).at(-1);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="route-base" inert={openCount > 0 ? true : undefined}>
        {children}
      </div>
      {entries.map((entry) => {
        const offset = routeBeginOffset[entry.route.motion];
        const style = {
          '--route-dx': `${offset.x * 100}%`,
          '--route-dy': `${offset.y * 100}%`,
        } as CSSProperties;
        const covered = !entry.leaving && entry !== topOpen;
        return (
          <div
            key={entry.key}
            className={entry.leaving ? 'route-page route-leaving' : 'route-page'}
            style={style}
            inert={covered || entry.leaving ? true : undefined}
            tabIndex={-1}
            ref={focusOnOpen}
          >
            <ErrorBoundary name="page">
              {/* A page may wait for code that joins after the first frame. */}
              <Suspense fallback={null}>{entry.route.builder()}</Suspense>
            </ErrorBoundary>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
