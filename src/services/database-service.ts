import { ChangeNotifier } from '@/base/change-notifier';
import { StateError } from '@/base/state-error';
import { Chapter } from '@/models/chapter';
import { Novel } from '@/models/novel';
import type {
  SqlDriver,
  SqlDriverStatus,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '@/platform/sql/sql-driver';
import { openWorkerDriver } from '@/platform/sql/worker-driver';

export const databaseFileName = 'lumora.db';
export const databaseVersion = 8;

/** `closed` until the first operation opens the database. */
export type DatabaseStatus = 'closed' | SqlDriverStatus;

export type OpenSqlDriver = (reportStatus: (status: SqlDriverStatus) => void) => Promise<SqlDriver>;

const cachedChaptersTable = `CREATE TABLE cached_chapters (
  id TEXT PRIMARY KEY,
  novel_id TEXT,
  title TEXT,
  content TEXT,
  chapter_order INTEGER,
  content_path TEXT,
  content_updated_at INTEGER,
  updated_at INTEGER
)`;

const novelChaptersColumns = `(
  id TEXT PRIMARY KEY,
  novel_id TEXT,
  title TEXT,
  chapter_order INTEGER,
  content_path TEXT,
  content_updated_at INTEGER,
  updated_at INTEGER
)`;

const novelsTable = `CREATE TABLE novels (
  id TEXT PRIMARY KEY,
  title TEXT,
  title_my TEXT,
  author TEXT,
  translator TEXT,
  cover_url TEXT,
  description TEXT,
  genre TEXT,
  status TEXT,
  chapter_count INTEGER,
  created_at INTEGER,
  updated_at INTEGER
)`;

const insertNovel = `INSERT OR REPLACE INTO novels (id, title, title_my, author, translator, cover_url,
  description, genre, status, chapter_count, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const insertListedChapter = `INSERT OR REPLACE INTO novel_chapters (id, novel_id, title,
  chapter_order, content_path, content_updated_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`;

const insertCachedChapter = `INSERT OR REPLACE INTO cached_chapters (id, novel_id, title, content,
  chapter_order, content_path, content_updated_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * The local mirror of the catalogue, the chapter lists and the chapter texts. Opens its database
 * on first use and keeps the one connection for the life of the process; raises every error of
 * the store to its caller.
 */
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

  constructor(openDriver: OpenSqlDriver, now: () => number = Date.now) {
    super();
    this._openDriver = openDriver;
    this._now = now;
  }

  /** Where opening stands; the shell shows a notice while another tab holds the database. */
  get status(): DatabaseStatus {
    return this._status;
  }

  async getAllNovels(): Promise<Novel[]> {
    const db = await this._db();
    const rows = await db.query('SELECT * FROM novels ORDER BY updated_at DESC');
    return rows.map(novelFromRow);
  }

  async syncNovels(novels: readonly Novel[]): Promise<void> {
    if (novels.length === 0) return;
    const db = await this._db();
    await db.batch(novels.map(novelInsert));
    db.noteDataWorthKeeping?.();
  }

  async replacePublicCatalog(novels: readonly Novel[]): Promise<void> {
    const db = await this._db();
    const keep = new Set(novels.map((novel) => novel.id));
    const stored = await db.query('SELECT id FROM novels');
    const statements: SqlStatement[] = [];
    for (const row of stored) {
      const id = row['id'];
      if (typeof id !== 'string' || keep.has(id)) continue;
      statements.push(
        { sql: 'DELETE FROM novels WHERE id = ?', params: [id] },
        { sql: 'DELETE FROM novel_chapters WHERE novel_id = ?', params: [id] },
        { sql: 'DELETE FROM cached_chapters WHERE novel_id = ?', params: [id] },
      );
    }
    for (const novel of novels) statements.push(novelInsert(novel));
    await db.batch(statements);
    if (novels.length > 0) db.noteDataWorthKeeping?.();
  }

  async getChapterList(novelId: string): Promise<Chapter[]> {
    const db = await this._db();
    const rows = await db.query(
      'SELECT * FROM novel_chapters WHERE novel_id = ? ORDER BY chapter_order ASC',
      [novelId],
    );
    return rows.map((row) => chapterFromRow(row, ''));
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
    for (const chapter of chapters) {
      statements.push({
        sql: insertListedChapter,
        params: [
          chapter.id,
          novelId,
          chapter.title,
          chapter.order,
          chapter.contentPath,
          chapter.contentUpdatedAt,
          now,
        ],
      });
    }
    await db.batch(statements);
  }

  async saveChapter(novelId: string, chapter: Chapter): Promise<void> {
    const db = await this._db();
    await db.execute(insertCachedChapter, [
      chapter.id,
      novelId,
      chapter.title,
      chapter.content,
      chapter.order,
      chapter.contentPath,
      chapter.contentUpdatedAt,
      this._now(),
    ]);
    db.noteDataWorthKeeping?.();
  }

  async getChapter(chapterId: string): Promise<Chapter | null> {
    const db = await this._db();
    const rows = await db.query('SELECT * FROM cached_chapters WHERE id = ?', [chapterId]);
    const row = rows[0];
    return row === undefined ? null : chapterFromRow(row, text(row, 'content'));
  }

  async getCachedChapterIds(novelId: string): Promise<string[]> {
    const db = await this._db();
    const rows = await db.query('SELECT id FROM cached_chapters WHERE novel_id = ?', [novelId]);
    return rows.map((row) => text(row, 'id'));
  }

  async deleteChapter(chapterId: string): Promise<void> {
    const db = await this._db();
    await db.execute('DELETE FROM cached_chapters WHERE id = ?', [chapterId]);
  }

  async deleteNovelChapters(novelId: string): Promise<void> {
    const db = await this._db();
    await db.execute('DELETE FROM cached_chapters WHERE novel_id = ?', [novelId]);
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
        { sql: cachedChaptersTable },
        { sql: 'CREATE TABLE novel_chapters ' + novelChaptersColumns },
        { sql: novelsTable },
        { sql: `PRAGMA user_version = ${databaseVersion}` },
      ]);
    } else if (version < databaseVersion) {
      await db.batch(await upgradeSteps(db, version));
    }
    this._setStatus('open');
    return db;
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
  for (const table of ['cached_chapters', 'novel_chapters', 'novels']) {
    const info = await db.query(`PRAGMA table_info(${table})`);
    columns.set(table, new Set(info.map((row) => String(row['name']))));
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
    createTable('novel_chapters', 'CREATE TABLE novel_chapters ' + novelChaptersColumns, [
      'id',
      'novel_id',
      'title',
      'chapter_order',
      'content_path',
      'content_updated_at',
      'updated_at',
    ]);
  }
  if (version < 8) {
    addColumnIfMissing('cached_chapters', 'content_path', 'TEXT');
    addColumnIfMissing('cached_chapters', 'content_updated_at', 'INTEGER');
    addColumnIfMissing('novel_chapters', 'content_path', 'TEXT');
    addColumnIfMissing('novel_chapters', 'content_updated_at', 'INTEGER');
  }
  steps.push({ sql: `PRAGMA user_version = ${databaseVersion}` });
  return steps;
}

