import { ChangeNotifier } from '@/base/change-notifier';
import { debugPrint } from '@/platform/debug-log';
import type { LibraryValueStore } from '@/platform/library-store';
import type { LibraryProvider } from './library-provider';
import {
  emptyRecord,
  libraryStateOf,
  mergeStamped,
  stampLibraryChanges,
  syncKinds,
  type Stamped,
  type SyncKind,
  type SyncRecord,
} from './reading-sync-merge';
import { shardOf, type ReadingSyncRemote } from './reading-sync-remote';

/** Whether the device has a connection, and word when that changes (the device's network status). */
export interface Connectivity {
  readonly online: boolean;
  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Where the record is kept on the device: beside the library, which has room for it. */
export const readingSyncKey = 'reading_sync_state';

/** Off: nobody is signed in. Waiting: changes wait for the connection. */
export type ReadingSyncStatus = 'off' | 'syncing' | 'synced' | 'waiting' | 'failed';

/** What sync needs of the account: who is signed in, and word when that changes. */
export interface SyncAccount {
  readonly user: { readonly uid: string } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ReadingSyncOptions {
  readonly library: LibraryProvider;
  readonly account: SyncAccount;
  readonly remote: ReadingSyncRemote;
  readonly store: LibraryValueStore;
  readonly connectivity: Connectivity;
  readonly now?: () => number;
  /** How long after the last local change the changes are sent together. */
  readonly debounceMs?: number;
}

export const syncDebounceMs = 3000;

interface MutableRecord {
  saved: Map<string, Stamped<boolean>>;
  read: Map<string, Stamped<boolean>>;
  progress: Map<string, Stamped<number>>;
}

interface Ledger {
  /** The account the record was last synced with; another account starts over. */
  uid: string | null;
  device: string;
  record: MutableRecord;
  /** Shard → device → token, as this device last saw the manifest. */
  tokens: Map<string, Map<string, string>>;
  /** Entries the account may not have yet. */
  pending: Map<SyncKind, Set<string>>;
}

const emptyPending = () => new Map<SyncKind, Set<string>>(syncKinds.map((k) => [k, new Set()]));

function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return 'd' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Keeps the library of a signed-in reader merged with the account's copy: once after sign-in
 * (both ways), once the backend is ready at start-up, a few seconds after local changes, and
 * when the connection returns. Every local change is stamped with its time as the library
 * announces it, so the merge can tell which of two devices changed an entry last. Sign-out
 * stops syncing and leaves the library as it is.
 */
export class ReadingSyncProvider extends ChangeNotifier {
  private readonly _library: LibraryProvider;
  private readonly _account: SyncAccount;
  private readonly _remote: ReadingSyncRemote;
  private readonly _store: LibraryValueStore;
  private readonly _connectivity: Connectivity;
  private readonly _now: () => number;
  private readonly _debounceMs: number;
  private _ledger: Ledger | null = null;
  private _uid: string | null = null;
  private _status: ReadingSyncStatus = 'off';
  private _lastSyncedAt: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** When the library last changed without the change being stamped yet. */
  private _changedAt: number | null = null;
  private _running: Promise<void> | null = null;
  private _again = false;
  private readonly _unsubscribeConnectivity: () => void;
  /** Settles once the stored record has been read and the library's state stamped into it. */
  readonly ready: Promise<void>;

  constructor(options: ReadingSyncOptions) {
    super();
    this._library = options.library;
    this._account = options.account;
    this._remote = options.remote;
    this._store = options.store;
    this._connectivity = options.connectivity;
    this._now = options.now ?? Date.now;
    this._debounceMs = options.debounceMs ?? syncDebounceMs;
    this._library.addListener(this._onLibraryChanged);
    this._account.addListener(this._onAccountChanged);
    this._unsubscribeConnectivity = this._connectivity.subscribe(this._onConnectivityChanged);
    this.ready = this._start();
    this.ready.catch((error: unknown) => debugPrint('Reading sync start failed: ', error));
  }

  get status(): ReadingSyncStatus {
    return this._status;
  }

  /** When the last sync finished, in ms since the epoch; null before the first. */
  get lastSyncedAt(): number | null {
    return this._lastSyncedAt;
  }

  /** Syncs now; what the More tab's retry does. Never raises. */
  syncNow(): Promise<void> {
    this._cancelTimer();
    if (this._uid === null || this._ledger === null) return Promise.resolve();
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = this._syncLoop();
    return this._running;
  }

  override dispose(): void {
    this._cancelTimer();
    this._library.removeListener(this._onLibraryChanged);
    this._account.removeListener(this._onAccountChanged);
    this._unsubscribeConnectivity();
    super.dispose();
  }

  private async _start(): Promise<void> {
    const [ledger] = await Promise.all([this._loadLedger(), this._library.loaded]);
    this._ledger = ledger;
    this._stamp(this._now());
    this._onAccountChanged();
  }

