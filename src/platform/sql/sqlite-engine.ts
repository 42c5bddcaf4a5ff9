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
  private readonly _raw: RawColumnReaders;

  constructor(db: SqliteDatabase, sqlite3: Sqlite3) {
    this._db = db;
    this._sqlite3 = sqlite3;
    this._raw = sqlite3.wasm.exports as unknown as RawColumnReaders;
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    guard(() => this._run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return guard(() => {
      const statement = this._prepare(sql);
      try {
        if (params.length > 0) statement.bind(params as SqlValue[]);
        const names = statement.getColumnNames();
        const rows: SqlRow[] = [];
        while (statement.step()) {
          const row: Record<string, SqlValue> = {};
          for (let index = 0; index < names.length; index += 1) {
            row[names[index] as string] = this._column(statement.pointer as number, index);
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
   * One value of the current row, read straight from the engine's exports: the wrapped column
   * getters convert their arguments and results on every call, and a first screen's query
   * reads thousands of values before the engine's code has warmed up. Text is decoded keeping
   * a leading byte-order mark, which the engine's own decoder would drop and change the text.
   */
  private _column(pointer: number, index: number): SqlValue {
    const raw = this._raw;
    switch (raw.sqlite3_column_type(pointer, index)) {
      case SQLITE_INTEGER: {
        // Exact whenever it is a safe integer; only larger ones need the 64-bit read.
        const value = raw.sqlite3_column_double(pointer, index);
        if (Number.isSafeInteger(value)) return value;
        return raw.sqlite3_column_int64(pointer, index);
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(pointer, index);
      case SQLITE_TEXT: {
        const start = raw.sqlite3_column_text(pointer, index);
        const bytes = raw.sqlite3_column_bytes(pointer, index);
        if (start === 0 || bytes === 0) return '';
        return textDecoder.decode(this._sqlite3.wasm.heap8u().subarray(start, start + bytes));
      }
      case SQLITE_BLOB: {
        const start = raw.sqlite3_column_blob(pointer, index);
        const bytes = raw.sqlite3_column_bytes(pointer, index);
        return this._sqlite3.wasm.heap8u().slice(start, start + bytes);
      }
      default:
        return null;
    }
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

const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** The engine's column getters as the WebAssembly module exports them: pointers and numbers. */
interface RawColumnReaders {
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_int64(statement: number, index: number): bigint;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_blob(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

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