function novelInsert(novel: Novel): SqlStatement {
  return {
    sql: insertNovel,
    params: [
      novel.id,
      novel.title,
      novel.titleMy,
      novel.author,
      novel.translator,
      novel.coverUrl,
      novel.description,
      novel.genre,
      novel.status,
      novel.chapterCount,
      Math.floor(novel.createdAt.getTime()),
      Math.floor(novel.updatedAt.getTime()),
    ],
  };
}

function novelFromRow(row: SqlRow): Novel {
  const updatedAt = integer(row, 'updated_at');
  if (updatedAt === null) throw new TypeError('Column "updated_at" of novels is NULL');
  return new Novel({
    id: text(row, 'id'),
    title: text(row, 'title'),
    titleMy: optionalText(row, 'title_my') ?? '',
    author: text(row, 'author'),
    translator: optionalText(row, 'translator') ?? '',
    genre: text(row, 'genre'),
    status: text(row, 'status'),
    description: text(row, 'description'),
    coverUrl: text(row, 'cover_url'),
    chapterCount: integer(row, 'chapter_count') ?? 0,
    createdAt: new Date(integer(row, 'created_at') ?? updatedAt),
    updatedAt: new Date(updatedAt),
  });
}

function chapterFromRow(row: SqlRow, content: string): Chapter {
  return new Chapter({
    id: text(row, 'id'),
    title: text(row, 'title'),
    content,
    order: integer(row, 'chapter_order') ?? 0,
    contentPath: optionalText(row, 'content_path'),
    contentUpdatedAt: integer(row, 'content_updated_at'),
  });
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
