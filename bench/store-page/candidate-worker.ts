/// <reference lib="webworker" />
// One SQLite connection on the SAH-pool VFS with the journal and locking settings the bench
// names, so candidates can be compared with the app's own settings in one run. With `trace`,
// a commit also reports where its time went: each SQL step, and every call the VFS made on the
// OPFS access handles under it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, silenceStepWarnings } from '../../src/platform/sql/sqlite-engine';
import type { SqlStatement } from '../../src/platform/sql/sql-driver';

type Request =
  | { id: number; op: 'open'; pool: string; pragmas: string[]; schema: string }
  | { id: number; op: 'batch'; statements: SqlStatement[]; sent: number; trace?: boolean };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: SqliteEngine | null = null;

/** Calls and milliseconds per access-handle method since the last `takeHandleCalls`. */
const handleCalls = new Map<string, { calls: number; ms: number }>();
const handle = (
  globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }
).FileSystemSyncAccessHandle?.prototype;
for (const name of ['read', 'write', 'flush', 'truncate', 'getSize']) {
  const original = handle?.[name];
  if (handle === undefined || typeof original !== 'function') continue;
  handle[name] = function (this: unknown, ...args: unknown[]) {
    const start = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      const entry = handleCalls.get(name) ?? { calls: 0, ms: 0 };
      entry.calls += 1;
      entry.ms += performance.now() - start;
      handleCalls.set(name, entry);
    }
  };
}
function takeHandleCalls(): Record<string, { calls: number; ms: number }> {
  const taken = Object.fromEntries(handleCalls);
  handleCalls.clear();
  return taken;
}

function tracedBatch(db: SqliteEngine, statements: readonly SqlStatement[]) {
  const steps: Record<string, number> = {};
  const time = (name: string, work: () => void) => {
    const start = performance.now();
    work();
    steps[name] = (steps[name] ?? 0) + performance.now() - start;
  };
  takeHandleCalls();
  time('begin', () => db.execute('BEGIN IMMEDIATE'));
  const inBody = takeHandleCalls();
  for (const { sql, params } of statements) time('statements', () => db.execute(sql, params));
  const inStatements = takeHandleCalls();
  time('commit', () => db.execute('COMMIT'));
  return { steps, handles: { begin: inBody, statements: inStatements, commit: takeHandleCalls() } };
}

async function answer(request: Request): Promise<unknown> {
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
    // The page's clock and this one share an origin in time, so the hop can be read off.
    const arrived = performance.timeOrigin + performance.now() - request.sent;
    const start = performance.now();
    if (request.trace) {
      const traced = tracedBatch(engine, request.statements);
      return { ms: performance.now() - start, arrived, ...traced };
    }
    engine.batch(request.statements);
    return { ms: performance.now() - start, arrived };
  }
  throw new Error(`unknown request ${JSON.stringify(request)}`);
}

scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  answer(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: String(error) }),
  );
};
