/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openRetrying } from './open-retry';
import { SqliteEngine, silenceStepWarnings, toSqlError, type Sqlite3 } from './sqlite-engine';
import { connectionPragmas } from './connection-settings';
import {
  compileEngineModule,
  type EngineModuleMessage,
  type OpenAnswer,
  type WorkerRequest,
  type WorkerResponse,
} from './worker-protocol';

/** The engine's start-up options that its type declarations leave out. */
type EngineModuleOptions = Parameters<typeof sqlite3InitModule>[0] & {
  instantiateWasm: (
    imports: WebAssembly.Imports,
    receiveInstance: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ) => object;
};

// The database lives in this dedicated worker because the SAH-pool VFS needs synchronous OPFS
// access handles, which only workers may hold.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: Promise<SqliteEngine> | null = null;
let openAnswer: OpenAnswer | null = null;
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

/** Wall-clock time, comparable with the page's (both count from the same epoch). */
const clock = () => performance.timeOrigin + performance.now();
const started = clock();

// The engine needs nothing from the page but its compiled module, which the page starts
// compiling before this worker has even loaded (see `startDatabaseWorker`); the engine's start
// then runs here while the page draws and takes the database lock. Only the files wait for the
// open request.

// Read once by the module's start-up. Its warnings are either failures we report as errors
// anyway, or the notice that the plain OPFS VFS (which needs cross-origin isolation) is
// unavailable, which is expected: we use the SAH pool.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };
let loaded = 0;
let receiveModule: (module: WebAssembly.Module | null) => void = () => {};
const pageModule = new Promise<WebAssembly.Module | null>((resolve) => (receiveModule = resolve));
// The engine's start-up waits for the instance forever if making it fails; this ends the wait.
let failLoad: (error: unknown) => void = () => {};
const loadFailure = new Promise<never>((_, reject) => (failLoad = reject));
const engineModule = sqlite3InitModule({
  print: () => {},
  printErr: () => {},
  instantiateWasm: (imports, receiveInstance) => {
    // Without the page's module (its compile failed), the worker fetches the file itself.
    void pageModule
      .then((module) => module ?? compileEngineModule())
      .then(async (module) =>
        receiveInstance(await WebAssembly.instantiate(module, imports), module),
      )
      .catch(failLoad);
    return {};
  },
} as EngineModuleOptions).then((sqlite3) => {
  loaded = clock();
  return silenceStepWarnings(sqlite3);
});
const engineReady = Promise.race([engineModule, loadFailure]);
// A failed load is reported to the open that awaits it, not as an unhandled rejection.
engineReady.catch(() => {});

async function open(
  fileName: string,
  onWaiting: () => void,
): Promise<{ engine: SqliteEngine; opened: OpenAnswer }> {
  const asked = clock();
  const sqlite3 = await engineReady;
  const pool = await installPool(sqlite3, onWaiting);
  releaseHandles = () => pool.pauseVfs();
  const pooled = clock();
  const db = new pool.OpfsSAHPoolDb('/' + fileName);
  try {
    for (const pragma of connectionPragmas) db.exec(pragma);
    const engine = new SqliteEngine(db, sqlite3);
    const userVersion = engine.getUserVersion();
    return {
      engine,
      opened: { userVersion, timings: { started, loaded, asked, pooled, opened: clock() } },
    };
  } catch (error) {
    db.close();
    throw error;
  }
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
    ).then(({ engine, opened }) => {
      openAnswer = opened;
      return engine;
    });
    try {
      await engine;
    } catch (error) {
      engine = null;
      throw error;
    }
    return openAnswer;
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

scope.onmessage = (event: MessageEvent<WorkerRequest | EngineModuleMessage>) => {
  const request = event.data;
  if (request.op === 'engineModule') {
    receiveModule(request.module);
    return;
  }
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
