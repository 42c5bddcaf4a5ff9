/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openRetrying } from './open-retry';
import { SqliteEngine, silenceStepWarnings, toSqlError, type Sqlite3 } from './sqlite-engine';
import { connectionPragmas } from './connection-settings';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

// The database lives in this dedicated worker because the SAH-pool VFS needs synchronous OPFS
// access handles, which only workers may hold.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: Promise<SqliteEngine> | null = null;
let closed = false;
let releaseHandles: (() => void) | null = null;

// The engine honours the last option although its type declarations do not list it.
const poolOptions = {
  name: 'lumora-sahpool',
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

/**
 * Takes the pool's access handles. After a reload the old page's worker can go on holding them
 * for seconds (longer while it finishes a large write), so a busy handle is waited out rather
 * than reported. The pool remembers a failed start and hands it back to every later call unless
 * told to start afresh, which is what made earlier retries in one worker useless.
 */
function installPool(sqlite3: Sqlite3, onWaiting: () => void) {
  return openRetrying(() => sqlite3.installOpfsSAHPoolVfs(poolOptions), { onWaiting });
}

async function open(fileName: string, onWaiting: () => void): Promise<SqliteEngine> {
  // Read once by the module's start-up. Its warnings are either failures we report as errors
  // anyway, or the notice that the plain OPFS VFS (which needs cross-origin isolation) is
  // unavailable, which is expected: we use the SAH pool.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };
  const sqlite3 = silenceStepWarnings(
    await sqlite3InitModule({ print: () => {}, printErr: () => {} }),
  );
  const pool = await installPool(sqlite3, onWaiting);
  releaseHandles = () => pool.pauseVfs();
  const db = new pool.OpfsSAHPoolDb('/' + fileName);
  try {
    for (const pragma of connectionPragmas) db.exec(pragma);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteEngine(db, sqlite3);
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (closed) throw new Error('The database is closed');
  if (request.op === 'close') {
    closed = true;
    const open = engine;
    engine = null;
    if (open !== null) (await open).close();
    releaseHandles?.();
    return null;
  }
  if (request.op === 'open') {
    engine ??= open(request.fileName, () =>
      scope.postMessage({ id: request.id, ok: 'waiting' } satisfies WorkerResponse),
    );
    try {
      await engine;
    } catch (error) {
      engine = null;
      throw error;
    }
    return null;
  }
  if (engine === null) throw new Error('The database is not open');
  const db = await engine;
  switch (request.op) {
    case 'execute':
      db.execute(request.sql, request.params);
      return null;
    case 'query':
      return db.query(request.sql, request.params);
    case 'batch':
      db.batch(request.statements);
      return null;
    case 'userVersion':
      return db.getUserVersion();
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result } satisfies WorkerResponse),
    (error: unknown) => {
      const failure = toSqlError(error);
      scope.postMessage({
        id: request.id,
        ok: false,
        message: failure.message,
        code: failure.code,
      } satisfies WorkerResponse);
    },
  );
};