  private readonly _onAccountChanged = (): void => {
    if (this._ledger === null) return;
    const uid = this._account.user?.uid ?? null;
    if (uid === this._uid) return;
    this._uid = uid;
    this._cancelTimer();
    if (uid === null) {
      this._setStatus('off');
      return;
    }
    if (this._ledger.uid !== uid) {
      // A new account has none of this device's library yet, and this device none of its
      // shards: everything goes, every shard is read.
      this._ledger.uid = uid;
      this._ledger.tokens = new Map();
      for (const kind of syncKinds) {
        for (const key of this._ledger.record[kind].keys())
          this._ledger.pending.get(kind)!.add(key);
      }
    }
    void this.syncNow();
  };

  // Comparing the library with the record costs a pass over both, too much for every progress
  // save of a heavy reader: the comparison waits for the pause, and its changes take the time of
  // the last change before it, which is no earlier than any of them.
  private readonly _onLibraryChanged = (): void => {
    if (this._ledger === null || !this._library.isLoaded) return;
    this._changedAt = this._now();
    this._schedule();
  };

  /** Stamps what changed since the last look; true when anything did. */
  private _stampPending(): boolean {
    if (this._changedAt === null) return false;
    const at = this._changedAt;
    this._changedAt = null;
    return this._stamp(at);
  }

  private readonly _onConnectivityChanged = (): void => {
    if (!this._connectivity.online || this._uid === null) return;
    if (this._status === 'waiting' || this._status === 'failed' || this._hasPending()) {
      void this.syncNow();
    }
  };

  /** Stamps the library's differences from the record; true when there were any. */
  private _stamp(now: number): boolean {
    const ledger = this._ledger!;
    const { record, changed } = stampLibraryChanges(
      ledger.record,
      this._library.syncSnapshot(),
      now,
    );
    let any = false;
    for (const kind of syncKinds) {
      for (const key of changed.get(kind)!) {
        ledger.pending.get(kind)!.add(key);
        any = true;
      }
    }
    if (any) ledger.record = record as MutableRecord;
    return any;
  }

  private _schedule(): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      const changed = this._stampPending();
      if (this._uid !== null) {
        // A library notification with nothing new (the sync's own merge) costs no request.
        if (changed || this._hasPending()) void this.syncNow();
      } else if (changed) {
        // Signed out: the times are kept for the next sign-in.
        void this._saveLedger().catch((error: unknown) =>
          debugPrint('Reading sync state not stored: ', error),
        );
      }
    }, this._debounceMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _hasPending(): boolean {
    return (
      this._changedAt !== null || [...this._ledger!.pending.values()].some((keys) => keys.size > 0)
    );
  }

  private _setStatus(status: ReadingSyncStatus): void {
    if (this._status === status) return;
    this._status = status;
    this.notifyListeners();
  }

  private async _syncLoop(): Promise<void> {
    try {
      do {
        this._again = false;
        await this._syncOnce();
      } while (this._again && this._status === 'synced');
    } finally {
      // Cleared in the same step as the last check of `_again`: a request arriving after that
      // check starts a sync of its own instead of joining one that is already over.
      this._running = null;
    }
  }

  private async _syncOnce(): Promise<void> {
    const uid = this._uid;
    const ledger = this._ledger;
    if (uid === null || ledger === null) return;
    this._stampPending();
    if (!this._connectivity.online) {
      this._setStatus('waiting');
      return;
    }
    this._setStatus('syncing');
    const sending = ledger.pending;
    ledger.pending = emptyPending();
    // What was not confirmed stays to be sent with the next sync.
    const keepUnsent = () => {
      for (const kind of syncKinds) {
        for (const key of sending.get(kind)!) ledger.pending.get(kind)!.add(key);
      }
    };
    try {
      await this._pull(uid, ledger, sending);
      if (this._uid !== uid) return keepUnsent();
      await this._push(uid, ledger, sending);
      this._lastSyncedAt = this._now();
      if (this._uid === uid) this._status = 'synced';
      this.notifyListeners();
    } catch (error) {
      keepUnsent();
      debugPrint('Reading sync failed: ', error);
      if (this._uid === uid) this._setStatus(this._connectivity.online ? 'failed' : 'waiting');
    } finally {
      await this._saveLedger().catch((error: unknown) =>
        debugPrint('Reading sync state not stored: ', error),
      );
    }
  }

