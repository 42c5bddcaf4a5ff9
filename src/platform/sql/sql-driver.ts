/** A value SQLite can bind or return. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** What the driver is doing, for a notice while the app waits on the database. */
export type SqlDriverStatus = 'opening' | 'waitingForOtherTab' | 'open' | 'failed';

/**
 * A small asynchronous view of one SQLite connection. Requests run in the order made; every
 * failure arrives as an `SqlError` carrying SQLite's own message.
 */
export interface SqlDriver {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement inside one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  /**
   * Told once the database holds something worth keeping (a catalogue, a chapter text), so a
   * browser can be asked not to evict the site's storage.
   */
  noteDataWorthKeeping?(): void;
}

/** An error raised by the database engine, or by the channel to it. */
export class SqlError extends Error {
  /** SQLite's primary result code, when the engine gave one (13 is SQLITE_FULL). */
  readonly code: number | null;

  constructor(message: string, code: number | null = null) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}
