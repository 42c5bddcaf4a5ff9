import { ChangeNotifier } from '@/base/change-notifier';
import { StateError } from '@/base/state-error';
import { Chapter, type ChapterFields } from '@/models/chapter';
import { Novel, type NovelFields } from '@/models/novel';
import type {
  SqlDriver,
  SqlDriverStatus,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '@/platform/sql/sql-driver';
import { openWorkerDriver } from '@/platform/sql/worker-driver';

export const databaseFileName = 'lumora.db';

/** What the reader is told when a write fails for want of space. */
export const storageFullMessage = 'Storage is full';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * Whether `error` (or the error it wraps) is the store running out of room: SQLite's "full", or
 * the I/O error the browser's file system gives once the origin's quota is spent.
 */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth += 1) {
    if (e.name === 'QuotaExceededError') return true;
    const code = (e as { code?: unknown }).code;
    if (e.name === 'SqlError') {
      const primary = typeof code === 'number' ? code & 0xff : null;
      if (primary === SQLITE_FULL || primary === SQLITE_IOERR) return true;
      // A failure that lost its code on the way still says what it was.
      if (/disk is full/i.test(e.message)) return true;
    }
  }
  return false;
}
export const databaseVersion = 9;

/** `closed` until the first operation opens the database. */
export type DatabaseStatus = 'closed' | SqlDriverStatus;

export type OpenSqlDriver = (reportStatus: (status: SqlDriverStatus) => void) => Promise<SqlDriver>;

type Write<R, C> = (record: R, context: C) => SqlValue;

/**
 * A column holding one field of the record, read back into that field. A field that is already
 * an SQL value is written as it is unless `write` says otherwise.
 */
type FieldColumn<R, F, C> = {
  [K in keyof F]: {
    readonly name: string;
    readonly type: string;
    readonly field: K;
    readonly read: (row: SqlRow, column: string) => F[K];
  } & (F[K] extends SqlValue ? { readonly write?: Write<R, C> } : { readonly write: Write<R, C> });
}[keyof F];

/** A column only written: the record has no field for it. */
interface WrittenColumn<R, C> {
  readonly name: string;
  readonly type: string;
  readonly write: Write<R, C>;
  readonly field?: undefined;
  readonly read?: undefined;
}

type Column<R, F, C> = FieldColumn<R, F, C> | WrittenColumn<R, C>;

/** The statements and the row mapping of one table, built once from its columns. */
interface Table<R, C> {
  readonly name: string;
  readonly columnNames: readonly string[];
  readonly create: string;
  /** `INSERT OR REPLACE` of every column, bound by `params`. */
  readonly insert: string;
  /** `SELECT` of the columns read back; the caller appends its condition. */
  readonly select: string;
  params(record: R, context: C): SqlValue[];
  fromRow(row: SqlRow): R;
}

interface TableDefinition<R, F, C> {
  readonly name: string;
  readonly columns: readonly Column<R, F, C>[];
  /** Makes the record from the fields read back. */
  readonly build: (fields: F) => R;
  /** Columns of a key spanning more than one; a one-column key says so in its type. */
  readonly primaryKey?: readonly string[];
  /** The fields the table has no column for. */
  readonly constant?: Partial<F>;
}

function defineTable<R extends F, F, C = void>({
  name,
  columns,
  build,
  constant = {},
  primaryKey,
}: TableDefinition<R, F, C>): Table<R, C> {
  const columnNames = columns.map((column) => column.name);
  const writers: Write<R, C>[] = [];
  const readers: {
    name: string;
    field: keyof F;
    read: (row: SqlRow, column: string) => unknown;
  }[] = [];
  for (const { name: column, field, read, write } of columns) {
    if (write !== undefined) writers.push(write);
    else if (field !== undefined) writers.push((record) => record[field] as SqlValue);
    if (field !== undefined && read !== undefined) readers.push({ name: column, field, read });
  }
  const placeholders = columnNames.map(() => '?').join(', ');
  return {
    name,
    columnNames,
    create: createTableSql(
      name,
      columns.map((c) => `${c.name} ${c.type}`),
      primaryKey,
    ),
    insert: `INSERT OR REPLACE INTO ${name} (${columnNames.join(', ')}) VALUES (${placeholders})`,
    select: `SELECT ${readers.map((column) => column.name).join(', ')} FROM ${name}`,
    params: (record, context) => writers.map((write) => write(record, context)),
    fromRow(row) {
      const fields = { ...constant } as Record<keyof F, unknown>;
      for (const column of readers) fields[column.field] = column.read(row, column.name);
      return build(fields as F);
    },
  };
}

