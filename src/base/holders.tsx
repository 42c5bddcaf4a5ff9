import {
  createContext,
  use,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from './change-notifier';

// Holders are looked up by their class, the way screens name them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<T> = abstract new (...args: any[]) => T;
/** Builds a holder; `scope` finds the holders it is built over, in its layer or above. */
export type HolderFactory<T> = readonly [HolderClass<T>, (scope: HolderRegistry) => T];

/** Pairs a class with the function that builds its one instance in a scope. */
export function holder<T>(
  type: HolderClass<T>,
  create: (scope: HolderRegistry) => T,
): HolderFactory<T> {
  return [type, create];
}

/**
 * One layer of the composition: builds each holder the first time it is looked up, and
 * disposes the notifying ones when the layer goes away. A layer asks its parent for classes
 * it does not declare, so the ready layer only adds the account holder.
 */
export class HolderRegistry {
  private readonly _factories = new Map<HolderClass<unknown>, (scope: HolderRegistry) => unknown>();
  private readonly _instances = new Map<HolderClass<unknown>, unknown>();
  // One promise per awaited class, so a suspended screen is handed the same one on every draw.
  private readonly _arrivals = new Map<
    HolderClass<unknown>,
    { promise: Promise<void>; resolve(): void }
  >();
  private _disposed = false;

  constructor(
    factories: readonly HolderFactory<unknown>[],
    private readonly _parent: HolderRegistry | null = null,
  ) {
    for (const [type, create] of factories) this._factories.set(type, create);
  }

  /**
   * Adds holders whose classes arrive with code fetched after the layer was built (the app's
   * start-up brings some after the first frame). A class the layer declares already keeps its
   * factory, so a test's stand-in is not replaced.
   */
  declare(factories: readonly HolderFactory<unknown>[]): void {
    for (const [type, create] of factories) {
      if (!this._factories.has(type)) this._factories.set(type, create);
      this._arrivals.get(type)?.resolve();
    }
  }

  /** Settles once this layer or one above can build the class: at once if it can already. */
  whenProvided(type: HolderClass<unknown>): Promise<void> {
    let arrival = this._arrivals.get(type);
    if (!arrival) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      arrival = { promise, resolve };
      this._arrivals.set(type, arrival);
      if (this.provides(type)) resolve();
      else void this._parent?.whenProvided(type).then(resolve);
    }
    return arrival.promise;
  }

  lookup<T>(type: HolderClass<T>): T {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const create = this._factories.get(type);
    if (create) {
      if (this._disposed) throw new Error(`${type.name} looked up after its scope was torn down`);
      const instance = create(this);
      this._instances.set(type, instance);
      return instance as T;
    }
    if (this._parent) return this._parent.lookup(type);
    throw new Error(`No ${type.name} in scope`);
  }

  /** Whether this layer or one above can build the class. */
  provides(type: HolderClass<unknown>): boolean {
    return this._factories.has(type) || (this._parent?.provides(type) ?? false);
  }

  /** The instance if one has been built in this layer or above; never builds one. */
  peek<T>(type: HolderClass<T>): T | undefined {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    return this._parent?.peek(type);
  }

  dispose(): void {
    this._disposed = true;
    for (const instance of this._instances.values()) {
      if (instance instanceof ChangeNotifier) instance.dispose();
    }
    this._instances.clear();
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderScope({
  factories,
  children,
}: {
  factories: readonly HolderFactory<unknown>[];
  children: ReactNode;
}) {
  const parent = useContext(RegistryContext);
  const ref = useRef<HolderRegistry | null>(null);
  if (ref.current === null) ref.current = new HolderRegistry(factories, parent);
  const registry = ref.current;
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No HolderScope above this component');
  return registry;
}

/** Reads a holder without subscribing: the component does not redraw when it notifies. */
export function useReadHolder<T>(type: HolderClass<T>): T {
  return useRegistry().lookup(type);
}

/**
 * Reads a holder whose code may still be on its way (declared after the first frame): the
 * caller suspends, showing its nearest fallback, until the holder joins the scope.
 */
export function useLateHolder<T>(type: HolderClass<T>): T {
  const registry = useRegistry();
  if (!registry.provides(type)) use(registry.whenProvided(type));
  return registry.lookup(type);
}

/** Reads a holder and redraws whenever it notifies. */
export function useHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useNotifier(useReadHolder(type));
}

/** Redraws the caller whenever `notifier` notifies; for notifiers that are not holders. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  // The notifier's own count, not one kept by the listener: a notification that comes after the
  // draw but before the subscription still shows as a change once subscribed.
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.changeVersion,
  );
  return notifier;
}

/**
 * Subscribes to one derived value: the component redraws only when `select` returns something
 * different (by `Object.is`, or by `equals` when given) from what it returned last time.
 */
export function useHolderSelect<T extends ChangeNotifier, V>(
  type: HolderClass<T>,
  select: (holder: T) => V,
  equals: (a: V, b: V) => boolean = Object.is,
): V {
  const instance = useReadHolder(type);
  const selectRef = useRef(select);
  selectRef.current = select;
  const cache = useRef<{ value: V } | null>(null);
  const getSnapshot = () => {
    const next = selectRef.current(instance);
    if (cache.current === null || !equals(cache.current.value, next))
      cache.current = { value: next };
    return cache.current.value;
  };
  return useSyncExternalStore((onChange) => {
    const listener = () => onChange();
    instance.addListener(listener);
    return () => instance.removeListener(listener);
  }, getSnapshot);
}
