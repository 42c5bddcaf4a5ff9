import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from './sql-driver';
import { SqliteEngine, silenceStepWarnings, type Sqlite3 } from './sqlite-engine';

// The WebAssembly module is immutable once compiled; every connection of a test run shares it.
let modulePromise: Promise<Sqlite3> | null = null;

/** The SQLite module itself, for benchmarks that compare against raw statements. */
export function loadModule(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule({ print: () => {}, printErr: () => {} }).then(
    silenceStepWarnings,
  );
  return modulePromise;
}

/** A fresh in-memory database on the same SQLite build the browser uses. */
export async function openNodeMemoryDriver(): Promise<NodeSqlDriver> {
  const sqlite3 = await loadModule();
  return new NodeSqlDriver(new SqliteEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3));
}

/** Wraps the synchronous engine in the asynchronous driver shape, each call on a later turn. */
export class NodeSqlDriver implements SqlDriver {
  readonly engine: SqliteEngine;
  persistRequests = 0;

  constructor(engine: SqliteEngine) {
    this.engine = engine;
  }

  async execute(sql: string, params?: Parameters<SqliteEngine['execute']>[1]): Promise<void> {
    await Promise.resolve();
    this.engine.execute(sql, params);
  }

  async query(sql: string, params?: Parameters<SqliteEngine['query']>[1]) {
    await Promise.resolve();
    return this.engine.query(sql, params);
  }

  async batch(statements: Parameters<SqliteEngine['batch']>[0]): Promise<void> {
    await Promise.resolve();
    this.engine.batch(statements);
  }

  async getUserVersion(): Promise<number> {
    await Promise.resolve();
    return this.engine.getUserVersion();
  }

  noteDataWorthKeeping(): void {
    this.persistRequests += 1;
  }
}
