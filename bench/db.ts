/*
 * Times the database service against the same kind of work done with hand-written SQL, both on
 * in-memory SQLite in Node. `run` builds the rows once, then `compare` alternates the two sides
 * and keeps a median for each. The catalogue test opens a new database for each run, while the
 * chapter tests share one pair of databases and depend on their order, since each read needs the
 * rows an earlier write left. A table with the ratio of service to raw time is printed at the end.
 */
import type { Chapter } from '../src/models/chapter';
import type { Novel } from '../src/models/novel';
import { loadModule, openNodeMemoryDriver } from '../src/platform/sql/node-driver';
import { DatabaseService } from '../src/services/database-service';
import { makeChapter, makeNovel } from '../src/test/fixtures';

/**
 * Both types are derived from what the module loader returns, so they follow the SQLite build in
 * use.
 */
type Sqlite3 = Awaited<ReturnType<typeof loadModule>>;
type RawDb = InstanceType<Sqlite3['oo1']['DB']>;

const novelCount = 10_000;
const chapterCount = 5_000;
// 1 MiB of UTF-8: each Burmese letter takes three bytes, the space one.
const bigText = 'ကခဂ '.repeat(104_857) + '      ';

/**
 * Plain, repeatable novels: the same index gives the same fields. The remainder i % 3 stays within
 * the three genres, so the empty fallback is there for the type checker.
 */
function novels(): Novel[] {
  return Array.from({ length: novelCount }, (_, i) =>
    makeNovel({
      id: `novel-${i}`,
      title: `Novel ${i}`,
      titleMy: `ဝတ္ထု ${i}`,
      author: `Author ${i % 97}`,
      translator: `Translator ${i % 13}`,
      genre: ['Fantasy', 'Romance', 'Action'][i % 3] ?? '',
      status: i % 5 === 0 ? 'completed' : 'ongoing',
      description: `A description of novel ${i} that is about as long as a real blurb. `.repeat(4),
      chapterCount: i % 800,
      createdAt: new Date(1_600_000_000_000 + i),
      updatedAt: new Date(1_700_000_000_000 + i),
    }),
  );
}

/**
 * Order starts at 1 while ids start at 0: "chapter-0" is titled "Chapter 1" and has order 1.
 */
function chapters(): Chapter[] {
  return Array.from({ length: chapterCount }, (_, i) =>
    makeChapter({
      id: `chapter-${i}`,
      title: `Chapter ${i + 1}: အခန်း`,
      order: i + 1,
      contentPath: `novels/n/chapters/${i}.txt`,
      contentUpdatedAt: 1_700_000_000_000 + i,
    }),
  );
}

/**
 * Tables for the raw side. The chapter keys begin with `novel_id`, so finding one novel's rows can
 * use the primary key, and INSERT OR REPLACE relies on these keys to overwrite a row stored
 * before.
 */
const schema = [
  `CREATE TABLE cached_chapters (id TEXT, novel_id TEXT, title TEXT, content TEXT,
    chapter_order INTEGER, content_path TEXT, content_updated_at INTEGER, updated_at INTEGER,
    PRIMARY KEY (novel_id, id))`,
  `CREATE TABLE novel_chapters (id TEXT, novel_id TEXT, title TEXT,
    chapter_order INTEGER, content_path TEXT, content_updated_at INTEGER, updated_at INTEGER,
    PRIMARY KEY (novel_id, id))`,
  `CREATE TABLE novels (id TEXT PRIMARY KEY, title TEXT, title_my TEXT, author TEXT,
    translator TEXT, cover_url TEXT, description TEXT, genre TEXT, status TEXT,
    chapter_count INTEGER, created_at INTEGER, updated_at INTEGER)`,
];

/**
 * Each call gives a separate, empty in-memory database, which the caller must close.
 */
function rawDb(sqlite3: Sqlite3): RawDb {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const sql of schema) db.exec(sql);
  return db;
}

/** Writes rows with one prepared statement inside one transaction. */
function rawInsert(db: RawDb, sql: string, rows: readonly (readonly unknown[])[], before?: string) {
  db.exec('BEGIN IMMEDIATE');
  // Runs inside the transaction, so a list's deletion and its new rows are committed together.
  if (before !== undefined) db.exec(before);
  const statement = db.prepare(sql);
  // Resetting after each step lets the one compiled statement take the next row's values.
  for (const row of rows) statement.bind(row as never).stepReset();
  statement.finalize();
  db.exec('COMMIT');
}

/**
 * Builds an object per row, keyed by column name, so the raw time includes turning SQLite values
 * into JavaScript ones and not just the query.
 */
function rawSelect(db: RawDb, sql: string, params: unknown[]): unknown[] {
  const statement = db.prepare(sql);
  if (params.length > 0) statement.bind(params as never);
  const names = statement.getColumnNames();
  const rows: unknown[] = [];
  while (statement.step()) {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index += 1) {
      row[names[index] as string] = statement.get(index);
    }
    rows.push(row);
  }
  statement.finalize();
  return rows;
}

/**
 * Sorts a copy and takes the middle: of 7 times, the one at index 3. An even count gives the upper
 * of the two middle values, an empty list NaN.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Alternates the two sides run by run so drift in the process (heap, JIT) hits both alike. */
async function compare(
  runs: number,
  service: () => Promise<number>,
  raw: () => Promise<number>,
): Promise<[number, number]> {
  // One unrecorded run of each side comes first, so 7 runs call each side 8 times. It also leaves
  // behind the rows that later runs replace or read.
  await service();
  await raw();
  const serviceTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    serviceTimes.push(await service());
    rawTimes.push(await raw());
  }
  // Service first, raw second: the results spread this pair after the operation's name.
  return [median(serviceTimes), median(rawTimes)];
}