const novelTable = defineTable<Novel, NovelFields>({
  name: 'novels',
  build: (fields) => new Novel(fields),
  columns: [
    { name: 'id', type: 'TEXT PRIMARY KEY', field: 'id', read: text },
    { name: 'title', type: 'TEXT', field: 'title', read: text },
    { name: 'title_my', type: 'TEXT', field: 'titleMy', read: textOrEmpty },
    { name: 'author', type: 'TEXT', field: 'author', read: text },
    { name: 'translator', type: 'TEXT', field: 'translator', read: textOrEmpty },
    { name: 'cover_url', type: 'TEXT', field: 'coverUrl', read: text },
    { name: 'description', type: 'TEXT', field: 'description', read: text },
    { name: 'genre', type: 'TEXT', field: 'genre', read: text },
    { name: 'status', type: 'TEXT', field: 'status', read: text },
    { name: 'chapter_count', type: 'INTEGER', field: 'chapterCount', read: integerOrZero },
    {
      name: 'created_at',
      type: 'INTEGER',
      field: 'createdAt',
      write: (novel) => Math.floor(novel.createdAt.getTime()),
      // Rows from before the column existed take the update time.
      read: (row, column) => new Date(integer(row, column) ?? novelUpdatedAt(row)),
    },
    {
      name: 'updated_at',
      type: 'INTEGER',
      field: 'updatedAt',
      write: (novel) => Math.floor(novel.updatedAt.getTime()),
      read: (row) => new Date(novelUpdatedAt(row)),
    },
  ],
});

/** Which novel a stored chapter belongs to, and when it was stored. */
interface ChapterOwner {
  readonly novelId: string;
  readonly updatedAt: number;
}

const chapterColumns: readonly Column<Chapter, ChapterFields, ChapterOwner>[] = [
  { name: 'id', type: 'TEXT', field: 'id', read: text },
  { name: 'novel_id', type: 'TEXT', write: (_, owner) => owner.novelId },
  { name: 'title', type: 'TEXT', field: 'title', read: text },
  { name: 'content', type: 'TEXT', field: 'content', read: text },
  { name: 'chapter_order', type: 'INTEGER', field: 'order', read: integerOrZero },
  { name: 'content_path', type: 'TEXT', field: 'contentPath', read: optionalText },
  { name: 'content_updated_at', type: 'INTEGER', field: 'contentUpdatedAt', read: integer },
  { name: 'updated_at', type: 'INTEGER', write: (_, owner) => owner.updatedAt },
];

/**
 * A chapter id is unique only inside its novel (cloud ids such as "1" recur in every novel), so
 * both chapter tables are keyed by the pair.
 */
const chapterKey = ['novel_id', 'id'] as const;

/** The downloaded chapter texts. */
const cachedChapterTable = defineTable({
  name: 'cached_chapters',
  columns: chapterColumns,
  build: (fields) => new Chapter(fields),
  primaryKey: chapterKey,
});

/** The chapter lists: the same columns without the text, which a list entry never carries. */
const chapterListTable = defineTable({
  name: 'novel_chapters',
  columns: chapterColumns.filter((column) => column.name !== 'content'),
  build: (fields) => new Chapter(fields),
  constant: { content: '' },
  primaryKey: chapterKey,
});

