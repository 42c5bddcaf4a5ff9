import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlRow, type SqlStatement, type SqlValue } from './sql-driver';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type SqliteDatabase = InstanceType<Sqlite3['oo1']['DB']>;
type Prepared = ReturnType<SqliteDatabase['prepare']>;

/**
 * The synchronous core shared by the Node driver and the browser worker: one open connection,
 * prepared statements kept per SQL text so a batch of thousands of rows compiles each statement
 * once.
 */
export class SqliteEngine {
  private readonly _db: SqliteDatabase;
  private readonly _sqlite3: Sqlite3;
  private readonly _statements = new Map<string, Prepared>();

  constructor(db: SqliteDatabase, sqlite3: Sqlite3) {
    this._db = db;
    this._sqlite3 = sqlite3;
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    guard(() => this._run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return guard(() => {
      const statement = this._prepare(sql);
      try {
        if (params.length > 0) statement.bind(params as SqlValue[]);
        // Reading column by column is about twice as fast as the engine's own row objects.
        const names = statement.getColumnNames();
        const rows: SqlRow[] = [];
        while (statement.step()) {
          const row: Record<string, SqlValue> = {};
          for (let index = 0; index < names.length; index += 1) {
            row[names[index] as string] = this._column(statement, index);
          }
          rows.push(row);
        }
        return rows;
      } finally {
        statement.reset(true);
      }
    });
  }

  batch(statements: readonly SqlStatement[]): void {
    guard(() => {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        for (const { sql, params } of statements) this._run(sql, params ?? []);
        this._db.exec('COMMIT');
      } catch (error) {
        this._rollback();
        throw error;
      }
    });
  }

  getUserVersion(): number {
    return guard(() => Number(this._db.selectValue('PRAGMA user_version') ?? 0));
  }

  close(): void {
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    this._db.close();
  }

  private _run(sql: string, params: readonly SqlValue[]): void {
    const statement = this._prepare(sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      statement.step();
    } finally {
      statement.reset(true);
    }
  }

  /**
   * The engine decodes text with a decoder that drops a leading byte-order mark, so a stored
   * text that begins with one would come back changed. Such texts are decoded here instead,
   * keeping the mark; every other value takes the engine's own path.
   */
  private _column(statement: Prepared, index: number): SqlValue {
    const value = statement.get(index) as SqlValue;
    if (typeof value !== 'string') return value;
    const { capi, wasm } = this._sqlite3;
    const pointer = statement.pointer as number;
    const bytes = capi.sqlite3_column_bytes(pointer, index);
    // Plain ASCII decodes to one character per byte and cannot have begun with a mark.
    if (bytes < 3 || bytes === value.length) return value;
    const start = capi.sqlite3_column_blob(pointer, index) as number;
    const heap = wasm.heap8u();
    if (heap[start] === 0xef && heap[start + 1] === 0xbb && heap[start + 2] === 0xbf) {
      return bomKeepingDecoder.decode(heap.subarray(start, start + bytes));
    }
    return value;
  }

  private _prepare(sql: string): Prepared {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _rollback(): void {
    try {
      this._db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (a full disk does that); nothing is left.
    }
  }
}

const bomKeepingDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Turns whatever the engine threw into an `SqlError` with SQLite's message and code. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new SqlError(error.message, typeof code === 'number' ? code & 0xff : null);
  }
  return new SqlError(String(error));
}

function guard<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw toSqlError(error);
  }
}

/**
 * The engine prints every failed step to the console as a warning; our callers get those
 * failures as errors already, so the duplicate line is dropped.
 */
export function silenceStepWarnings(sqlite3: Sqlite3): Sqlite3 {
  const config = (sqlite3 as unknown as { config?: { warn?: unknown } }).config;
  if (config !== undefined) config.warn = () => {};
  return sqlite3;
}
