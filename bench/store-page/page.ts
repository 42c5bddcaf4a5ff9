// The store bench's page: the same rows written and read by SQLite as the app configures it, by
// SQLite with candidate journal settings, and by plain IndexedDB.
import { openWorkerDriver } from '../../src/platform/sql/worker-driver';
import { DatabaseService } from '../../src/services/database-service';
import { makeNovel } from '../../src/test/fixtures';
import type { Novel } from '../../src/models/novel';
import { connectionPragmas } from '../../src/platform/sql/connection-settings';
import type { OpenTimings } from '../../src/platform/sql/worker-protocol';

const commits = 100;
const rowsPerCommit = 10;

/**
 * The row depends only on `i`, so every store is given the same data. For i = 301 the id is
 * novel-301, the chapter count is 1 and the update time is 301 seconds past the base.
 */
function novel(i: number): Novel {
  return makeNovel({
    id: `novel-${i}`,
    title: `Novel ${i}`,
    titleMy: `ဝတ္ထု ${i}`,
    description: `A description of novel ${i}, about as long as a real blurb. `.repeat(4),
    chapterCount: i % 300,
    updatedAt: new Date(1_700_000_000_000 + i * 1000),
  });
}

/**
 * The key order is part of the contract: `candidate` binds `Object.values` of this record by
 * position, so the twelve keys must stay in the order of the columns in `schema`. Dates become
 * milliseconds to suit the INTEGER columns.
 */
function record(n: Novel) {
  return {
    id: n.id,
    title: n.title,
    titleMy: n.titleMy,
    author: n.author,
    translator: n.translator,
    coverUrl: n.coverUrl,
    description: n.description,
    genre: n.genre,
    status: n.status,
    chapterCount: n.chapterCount,
    createdAt: n.createdAt.getTime(),
    updatedAt: n.updatedAt.getTime(),
  };
}

const schema = `CREATE TABLE IF NOT EXISTS novels (id TEXT PRIMARY KEY, title TEXT, title_my TEXT,
  author TEXT, translator TEXT, cover_url TEXT, description TEXT, genre TEXT, status TEXT,
  chapter_count INTEGER, created_at INTEGER, updated_at INTEGER)`;
