import { debugPrint } from '@/platform/debug-log';
import {
  SqlError,
  type SqlDriver,
  type SqlDriverStatus,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql-driver';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

export const databaseLockName = 'lumora-db';

/**
 * Opens "lumora.db" in the database worker. The SAH-pool VFS admits one connection per origin,
 * so the page first takes the Web Lock "lumora-db" and holds it for its whole life; a second tab
 * reports `waitingForOtherTab` and opens as soon as the first one closes.
 */
export async function openWorkerDriver(
  reportStatus: (status: SqlDriverStatus) => void = () => {},
  fileName = 'lumora.db',
): Promise<SqlDriver> {
  reportStatus('opening');
  const release = await holdDatabaseLock(() => reportStatus('waitingForOtherTab'));
  reportStatus('opening');
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
  const driver = new WorkerSqlDriver(worker);
  try {
    await driver.call({ op: 'open', fileName });
  } catch (error) {
    worker.terminate();
    // Let a later attempt (this page's or another tab's) take the lock again.
    release();
    throw error;
  }
  return driver;
}

/**
 * Resolves once this page holds the lock, with the function that gives it up; otherwise the lock
 * is released only when the page goes away.
 */
function holdDatabaseLock(onWait: () => void): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    const hold = () =>
      new Promise<void>((release) => {
        resolve(() => release());
      });
    locks
      .request(databaseLockName, { ifAvailable: true }, (lock) => {
        if (lock !== null) return hold();
        onWait();
        locks.request(databaseLockName, hold).catch(reject);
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

  constructor(worker: Worker) {
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      if (pending === undefined) return;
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

  call(body: RequestBody): Promise<unknown> {
    if (this._failure !== null) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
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
    return (await this.call({ op: 'userVersion' })) as number;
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
