import { ChangeNotifier } from '@/base/change-notifier';
import type { Chapter } from '@/models/chapter';
import { debugPrint } from '@/platform/debug-log';
import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from '@/platform/sql/sql-driver';
import type { ChapterTextChange, DatabaseService } from '@/services/database-service';
import {
  characterCount,
  findMatch,
  foldForSearch,
  foldQuery,
  loadZawgyiConverter,
  searchableText,
  type TextRange,
} from './normalise';
import { buildSnippet, type Snippet } from './snippet';
import { WorkQueue, yieldToPage } from './work-queue';

/** The index's own file, beside "lumora.db", so that file keeps its schema exactly. */
export const searchIndexFileName = '/lumora-search.db';

/** Raised whenever the index's tables change shape; an index of another version is rebuilt. */
export const searchIndexVersion = 1;

/** The shortest query the trigram index can answer; shorter ones search chapter titles. */
export const minimumIndexedQuery = 3;

const schema = 'search';

const createStatements: readonly string[] = [
  `CREATE TABLE ${schema}.indexed_chapters (
    doc INTEGER PRIMARY KEY,
    novel_id TEXT NOT NULL,
    chapter_id TEXT NOT NULL,
    title TEXT NOT NULL,
    folded_title TEXT NOT NULL,
    chapter_order INTEGER NOT NULL,
    content_updated_at INTEGER,
    UNIQUE (novel_id, chapter_id)
  )`,
  // Contentless: the texts stay in "lumora.db" only; snippets are cut from there.
  `CREATE VIRTUAL TABLE ${schema}.chapter_text USING fts5(
    title, body, tokenize = 'trigram', content = '', contentless_delete = 1
  )`,
  `PRAGMA ${schema}.user_version = ${searchIndexVersion}`,
];

/** Where a rebuild stands: `indexed` of `total` chapters written. */
export interface IndexProgress {
  readonly indexed: number;
  readonly total: number;
}

export interface ChapterHit {
  readonly novelId: string;
  readonly chapterId: string;
  readonly chapterTitle: string;
  readonly chapterOrder: number;
  readonly titleHighlights: readonly TextRange[];
  /** Null for a query too short for the index, which looks at titles only. */
  readonly snippet: Snippet | null;
}

/** The hits in one novel, best first. */
export interface NovelHits {
  readonly novelId: string;
  /** The title from the local catalogue; empty when the novel has left it. */
  readonly novelTitle: string;
  readonly hits: readonly ChapterHit[];
}

export interface SearchResults {
  readonly query: string;
  /** The query as compared; the reader uses it to find the match again. */
  readonly foldedQuery: string;
  /** False when the query was too short for the index and only titles were searched. */
  readonly fullText: boolean;
  readonly groups: readonly NovelHits[];
}

export interface SearchOptions {
  /** Only this novel's chapters. */
  readonly novelId?: string;
  /** At most this many chapters, best first. */
  readonly limit?: number;
}

interface StoredKey {
  readonly novelId: string;
  readonly chapterId: string;
  readonly contentUpdatedAt: number | null;
}

const keyOf = (novelId: string, chapterId: string) => `${novelId}\u0000${chapterId}`;

// A rebuild writes chapters in batches sized to stay near this many milliseconds of work, then
// lets the page run: no batch may hold the page (or, in the browser, the database) for long.
const batchBudgetMs = 10;
// Rows of the stored texts read per turn by the check.
const checkSlice = 250;
const maxBatch = 32;

/**
 * The user-timing measure that spans each check and rebuild, so a browser benchmark or a trace
 * can tell the page's tasks while indexing from the rest.
 */
export const indexingMeasure = 'lumora-search-index';

/**
 * Full-text search over the chapter texts stored on the device: an FTS5 trigram index in a file
 * of its own, attached to the database's one connection. It follows every saved and deleted
 * text as the database tells of it, and rebuilds itself in the background from "lumora.db"
 * when it is missing, of another version, or out of step. Index writes touch only the index's
 * file, so a failed one leaves "lumora.db" as it was and the index rebuildable.
 */
export class ChapterSearchIndex extends ChangeNotifier {
  private readonly _database: DatabaseService;
  private readonly _fileName: string;
  private readonly _queue = new WorkQueue();
  private readonly _unsubscribe: () => void;
  private _opening: Promise<SqlDriver> | null = null;
  private _progress: IndexProgress | null = null;
  private _reconcile: Promise<void> | null = null;
  private _outOfStep = true;

  constructor(database: DatabaseService, fileName: string = searchIndexFileName) {
    super();
    this._database = database;
    this._fileName = fileName;
    this._unsubscribe = database.observeChapterTexts((change) => this._follow(change));
  }