const selectAllNovels = `${novelTable.select} ORDER BY updated_at DESC`;
const selectStoredNovelColumns = `SELECT ${novelTable.columnNames.join(', ')} FROM novels`;
const selectChapterList = `${chapterListTable.select} WHERE novel_id = ? ORDER BY chapter_order ASC`;
const selectCachedChapter = `${cachedChapterTable.select} WHERE novel_id = ? AND id = ?`;

/**
 * The local mirror of the catalogue, the chapter lists and the chapter texts. Opens its database
 * on first use and keeps the one connection for the life of the process; raises every error of
 * the store to its caller.
 */
/** A change to the stored chapter texts, told after it is committed. */
export type ChapterTextChange =
  | { readonly kind: 'saved'; readonly novelId: string; readonly chapter: Chapter }
  /** `novelId` null: every stored chapter with that id, whichever novel holds it. */
  | { readonly kind: 'deleted'; readonly novelId: string | null; readonly chapterId: string }
  | { readonly kind: 'novelDeleted'; readonly novelId: string };

export type ChapterTextListener = (change: ChapterTextChange) => void;
export interface CachedTextSize {
  readonly novelId: string;
  readonly chapters: number;
  readonly bytes: number;
}

export class DatabaseService extends ChangeNotifier {
  private static _instance: DatabaseService | null = null;

  static get instance(): DatabaseService {
    DatabaseService._instance ??= new DatabaseService((reportStatus) =>
      openWorkerDriver(reportStatus, databaseFileName),
    );
    return DatabaseService._instance;
  }

  private readonly _openDriver: OpenSqlDriver;
  private readonly _now: () => number;
  private _connection: Promise<SqlDriver> | null = null;
  private _driver: Promise<SqlDriver> | null = null;
  private _status: DatabaseStatus = 'closed';
  private readonly _textListeners = new Set<ChapterTextListener>();

  constructor(openDriver: OpenSqlDriver, now: () => number = Date.now) {
    super();
    this._openDriver = openDriver;
    this._now = now;
  }

  /**
   * The open connection, for a store kept in a file of its own attached to it (the search
   * index): one connection, because the browser's file pool admits only one.
   */
  connection(): Promise<SqlDriver> {
    return this._db();
  }

  /** Follows every committed change to the stored chapter texts; returns the unsubscribe. */
  observeChapterTexts(listener: ChapterTextListener): () => void {
    this._textListeners.add(listener);
    return () => this._textListeners.delete(listener);
  }

  /** Where opening stands; the shell shows a notice while another tab holds the database. */
  get status(): DatabaseStatus {
    return this._status;
  }

  async getAllNovels(): Promise<Novel[]> {
    const db = await this._db();
    const rows = await db.query(selectAllNovels);
    return rows.map(novelTable.fromRow);
  }

  async syncNovels(novels: readonly Novel[]): Promise<void> {
    if (novels.length === 0) return;
    const db = await this._db();
    await db.batch(novels.map(novelInsert));
    db.noteDataWorthKeeping?.();
  }

  /**
   * Makes the stored catalogue exactly `novels`, in one transaction. The pages of a sync have
   * usually written these rows already, so only what differs is written: the novels that
   * vanished (with their lists and texts) and the rows whose stored columns are not the ones
   * `novels` would write.
   */
  async replacePublicCatalog(novels: readonly Novel[]): Promise<void> {
    const db = await this._db();
    const wanted = new Map<string, SqlValue[]>();
    for (const novel of novels) wanted.set(novel.id, novelTable.params(novel));
    const stored = await db.query(selectStoredNovelColumns);
    const statements: SqlStatement[] = [];
    const unchanged = new Set<string>();
    const purged: string[] = [];
    for (const row of stored) {
      const id = row['id'];
      if (typeof id !== 'string') continue;
      const params = wanted.get(id);
      if (params === undefined) {
        purged.push(id);
        statements.push(
          { sql: 'DELETE FROM novels WHERE id = ?', params: [id] },
          { sql: 'DELETE FROM novel_chapters WHERE novel_id = ?', params: [id] },
          { sql: 'DELETE FROM cached_chapters WHERE novel_id = ?', params: [id] },
        );
      } else if (sameColumns(row, params)) {
        unchanged.add(id);
      }
    }
    for (const [id, params] of wanted) {
      if (!unchanged.has(id)) statements.push({ sql: novelTable.insert, params });
    }
    if (statements.length > 0) await db.batch(statements);
    // The sync's pages are all in the write-ahead log now; folding it into the file here, once
    // per start, spares the next start from replaying it when this page goes without closing.
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    for (const novelId of purged) this._textsChanged({ kind: 'novelDeleted', novelId });
    if (novels.length > 0) db.noteDataWorthKeeping?.();
  }

