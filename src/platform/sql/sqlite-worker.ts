/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, silenceStepWarnings, toSqlError, type Sqlite3 } from './sqlite-engine';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

// The database lives in this dedicated worker because the SAH-pool VFS needs synchronous OPFS
// access handles, which only workers may hold.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: Promise<SqliteEngine> | null = null;

async function installPool(sqlite3: Sqlite3) {
  // A tab that just closed may still be releasing its access handles; give it a moment.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'lumora-sahpool' });
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

async function open(fileName: string): Promise<SqliteEngine> {
  // Read once by the module's start-up. Its warnings are either failures we report as errors
  // anyway, or the notice that the plain OPFS VFS (which needs cross-origin isolation) is
  // unavailable, which is expected: we use the SAH pool.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };
  const sqlite3 = silenceStepWarnings(
    await sqlite3InitModule({ print: () => {}, printErr: () => {} }),
  );
  const pool = await installPool(sqlite3);
  return new SqliteEngine(new pool.OpfsSAHPoolDb('/' + fileName), sqlite3);
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (request.op === 'open') {
    engine ??= open(request.fileName);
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
