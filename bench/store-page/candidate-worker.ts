/// <reference lib="webworker" />
// One SQLite connection on the SAH-pool VFS with the journal and locking settings the bench
// names, so candidates can be compared with the app's own settings in one run.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, silenceStepWarnings } from '../../src/platform/sql/sqlite-engine';
import type { SqlStatement } from '../../src/platform/sql/sql-driver';

type Request =
  | { id: number; op: 'open'; pool: string; pragmas: string[]; schema: string }
  | { id: number; op: 'batch'; statements: SqlStatement[] }
  | { id: number; op: 'query'; sql: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: SqliteEngine | null = null;

async function handle(request: Request): Promise<unknown> {
  if (request.op === 'open') {
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };
    const sqlite3 = silenceStepWarnings(
      await sqlite3InitModule({ print: () => {}, printErr: () => {} }),
    );
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: request.pool, clearOnInit: true });
    const db = new pool.OpfsSAHPoolDb('/bench.db');
    for (const pragma of request.pragmas) db.exec(pragma);
    db.exec(request.schema);
    engine = new SqliteEngine(db, sqlite3);
    return engine.query('PRAGMA journal_mode')[0]?.['journal_mode'];
  }
  if (engine === null) throw new Error('not open');
  if (request.op === 'batch') {
    const start = performance.now();
    engine.batch(request.statements);
    return performance.now() - start;
  }
  return engine.query(request.sql);
}

scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: String(error) }),
  );
};