  async getChapterList(novelId: string): Promise<Chapter[]> {
    const db = await this._db();
    const rows = await db.query(selectChapterList, [novelId]);
    return rows.map(chapterListTable.fromRow);
  }

  async getChapterListCount(novelId: string): Promise<number> {
    const db = await this._db();
    const rows = await db.query('SELECT COUNT(*) AS n FROM novel_chapters WHERE novel_id = ?', [
      novelId,
    ]);
    const count = rows[0]?.['n'];
    return count === undefined || count === null ? 0 : Number(count);
  }

  async syncChapterList(novelId: string, chapters: readonly Chapter[]): Promise<void> {
    const now = this._now();
    const db = await this._db();
    const statements: SqlStatement[] = [
      { sql: 'DELETE FROM novel_chapters WHERE novel_id = ?', params: [novelId] },
    ];
    const owner: ChapterOwner = { novelId, updatedAt: now };
    for (const chapter of chapters) {
      statements.push({
        sql: chapterListTable.insert,
        params: chapterListTable.params(chapter, owner),
      });
    }
    await db.batch(statements);
  }

  async saveChapter(novelId: string, chapter: Chapter): Promise<void> {
    const db = await this._db();
    await db.execute(
      cachedChapterTable.insert,
      cachedChapterTable.params(chapter, { novelId, updatedAt: this._now() }),
    );
    this._textsChanged({ kind: 'saved', novelId, chapter });
    db.noteDataWorthKeeping?.();
  }

  async getChapter(novelId: string, chapterId: string): Promise<Chapter | null> {
    const db = await this._db();
    const rows = await db.query(selectCachedChapter, [novelId, chapterId]);
    const row = rows[0];
    return row === undefined ? null : cachedChapterTable.fromRow(row);
  }

  async getCachedChapterIds(novelId: string): Promise<string[]> {
    const db = await this._db();
    const rows = await db.query('SELECT id FROM cached_chapters WHERE novel_id = ?', [novelId]);
    return rows.map((row) => text(row, 'id'));
  }

  /** The novels with at least one chapter text stored. */
  async getNovelIdsWithCachedChapters(): Promise<string[]> {
    const db = await this._db();
    const rows = await db.query('SELECT DISTINCT novel_id FROM cached_chapters', []);
    return rows.map((row) => text(row, 'novel_id'));
  }

  /**
   * How many chapter texts each novel keeps on the device and their size in UTF-8 bytes, for
   * the downloads list and the size estimates.
   */
  async getCachedTextSizes(): Promise<CachedTextSize[]> {
    const db = await this._db();
    const rows = await db.query(
      `SELECT novel_id, COUNT(*) AS chapters, SUM(LENGTH(CAST(content AS BLOB))) AS bytes
       FROM cached_chapters GROUP BY novel_id ORDER BY novel_id`,
    );
    return rows.map((row) => ({
      novelId: text(row, 'novel_id'),
      chapters: Number(row['chapters'] ?? 0),
      bytes: Number(row['bytes'] ?? 0),
    }));
  }

  async deleteChapter(novelId: string, chapterId: string): Promise<void> {
    const db = await this._db();
    await db.execute('DELETE FROM cached_chapters WHERE novel_id = ? AND id = ?', [
      novelId,
      chapterId,
    ]);
    this._textsChanged({ kind: 'deleted', novelId, chapterId });
  }