  /** Set while a rebuild runs. */
  get progress(): IndexProgress | null {
    return this._progress;
  }

  /**
   * Brings the index in step with the stored texts, rebuilding what is missing; resolves when
   * done. Calls while one runs share it.
   */
  ensureInStep(): Promise<void> {
    if (!this._outOfStep) return Promise.resolve();
    this._reconcile ??= this._runReconcile().finally(() => {
      this._reconcile = null;
    });
    return this._reconcile;
  }

  /** Resolves once every index write asked for so far has been made (or has failed). */
  idle(): Promise<void> {
    return this._queue.run(async () => undefined);
  }

  /** Starts `ensureInStep` without waiting; failures only cost a debug line. */
  start(): void {
    void this.ensureInStep().catch((error: unknown) => debugPrint('Search index failed: ', error));
  }

  /** Searches what is indexed now, also while a rebuild is still running. */
  async search(query: string, options: SearchOptions = {}): Promise<SearchResults> {
    const foldedQuery = foldQuery(query);
    const limit = options.limit ?? 60;
    const fullText = characterCount(foldedQuery) >= minimumIndexedQuery;
    if (foldedQuery === '') return { query, foldedQuery, fullText, groups: [] };
    const db = await this._open();
    const novel = options.novelId ?? null;
    const rows = fullText
      ? await db.query(
          `SELECT c.novel_id, c.chapter_id, c.title, c.chapter_order, n.title AS novel_title
           FROM (
             SELECT rowid AS doc, bm25(chapter_text, 4.0, 1.0) AS score
             FROM ${schema}.chapter_text
             WHERE chapter_text MATCH ?1
               AND (?2 IS NULL OR rowid IN (SELECT doc FROM ${schema}.indexed_chapters WHERE novel_id = ?2))
             ORDER BY score LIMIT ?3
           ) AS h
           JOIN ${schema}.indexed_chapters AS c ON c.doc = h.doc
           LEFT JOIN main.novels AS n ON n.id = c.novel_id
           ORDER BY h.score`,
          [ftsPhrase(foldedQuery), novel, limit],
        )
      : await db.query(
          `SELECT c.novel_id, c.chapter_id, c.title, c.chapter_order, n.title AS novel_title
           FROM ${schema}.indexed_chapters AS c
           LEFT JOIN main.novels AS n ON n.id = c.novel_id
           WHERE instr(c.folded_title, ?1) > 0 AND (?2 IS NULL OR c.novel_id = ?2)
           ORDER BY n.title, c.novel_id, c.chapter_order LIMIT ?3`,
          [foldedQuery, novel, limit],
        );
    const contents = fullText ? await this._contents(db, rows) : new Map<string, string>();
    const groups = new Map<string, { novelTitle: string; hits: ChapterHit[] }>();
    for (const row of rows) {
      const novelId = String(row['novel_id']);
      const chapterId = String(row['chapter_id']);
      const chapterTitle = searchableText(String(row['title'] ?? ''));
      const content = contents.get(keyOf(novelId, chapterId));
      let group = groups.get(novelId);
      if (!group) {
        group = { novelTitle: searchableText(String(row['novel_title'] ?? '')), hits: [] };
        groups.set(novelId, group);
      }
      group.hits.push({
        novelId,
        chapterId,
        chapterTitle,
        chapterOrder: Number(row['chapter_order'] ?? 0),
        titleHighlights: titleRanges(chapterTitle, foldedQuery),
        snippet: content === undefined ? null : buildSnippet(content, foldedQuery),
      });
    }
    return {
      query,
      foldedQuery,
      fullText,
      groups: [...groups].map(([novelId, group]) => ({ novelId, ...group })),
    };
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  private _open(): Promise<SqlDriver> {
    this._opening ??= this._attach().catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  private async _attach(): Promise<SqlDriver> {
    // Texts are folded with the converter from the first one indexed, or Zawgyi chapters would
    // stay unfound until their next save.
    await loadZawgyiConverter().catch((error: unknown) =>
      debugPrint('Zawgyi converter failed to load: ', error),
    );
    const db = await this._database.connection();
    const attached = await db.query('PRAGMA database_list');
    if (!attached.some((row) => row['name'] === schema)) {
      await db.execute(`ATTACH DATABASE ? AS ${schema}`, [this._fileName]);
    }
    const version = Number((await db.query(`PRAGMA ${schema}.user_version`))[0]?.['user_version']);
    if (version !== searchIndexVersion) {
      // Missing, or written by another version: start again from nothing.
      const objects = await db.query(
        `SELECT name, sql FROM ${schema}.sqlite_master WHERE type = 'table'`,
      );
      const virtual = objects.filter((row) => /^CREATE VIRTUAL/i.test(String(row['sql'])));
      const drops = [...virtual, ...objects.filter((row) => !virtual.includes(row))]
        // A virtual table takes its shadow tables with it.
        .filter((row) => !virtual.some((v) => String(row['name']).startsWith(`${v['name']}_`)))
        .map((row) => ({ sql: `DROP TABLE IF EXISTS ${schema}."${String(row['name'])}"` }));
      await db.batch([...drops, ...createStatements.map((sql) => ({ sql }))]);
    }
    return db;
  }

  private async _contents(db: SqlDriver, rows: readonly SqlRow[]): Promise<Map<string, string>> {
    const contents = new Map<string, string>();
    if (rows.length === 0) return contents;
    const params: SqlValue[] = [];
    for (const row of rows) params.push(row['novel_id'] ?? null, row['chapter_id'] ?? null);
    const stored = await db.query(
      `SELECT novel_id, id, content FROM main.cached_chapters
       WHERE (novel_id, id) IN (VALUES ${rows.map(() => '(?, ?)').join(', ')})`,
      params,
    );
    for (const row of stored) {
      contents.set(keyOf(String(row['novel_id']), String(row['id'])), String(row['content'] ?? ''));
    }
    return contents;
  }

  private _follow(change: ChapterTextChange): void {
    void this._queue
      .run(async () => {
        const db = await this._open();
        if (change.kind === 'saved') {
          await db.batch(indexStatements(change.novelId, change.chapter));
        } else if (change.kind === 'deleted') {
          await db.batch(
            deleteStatements('chapter_id = ? AND (?2 IS NULL OR novel_id = ?2)', [
              change.chapterId,
              change.novelId,
            ]),
          );
        } else {
          await db.batch(deleteStatements('novel_id = ?', [change.novelId]));
        }
      })
      .catch((error: unknown) => {
        // The next check finds the index out of step and rebuilds what is missing.
        this._outOfStep = true;
        debugPrint('Search index write failed: ', error);
      });
  }

  private async _runReconcile(): Promise<void> {
    performance.mark(`${indexingMeasure}-start`);
    try {
      await this._reconcileOnce();
    } finally {
      performance.measure(indexingMeasure, `${indexingMeasure}-start`);
    }
  }

  private async _reconcileOnce(): Promise<void> {
    const db = await this._open();
    // Read in slices of rows, each its own turn, so the check never holds the database (and
    // the page waiting on it) for long: reaching a row's version mark means reading past its text.
    // A chapter stored again between two slices is met twice; the later row is the one kept.
    const storedByKey = new Map<string, StoredKey>();
    for (let after = -1; ;) {
      const rows = await this._queue.run(() =>
        db.query(
          `SELECT rowid, novel_id, id AS chapter_id, content_updated_at FROM main.cached_chapters
           WHERE rowid > ? ORDER BY rowid LIMIT ${checkSlice}`,
          [after],
        ),
      );
      for (const row of rows) {
        const key = storedKey(row);
        storedByKey.set(keyOf(key.novelId, key.chapterId), key);
      }
      if (rows.length < checkSlice) break;
      after = Number(rows[rows.length - 1]!['rowid']);
      await yieldToPage();
    }
    const stored = [...storedByKey.values()];
    const work = await this._queue.run(async () => {
      const indexed = await db.query(
        `SELECT novel_id, chapter_id, content_updated_at FROM ${schema}.indexed_chapters`,
      );
      const indexedKeys = indexed.map(storedKey);
      if (
        stored.length === indexedKeys.length &&
        indexChecksum(stored) === indexChecksum(indexedKeys)
      ) {
        return null;
      }
      const wanted = storedByKey;
      const stale: StoredKey[] = [];
      for (const key of indexedKeys) {
        const id = keyOf(key.novelId, key.chapterId);
        const want = wanted.get(id);
        if (want && want.contentUpdatedAt === key.contentUpdatedAt) wanted.delete(id);
        else stale.push(key);
      }
      return { stale, missing: [...wanted.values()] };
    });
    if (work === null) {
      this._outOfStep = false;
      return;
    }
    // Chapters saved or deleted meanwhile are followed on their own; marking in step first lets
    // a failure during the rebuild mark it out of step again.
    this._outOfStep = false;
    await this._queue.run(() =>
      db.batch(
        work.stale.flatMap((key) =>
          deleteStatements('novel_id = ? AND chapter_id = ?', [key.novelId, key.chapterId]),
        ),
      ),
    );
    await this._rebuild(db, work.missing);
  }

  private async _rebuild(db: SqlDriver, missing: readonly StoredKey[]): Promise<void> {
    if (missing.length === 0) return;
    this._setProgress({ indexed: 0, total: missing.length });
    let done = 0;
    let batch = 4;
    try {
      while (done < missing.length && !this.isDisposed) {
        const keys = missing.slice(done, done + batch);
        const began = performance.now();
        await this._queue.run(async () => {
          const rows = await db.query(
            `SELECT novel_id, id, title, content, chapter_order, content_updated_at
             FROM main.cached_chapters
             WHERE (novel_id, id) IN (VALUES ${keys.map(() => '(?, ?)').join(', ')})`,
            keys.flatMap((key) => [key.novelId, key.chapterId]),
          );
          // Each row as it is stored now: a text saved since the check is indexed as it is.
          await db.batch(rows.flatMap((row) => indexStatementsForRow(row)));
        });
        const spent = performance.now() - began;
        done += keys.length;
        this._setProgress({ indexed: done, total: missing.length });
        batch = Math.max(
          1,
          Math.min(maxBatch, Math.round((batch * batchBudgetMs) / Math.max(spent, 1))),
        );
        await yieldToPage();
      }
    } catch (error) {
      this._outOfStep = true;
      throw error;
    } finally {
      this._setProgress(null);
    }
  }

  private _setProgress(progress: IndexProgress | null): void {
    if (this.isDisposed) return;
    this._progress = progress;
    this.notifyListeners();
  }
}

/** The query as one FTS5 string: its quotes doubled, so no character of it is syntax. */
export function ftsPhrase(foldedQuery: string): string {
  return `"${foldedQuery.replace(/"/g, '""')}"`;
}

/**
 * An order-free checksum of chapter keys and their version marks, compared with the counts to
 * tell whether the index holds exactly the stored texts.
 */
export function indexChecksum(keys: readonly StoredKey[]): number {
  let sum = 0;
  for (const key of keys) {
    const line = `${key.novelId}\u0000${key.chapterId}\u0000${key.contentUpdatedAt ?? ''}`;
    // FNV-1a per key, summed so the order of rows does not matter.
    let hash = 0x811c9dc5;
    for (let i = 0; i < line.length; i += 1) {
      hash ^= line.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    sum = (sum + (hash >>> 0)) >>> 0;
  }
  return sum;
}

function storedKey(row: SqlRow): StoredKey {
  const mark = row['content_updated_at'];
  return {
    novelId: String(row['novel_id'] ?? ''),
    chapterId: String(row['chapter_id'] ?? ''),
    contentUpdatedAt: mark === null || mark === undefined ? null : Math.trunc(Number(mark)),
  };
}

function titleRanges(title: string, foldedQuery: string): TextRange[] {
  const match = findMatch(title, foldedQuery);
  return match ? [match] : [];
}

function deleteStatements(where: string, params: readonly SqlValue[]): SqlStatement[] {
  return [
    {
      sql: `DELETE FROM ${schema}.chapter_text WHERE rowid IN (SELECT doc FROM ${schema}.indexed_chapters WHERE ${where})`,
      params,
    },
    { sql: `DELETE FROM ${schema}.indexed_chapters WHERE ${where}`, params },
  ];
}

function indexStatements(novelId: string, chapter: Chapter): SqlStatement[] {
  return documentStatements(
    novelId,
    chapter.id,
    chapter.title,
    chapter.content,
    chapter.order,
    chapter.contentUpdatedAt,
  );
}

function indexStatementsForRow(row: SqlRow): SqlStatement[] {
  const mark = row['content_updated_at'];
  return documentStatements(
    String(row['novel_id'] ?? ''),
    String(row['id']),
    String(row['title'] ?? ''),
    String(row['content'] ?? ''),
    Math.trunc(Number(row['chapter_order'] ?? 0)),
    mark === null || mark === undefined ? null : Math.trunc(Number(mark)),
  );
}

function documentStatements(
  novelId: string,
  chapterId: string,
  title: string,
  content: string,
  order: number,
  contentUpdatedAt: number | null,
): SqlStatement[] {
  const foldedTitle = foldForSearch(searchableText(title));
  return [
    ...deleteStatements('novel_id = ? AND chapter_id = ?', [novelId, chapterId]),
    {
      sql: `INSERT INTO ${schema}.indexed_chapters
        (novel_id, chapter_id, title, folded_title, chapter_order, content_updated_at)
        VALUES (?, ?, ?, ?, ?, ?)`,
      params: [novelId, chapterId, title, foldedTitle, order, contentUpdatedAt],
    },
    {
      sql: `INSERT INTO ${schema}.chapter_text (rowid, title, body) VALUES (last_insert_rowid(), ?, ?)`,
      params: [foldedTitle, foldForSearch(searchableText(content))],
    },
  ];
}