/**
 * Awaits the result, so synchronous and asynchronous work go through the same path.
 */
async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Opens a service on a new in-memory driver. The count query's answer is ignored; it makes the
 * service touch its database once before any timing. `close` shuts the driver's engine.
 */
async function freshService(): Promise<{ db: DatabaseService; close: () => void }> {
  const driver = await openNodeMemoryDriver();
  const db = new DatabaseService(async () => driver);
  await db.getChapterListCount('warm');
  return { db, close: () => driver.engine.close() };
}

export async function run(): Promise<void> {
  const sqlite3 = await loadModule();
  const novelList = novels();
  const chapterList = chapters();
  const bigChapter = makeChapter({
    id: 'big',
    title: 'Big',
    content: bigText,
    contentUpdatedAt: 1,
  });
  const results: [string, number, number][] = [];

  // Prepared outside the timed part. Values follow the column order of `insertNovel` below, with
  // dates as epoch milliseconds; a change to one must be made in the other.
  const novelRows = novelList.map((n) => [
    n.id,
    n.title,
    n.titleMy,
    n.author,
    n.translator,
    n.coverUrl,
    n.description,
    n.genre,
    n.status,
    n.chapterCount,
    n.createdAt.getTime(),
    n.updatedAt.getTime(),
  ]);
  const insertNovel = `INSERT OR REPLACE INTO novels (id, title, title_my, author, translator,
    cover_url, description, genre, status, chapter_count, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  results.push([
    `replacePublicCatalog (${novelCount} novels)`,
    ...(await compare(
      7,
      async () => {
        // A new database per run means each one fills an empty catalogue. Opening and closing fall
        // outside the timed call.
        const { db, close } = await freshService();
        const ms = await timed(() => db.replacePublicCatalog(novelList));
        close();
        return ms;
      },
      async () => {
        const db = rawDb(sqlite3);
        const ms = await timed(() => {
          // Finds no rows in a new database, so it adds little more than the cost of one query.
          rawSelect(db, 'SELECT id FROM novels', []);
          rawInsert(db, insertNovel, novelRows);
        });
        db.close();
        return ms;
      },
    )),
  ]);

  const now = Date.now();
  const chapterRows = chapterList.map((c) => [
    c.id,
    'n',
    c.title,
    c.order,
    c.contentPath,
    c.contentUpdatedAt,
    now,
  ]);
  const insertChapter = `INSERT OR REPLACE INTO novel_chapters (id, novel_id, title,
    chapter_order, content_path, content_updated_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`;
  // Shared by all the chapter measurements below, in this order: the list sync stores what the
  // list read returns, and the chapter save stores what the chapter read returns.
  const { db: service, close: closeService } = await freshService();
  const raw = rawDb(sqlite3);
  // The unrecorded first run has stored the list already, so timed runs replace 5,000 existing
  // rows. The raw side deletes them and inserts them again.
  results.push([
    `syncChapterList (${chapterCount} chapters)`,
    ...(await compare(
      9,
      () => timed(() => service.syncChapterList('n', chapterList)),
      () =>
        timed(() =>
          rawInsert(
            raw,
            insertChapter,
            chapterRows,
            "DELETE FROM novel_chapters WHERE novel_id = 'n'",
          ),
        ),
    )),
  ]);
  // The primary key orders rows by id within a novel, not by `chapter_order`, so SQLite has to
  // sort the result.
  const selectList = 'SELECT * FROM novel_chapters WHERE novel_id = ? ORDER BY chapter_order ASC';
  results.push([
    `getChapterList (${chapterCount} chapters)`,
    ...(await compare(
      15,
      () => timed(() => service.getChapterList('n')),
      () => timed(() => rawSelect(raw, selectList, ['n'])),
    )),
  ]);

  const insertCached = `INSERT OR REPLACE INTO cached_chapters (id, novel_id, title, content,
    chapter_order, content_path, content_updated_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  // Same chapter text as `bigChapter`, in the column order of `insertCached`. Repeated saves
  // overwrite the one row with this key.
  const bigRow = ['big', 'n', 'Big', bigText, 1, null, 1, now];
  results.push([
    'saveChapter (1 MiB text)',
    ...(await compare(
      21,
      () => timed(() => service.saveChapter('n', bigChapter)),
      () => timed(() => rawInsert(raw, insertCached, [bigRow])),
    )),
  ]);
  results.push([
    'getChapter (1 MiB text)',
    ...(await compare(
      21,
      () => timed(() => service.getChapter('n', 'big')),
      () =>
        timed(() =>
          rawSelect(raw, 'SELECT * FROM cached_chapters WHERE novel_id = ? AND id = ?', [
            'n',
            'big',
          ]),
        ),
    )),
  ]);
  closeService();
  raw.close();

  console.log(
    `SQLite ${sqlite3.version.libVersion} (WebAssembly, in memory, Node ${process.version})`,
  );
  console.log(
    'operation'.padEnd(40) +
      'service ms'.padStart(12) +
      'raw ms'.padStart(10) +
      'ratio'.padStart(8),
  );
  // A ratio above 1 means the service was slower: 12 ms against 8 ms prints 1.50.
  for (const [name, serviceMs, rawMs] of results) {
    console.log(
      name.padEnd(40) +
        serviceMs.toFixed(2).padStart(12) +
        rawMs.toFixed(2).padStart(10) +
        (serviceMs / rawMs).toFixed(2).padStart(8),
    );
  }
}