  async deleteNovelChapters(novelId: string): Promise<void> {
    const db = await this._db();
    await db.execute('DELETE FROM cached_chapters WHERE novel_id = ?', [novelId]);
    this._textsChanged({ kind: 'novelDeleted', novelId });
  }

  /** SQLite's own check of the file: "ok", or what is wrong with it. */
  async integrityCheck(): Promise<string> {
    const db = await this._db();
    const rows = await db.query('PRAGMA integrity_check');
    return rows.map((row) => String(row['integrity_check'])).join('\n');
  }

  /**
   * Resolves once the database is open with its schema current; rejects when this attempt
   * failed, and the next call (or operation) tries again.
   */
  async open(): Promise<void> {
    await this._db();
  }

  /** Every caller, however many arrive at once, shares the one opening and its connection. */
  private _db(): Promise<SqlDriver> {
    this._connection ??= this._open().catch((error: unknown) => {
      // A failed open is not kept: the next operation tries again.
      this._connection = null;
      this._setStatus('failed');
      throw error;
    });
    return this._connection;
  }

  private async _open(): Promise<SqlDriver> {
    this._setStatus('opening');
    // A driver that opened is kept even when the schema step after it fails: the file stays
    // held by it (in the browser, with this page's lock), so a retry must go through it rather
    // than open the file a second time.
    this._driver ??= this._openDriver((status) => this._setStatus(status)).catch(
      (error: unknown) => {
        this._driver = null;
        throw error;
      },
    );
    const db = await this._driver;
    const version = await db.getUserVersion();
    if (version > databaseVersion) {
      throw new StateError(
        `Database version ${version} is newer than this app understands (${databaseVersion})`,
      );
    }
    if (version === 0) {
      await db.batch([
        { sql: cachedChapterTable.create },
        { sql: chapterListTable.create },
        { sql: novelTable.create },
        { sql: `PRAGMA user_version = ${databaseVersion}` },
      ]);
    } else if (version < databaseVersion) {
      await db.batch(await upgradeSteps(db, version));
    }
    this._setStatus('open');
    return db;
  }

  private _textsChanged(change: ChapterTextChange): void {
    for (const listener of this._textListeners) listener(change);
  }

  private _setStatus(status: DatabaseStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.notifyListeners();
  }
}

/**
 * The upgrade from `version` as one batch, so a failure part-way leaves the old file intact. The
 * column checks read `PRAGMA table_info` first and then follow the steps' own changes, since
 * nothing is applied until the batch runs.
 */
