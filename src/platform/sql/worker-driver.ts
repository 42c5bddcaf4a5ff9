import { debugPrint } from '@/platform/debug-log';
import {
  SqlError,
  type SqlDriver,
  type SqlDriverStatus,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql-driver';
import { openWaitNoticeMs } from './open-retry';
import {
  compileEngineModule,
  type EngineModuleMessage,
  type OpenAnswer,
  type OpenTimings,
  type WorkerRequest,
  type WorkerResponse,
} from './worker-protocol';

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onWaiting?: () => void;
};
type RequestBody = WorkerRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

export const databaseLockName = 'lumora-db';

/**
 * Opens "lumora.db" in the database worker. The SAH-pool VFS admits one connection per origin,
 * so the page first takes the Web Lock "lumora-db" and holds it for its whole life; a second tab
 * waits and opens as soon as the first one closes. Either wait, for the lock or for the files
 * the previous holder has not yet let go of, reports `waitingForOtherTab` once it has lasted
 * 2 s, so a reload that is only briefly held up shows nothing.
 *
 * `worker` may be one started earlier (the process entry starts it before the first render, so
 * the engine loads while the page draws); it is used only after the lock is held.
 */
export async function openWorkerDriver(
  reportStatus: (status: SqlDriverStatus) => void = () => {},
  fileName = 'lumora.db',
  worker: Worker = startDatabaseWorker(),
): Promise<SqlDriver> {
  reportStatus('opening');
  let release: () => void;
  try {
    release = await holdDatabaseLock(() => reportStatus('waitingForOtherTab'));
  } catch (error) {
    worker.terminate();
    throw error;
  }
  reportStatus('opening');
  const driver = new WorkerSqlDriver(worker);
  try {
    driver.opened(
      (await driver.call({ op: 'open', fileName }, () =>
        reportStatus('waitingForOtherTab'),
      )) as OpenAnswer,
    );
    reportStatus('opening');
    driver.closeWhenPageGoes();
  } catch (error) {
    worker.terminate();
    // Let a later attempt (this page's or another tab's) take the lock again.
    release();
    throw error;
  }
  return driver;
}

/**
 * A new database worker; the engine inside it starts loading at once. The engine's WebAssembly
 * is compiled here, off the page's main thread, while the worker itself loads: compiling only
 * once the worker runs would add the worker's own start to the wait for the first query.
 */
export function startDatabaseWorker(): Worker {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
  const send = (module: WebAssembly.Module | null) =>
    worker.postMessage({ op: 'engineModule', module } satisfies EngineModuleMessage);
  compileEngineModule().then(send, (error: unknown) => {
    debugPrint('Database engine compile failed; the worker will try: ', error);
    send(null);
  });
  return worker;
}

/**
 * Resolves once this page holds the lock, with the function that gives it up; otherwise the lock
 * is released only when the page goes away. `onWait` runs when another holder has kept it for
 * 2 s.
 */
function holdDatabaseLock(onWait: () => void): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    let notice: ReturnType<typeof setTimeout> | undefined;
    const hold = () => {
      clearTimeout(notice);
      return new Promise<void>((release) => {
        resolve(() => release());
      });
    };
    locks
      .request(databaseLockName, { ifAvailable: true }, (lock) => {
        if (lock !== null) return hold();
        notice = setTimeout(onWait, openWaitNoticeMs);
        locks.request(databaseLockName, hold).catch((error: unknown) => {
          clearTimeout(notice);
          reject(error);
        });
        return undefined;
      })
      .catch(reject);
  });
}

class WorkerSqlDriver implements SqlDriver {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: SqlError | null = null;
  private _persistAsked = false;
  /** How the open went, step by step, for the benches. */
  openTimings: OpenTimings | null = null;
  /** The schema version the open read, good until any other request is made. */
  private _versionAtOpen: number | null = null;

  constructor(worker: Worker) {
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (pending === undefined) return;
      if (response.ok === 'waiting') {
        pending.onWaiting?.();
        return;
      }
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new SqlError(response.message, response.code));
    };
    worker.onerror = (event) => {
      // The worker itself broke (failed to load, crashed): nothing it was asked will answer.
      this._failure = new SqlError('Database worker failed: ' + (event.message || 'unknown error'));
      for (const pending of this._pending.values()) pending.reject(this._failure);
      this._pending.clear();
    };
  }

  opened({ userVersion, timings }: OpenAnswer): void {
    this.openTimings = timings;
    this._versionAtOpen = userVersion;
  }

  call(body: RequestBody, onWaiting?: () => void): Promise<unknown> {
    this._versionAtOpen = null;
    if (this._failure !== null) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject, onWaiting });
      this._worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.call({ op: 'execute', sql, params });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call({ op: 'query', sql, params })) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'batch', statements });
  }

  async getUserVersion(): Promise<number> {
    // Nothing has been asked since the open, so nothing can have changed the version.
    if (this._versionAtOpen !== null) return this._versionAtOpen;
    return (await this.call({ op: 'userVersion' })) as number;
  }

  /**
   * A page being reloaded or closed hands the file back at once, so the next page opens it
   * without waiting for this worker to be torn down (which can take a second or more). A page
   * kept for going back is left open. Requests already sent finish first: the worker answers in
   * order.
   */
  closeWhenPageGoes(): void {
    if (typeof addEventListener !== 'function') return;
    addEventListener('pagehide', (event) => {
      if (!(event as PageTransitionEvent).persisted)
        void this.call({ op: 'close' }).catch(() => {});
    });
  }

  noteDataWorthKeeping(): void {
    if (this._persistAsked) return;
    this._persistAsked = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    storage?.persist?.().catch((error: unknown) => {
      debugPrint('Persistent storage request failed: ', error);
    });
  }
}