const insert = `INSERT OR REPLACE INTO novels VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Per-commit times of `commit(k)` for k = 0..commits-1, run one after the other. */
async function timeCommits(commit: (k: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < commits; k += 1) {
    const start = performance.now();
    // Awaited one at a time, so a sample never includes waiting behind another commit. It does
    // include building the rows and, for worker-backed stores, the messages both ways.
    await commit(k);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The stride of 10 equals `rowsPerCommit`, so pages neither overlap nor leave gaps: page(3) is
 * novels 30 to 39, and 100 commits cover 0 to 999.
 */
const page = (k: number) => Array.from({ length: rowsPerCommit }, (_, i) => novel(k * 10 + i));

/**
 * The worker's answer to one batch. `arrived` is the delay in milliseconds between sending and
 * receipt, not a clock time; `steps` and `handles` come only when tracing was asked for, with
 * handles keyed by step and then by access-handle method.
 */
type Traced = {
  ms: number;
  arrived: number;
  steps?: Record<string, number>;
  handles?: Record<string, Record<string, { calls: number; ms: number }>>;
};

async function candidate(
  pragmas: string[],
  trace = false,
): Promise<{ mode: unknown; times: number[]; traces: Traced[] }> {
  const worker = new Worker(new URL('./candidate-worker.ts', import.meta.url), { type: 'module' });
  let next = 1;
  const pending = new Map<
    number,
    (answer: { ok: boolean; result?: unknown; error?: string }) => void
  >();
  // Replies are matched to their callers by id, which is why `call` registers its callback before
  // it posts the message.
  worker.onmessage = (event) => pending.get(event.data.id)?.(event.data);
  const call = (body: object) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      pending.set(id, (answer) =>
        answer.ok ? resolve(answer.result) : reject(new Error(answer.error)),
      );
      worker.postMessage({ ...body, id });
    });
  try {
    const mode = await call({ op: 'open', pool: `bench-${Math.random()}`, pragmas, schema });
    const traces: Traced[] = [];
    const times = await timeCommits(async (k) => {
      const traced = (await call({
        op: 'batch',
        trace,
        sent: performance.timeOrigin + performance.now(),
        statements: page(k).map((n) => {
          const r = record(n);
          return { sql: insert, params: Object.values(r) };
        }),
      })) as Traced;
      traces.push(traced);
    });
    return { mode, times, traces };
  } finally {
    worker.terminate();
  }
}

// One per page, as in the app: a second one would wait for the first one's lock.
const database = new DatabaseService(openWorkerDriver);

async function app(): Promise<{ times: number[] }> {
  // Opened before timing starts, so the first sample holds a commit and not the start-up cost.
  await database.open();
  return { times: await timeCommits((k) => database.syncNovels(page(k))) };
}

function openIdb(name = 'bench'): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Runs only when the database is first created at version 1; later opens find the store
    // already there.
    request.onupgradeneeded = () => request.result.createObjectStore('novels', { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbPut(db: IDBDatabase, rows: object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('novels', 'readwrite');
    const store = tx.objectStore('novels');
    for (const row of rows) store.put(row);
    // Waits for the whole transaction rather than the last put, so the measured time covers the
    // commit too.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function idbAll(db: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('novels').objectStore('novels').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function idb(): Promise<{ times: number[] }> {
  const db = await openIdb();
  try {
    return { times: await timeCommits((k) => idbPut(db, page(k).map(record))) };
  } finally {
    db.close();
  }
}

/** Stores `count` novels both ways, for the cold reads of the next load. */
async function seed(count: number): Promise<void> {
  const novels = Array.from({ length: count }, (_, i) => novel(i));
  // The app's rows go through its own service, while the IndexedDB copy goes to bench-cold, apart
  // from the rows `idb` writes to bench. A cold read therefore finds exactly `count` rows there.
  await database.replacePublicCatalog(novels);
  const db = await openIdb('bench-cold');
  await idbPut(db, novels.map(record));
  db.close();
}

/**
 * Navigation → the stored rows in hand, on a fresh load: the app's database or IndexedDB. The
 * steps are milliseconds since navigation; the app's include the worker's own.
 */
async function cold(kind: string): Promise<{ ms: number; rows: number; steps: object }> {
  const script = performance.now();
  // Worker times are absolute; subtracting the page's origin puts them on the page's scale. A time
  // 120 ms after the origin becomes 120.
  const since = (at: number) => at - performance.timeOrigin;
  if (kind === 'app') {
    await database.open();
    const schema = performance.now();
    const rows = await database.getAllNovels();
    const ms = performance.now();
    const { openTimings } = (await database.connection()) as { openTimings?: OpenTimings };
    const worker = openTimings ?? { started: 0, loaded: 0, asked: 0, pooled: 0, opened: 0 };
    return {
      ms,
      rows: rows.length,
      steps: {
        script,
        worker: since(worker.started),
        compiled: since(worker.loaded),
        asked: since(worker.asked),
        pooled: since(worker.pooled),
        opened: since(worker.opened),
        schema,
      },
    };
  }
  const db = await openIdb('bench-cold');
  const opened = performance.now();
  const rows = await idbAll(db);
  return { ms: performance.now(), rows: rows.length, steps: { script, opened } };
}

const coldKind = new URLSearchParams(location.search).get('cold');
/**
 * Started as the module runs, not when the bench asks, so the wait for `benchReady` adds nothing
 * to the figure. Without `?cold=` no read is made, and the value published is a promise, not the
 * rows.
 */
const coldResult = coldKind === null ? null : cold(coldKind);
Object.assign(window, {
  bench: { candidate, app, idb, seed, coldResult, appPragmas: connectionPragmas },
  benchReady: true,
});