  /** Reads the shards another device wrote since this one last looked, and merges them in. */
  private async _pull(uid: string, ledger: Ledger, sending: Map<SyncKind, Set<string>>) {
    const manifest = await this._remote.readManifest(uid);
    const stale = [...manifest].filter(
      ([shard, devices]) => !sameTokens(ledger.tokens.get(shard), devices),
    );
    if (stale.length === 0) return;
    const shards = new Set(stale.map(([shard]) => shard));
    const remote = await Promise.all(stale.map(([shard]) => this._remote.readShard(uid, shard)));
    if (this._uid !== uid) return;
    // Changes made while the shards were on their way must be in the record before it is
    // applied to the library, or the library would be put back to what it was.
    this._stampPending();
    let changedLocally = false;
    for (const shardRecord of remote) {
      for (const kind of syncKinds) {
        const local = ledger.record[kind] as Map<string, Stamped<boolean | number>>;
        for (const [key, entry] of shardRecord[kind] as ReadonlyMap<
          string,
          Stamped<boolean | number>
        >) {
          const current = local.get(key);
          const merged = mergeStamped(current, entry);
          if (merged !== current) {
            local.set(key, merged);
            changedLocally = true;
          }
        }
      }
    }
    // An entry the account lacks or holds older (a write another device raced past) goes back.
    for (const kind of syncKinds) {
      const local = ledger.record[kind] as Map<string, Stamped<boolean | number>>;
      const byShard = new Map(remote.map((record, i) => [stale[i]![0], record[kind]]));
      for (const [key, entry] of local) {
        const shard = shardOf(key);
        if (!shards.has(shard)) continue;
        const held = byShard.get(shard)!.get(key) as Stamped<boolean | number> | undefined;
        if (held === undefined || mergeStamped(held, entry) !== held) sending.get(kind)!.add(key);
      }
    }
    for (const [shard, devices] of stale) ledger.tokens.set(shard, new Map(devices));
    if (changedLocally) await this._library.applySyncedState(libraryStateOf(ledger.record));
  }

  /** Merge-writes the unsent entries, shard by shard, then this device's manifest tokens. */
  private async _push(uid: string, ledger: Ledger, sending: Map<SyncKind, Set<string>>) {
    const byShard = new Map<string, SyncRecord>();
    for (const kind of syncKinds) {
      for (const key of sending.get(kind)!) {
        const entry = ledger.record[kind].get(key);
        if (entry === undefined) continue;
        const shard = shardOf(key);
        let entries = byShard.get(shard);
        if (!entries) byShard.set(shard, (entries = emptyRecord()));
        (entries[kind] as Map<string, Stamped<boolean | number>>).set(key, entry);
      }
    }
    if (byShard.size === 0) return;
    await Promise.all(
      [...byShard].map(([shard, entries]) => this._remote.writeShard(uid, shard, entries)),
    );
    const token = `${this._now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const tokens = new Map([...byShard.keys()].map((shard) => [shard, token]));
    await this._remote.writeManifest(uid, ledger.device, tokens);
    for (const shard of byShard.keys()) {
      const devices = new Map(ledger.tokens.get(shard));
      devices.set(ledger.device, token);
      ledger.tokens.set(shard, devices);
    }
  }

  private async _loadLedger(): Promise<Ledger> {
    const stored = (await this._store.read([readingSyncKey])).get(readingSyncKey);
    return (
      (typeof stored === 'string' ? parseLedger(stored) : null) ?? {
        uid: null,
        device: newDeviceId(),
        record: emptyRecord() as MutableRecord,
        tokens: new Map(),
        pending: emptyPending(),
      }
    );
  }

  private async _saveLedger(): Promise<void> {
    await this._store.writeAll(new Map([[readingSyncKey, serializeLedger(this._ledger!)]]));
  }
}

function sameTokens(
  known: ReadonlyMap<string, string> | undefined,
  current: ReadonlyMap<string, string>,
): boolean {
  if (known === undefined || known.size !== current.size) return false;
  for (const [device, token] of current) if (known.get(device) !== token) return false;
  return true;
}

export function serializeLedger(ledger: Ledger): string {
  const entries = (map: ReadonlyMap<string, Stamped<boolean | number>>) =>
    [...map].map(([key, entry]) => [key, entry.value, entry.at]);
  return JSON.stringify({
    v: 1,
    uid: ledger.uid,
    device: ledger.device,
    tokens: [...ledger.tokens].map(([shard, devices]) => [shard, [...devices]]),
    saved: entries(ledger.record.saved),
    read: entries(ledger.record.read),
    progress: entries(ledger.record.progress),
    pending: syncKinds.map((kind) => [...ledger.pending.get(kind)!]),
  });
}

/** The stored ledger, or null when there is none or it cannot be read (sync starts over). */
export function parseLedger(text: string): Ledger | null {
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    if (raw['v'] !== 1 || typeof raw['device'] !== 'string') return null;
    const entries = <T>(value: unknown, isValue: (v: unknown) => v is T) => {
      const map = new Map<string, Stamped<T>>();
      for (const item of value as [string, unknown, number][]) {
        if (typeof item[0] === 'string' && isValue(item[1]) && typeof item[2] === 'number') {
          map.set(item[0], { value: item[1], at: item[2] });
        }
      }
      return map;
    };
    const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
    const isNumber = (v: unknown): v is number => typeof v === 'number';
    const pending = raw['pending'] as string[][];
    return {
      uid: typeof raw['uid'] === 'string' ? raw['uid'] : null,
      device: raw['device'],
      record: {
        saved: entries(raw['saved'], isBool),
        read: entries(raw['read'], isBool),
        progress: entries(raw['progress'], isNumber),
      },
      tokens: new Map(
        (raw['tokens'] as [string, [string, string][]][]).map(([shard, devices]) => [
          shard,
          new Map(devices),
        ]),
      ),
      pending: new Map(syncKinds.map((kind, i) => [kind, new Set(pending[i] ?? [])])),
    };
  } catch {
    return null;
  }
}