async function upgradeSteps(db: SqlDriver, version: number): Promise<SqlStatement[]> {
  const columns = new Map<string, Set<string>>();
  for (const { name } of [cachedChapterTable, chapterListTable, novelTable]) {
    const info = await db.query(`PRAGMA table_info(${name})`);
    columns.set(name, new Set(info.map((row) => String(row['name']))));
  }
  const steps: SqlStatement[] = [];
  const addColumnIfMissing = (table: string, column: string, type: string): void => {
    const known = columns.get(table);
    if (known === undefined || known.has(column)) return;
    known.add(column);
    steps.push({ sql: `ALTER TABLE ${table} ADD COLUMN ${column} ${type}` });
  };
  const createTable = (table: string, sql: string, tableColumns: readonly string[]): void => {
    if ((columns.get(table)?.size ?? 0) > 0) return;
    columns.set(table, new Set(tableColumns));
    steps.push({ sql });
  };
  // Steps before the current schema spell out the columns as those versions had them.

  if (version < 2) addColumnIfMissing('cached_chapters', 'chapter_order', 'INTEGER DEFAULT 0');
  if (version < 3) {
    createTable(
      'novels',
      `CREATE TABLE novels (id TEXT PRIMARY KEY, title TEXT, author TEXT, cover_url TEXT,
        description TEXT, genre TEXT, status TEXT, updated_at INTEGER)`,
      ['id', 'title', 'author', 'cover_url', 'description', 'genre', 'status', 'updated_at'],
    );
  }
  if (version < 4) {
    addColumnIfMissing('novels', 'title_my', "TEXT DEFAULT ''");
    addColumnIfMissing('novels', 'translator', "TEXT DEFAULT ''");
    addColumnIfMissing('novels', 'chapter_count', 'INTEGER DEFAULT 0');
  }
  if (version < 5) addColumnIfMissing('novels', 'created_at', 'INTEGER DEFAULT 0');
  if (version < 6) steps.push({ sql: 'DELETE FROM cached_chapters' });
  if (version < 7) {
    createTable(chapterListTable.name, chapterListTable.create, chapterListTable.columnNames);
  }
  if (version < 8) {
    addColumnIfMissing('cached_chapters', 'content_path', 'TEXT');
    addColumnIfMissing('cached_chapters', 'content_updated_at', 'INTEGER');
    addColumnIfMissing('novel_chapters', 'content_path', 'TEXT');
    addColumnIfMissing('novel_chapters', 'content_updated_at', 'INTEGER');
  }
  if (version < 9) {
    // SQLite cannot change a primary key in place: each chapter table is built anew under the
    // pair key and every row copied across. Old rows were unique by chapter id alone, so none
    // collide under the wider key.
    for (const table of [cachedChapterTable, chapterListTable]) {
      const present = columns.get(table.name) ?? new Set<string>();
      const copied = table.columnNames.filter((column) => present.has(column)).join(', ');
      const rebuilt = `${table.name}_rekeyed`;
      steps.push(
        { sql: `DROP TABLE IF EXISTS ${rebuilt}` },
        { sql: table.create.replace(`CREATE TABLE ${table.name} `, `CREATE TABLE ${rebuilt} `) },
        { sql: `INSERT INTO ${rebuilt} (${copied}) SELECT ${copied} FROM ${table.name}` },
        { sql: `DROP TABLE ${table.name}` },
        { sql: `ALTER TABLE ${rebuilt} RENAME TO ${table.name}` },
      );
    }
  }
  steps.push({ sql: `PRAGMA user_version = ${databaseVersion}` });
  return steps;
}

function createTableSql(
  name: string,
  columns: readonly string[],
  primaryKey: readonly string[] | undefined,
): string {
  const lines = primaryKey ? [...columns, `PRIMARY KEY (${primaryKey.join(', ')})`] : columns;
  return `CREATE TABLE ${name} (\n${lines.map((line) => `  ${line}`).join(',\n')}\n)`;
}

function novelInsert(novel: Novel): SqlStatement {
  return { sql: novelTable.insert, params: novelTable.params(novel) };
}

/** Whether `row`, read with every column of the novels table in order, holds `params`. */
function sameColumns(row: SqlRow, params: readonly SqlValue[]): boolean {
  return novelTable.columnNames.every((column, index) => {
    const stored = row[column];
    const value = params[index];
    // Integers past 2^53 come back as bigint.
    if (typeof stored === 'bigint' || typeof value === 'bigint') {
      return stored !== null && value !== null && Number(stored) === Number(value);
    }
    return stored === value;
  });
}

function novelUpdatedAt(row: SqlRow): number {
  const updatedAt = integer(row, 'updated_at');
  if (updatedAt === null) throw new TypeError('Column "updated_at" of novels is NULL');
  return updatedAt;
}

function textOrEmpty(row: SqlRow, column: string): string {
  return optionalText(row, column) ?? '';
}

function integerOrZero(row: SqlRow, column: string): number {
  return integer(row, column) ?? 0;
}

function text(row: SqlRow, column: string): string {
  const value = optionalText(row, column);
  if (value === null) throw new TypeError(`Column "${column}" is NULL`);
  return value;
}

function optionalText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Column "${column}" is not text`);
  return value;
}

function integer(row: SqlRow, column: string): number | null {
  const value: SqlValue | undefined = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new TypeError(`Column "${column}" is not a number`);
  return Math.trunc(value);
}
