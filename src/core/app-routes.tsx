import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './app-routes.css';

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
  leaving: boolean;
  result: unknown;
}

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No AppNavigatorHost above this component');
  return navigator;
}

const depthKey = 'lumoraDepth';

// A page that opens takes keyboard focus, so the next Tab moves through it, not the page below.
function focusOnOpen(element: HTMLDivElement | null): void {
  element?.focus({ preventScroll: true });
}

function historyDepth(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number') return depth;
  }
  return 0;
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
  const realigned = useRef(false);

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

  // Closes every open screen above `depth`: they resolve at once and fade out for 280 ms.
  const popTo = useCallback(
    (depth: number) => {
      const open = entriesRef.current.filter((e) => !e.leaving);
      if (open.length <= depth) return;
      const closing = open.slice(depth);
      for (const entry of closing) {
        entry.leaving = true;
        entry.resolve(entry.result);
      }
      pendingFocus.current = closing[0]?.opener ?? null;
      commit([...entriesRef.current]);
      const timer = setTimeout(() => {
        removeTimers.current.delete(timer);
        commit(entriesRef.current.filter((e) => !closing.includes(e)));
      }, routeBackwardMs);
      removeTimers.current.add(timer);
    },
    [commit],
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = historyDepth(event.state);
      const open = entriesRef.current.filter((e) => !e.leaving).length;
      // An entry deeper than what is open belongs to a page that no longer exists (closed,
      // then reached again by forward): step back to the entry of the top open page.
      if (depth > open) window.history.go(open - depth);
      else popTo(depth);
    };
    window.addEventListener('popstate', onPopState);
    // A reload keeps the history entries of the pages that were open, but not the pages.
    // Without this, back would walk through them one dead press at a time.
    const stale = historyDepth(window.history.state);
    if (!realigned.current && stale > 0 && entriesRef.current.length === 0) {
      window.history.go(-stale);
    }
    realigned.current = true;
    const timers = removeTimers.current;
    return () => {
      window.removeEventListener('popstate', onPopState);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [popTo]);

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
            leaving: false,
            result: undefined,
          };
          const next = [...entriesRef.current, entry];
          commit(next);
          const depth = next.filter((e) => !e.leaving).length;
          window.history.pushState({ ...(window.history.state ?? {}), [depthKey]: depth }, '');
        });
      },
      pop(result?: unknown): void {
        const open = entriesRef.current.filter((e) => !e.leaving);
        const top = open[open.length - 1];
        if (!top) return;
        top.result = result;
        // The history entry is the source of truth: going back fires popstate, which closes it.
        window.history.back();
      },
    }),
    [commit, openCount],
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
            {entry.route.builder()}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
