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
  private readonly _statements = new Map<string, Prepared>();

  constructor(db: SqliteDatabase) {
    this._db = db;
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
            row[names[index] as string] = statement.get(index) as SqlValue;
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
