/*
 * Sends each value through a bound insert and a select on a fresh in-memory database, comparing
 * both the JavaScript value and the storage class SQLite reports. The cases sit at the edges of
 * the column reader: 2^53 + 1, for one, is not a safe integer as a double, so it is read again as
 * 64 bits.
 */
import { describe, expect, it } from 'vitest';
import { openNodeMemoryDriver } from './node-driver';
import type { SqlValue } from './sql-driver';

describe('SqliteEngine reads every kind of value back as it was stored', () => {
  it.each<[string, SqlValue, string]>([
    ['a small integer', 42, 'integer'],
    ['a negative integer', -7, 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 'integer'],
    ['an integer past 2^53, as bigint', 9007199254740993n, 'integer'],
    ['the smallest 64-bit integer', -9223372036854775808n, 'integer'],
    ['a fraction', 0.1, 'real'],
    ['a whole number stored as real', 3, 'real'],
    ['empty text', '', 'text'],
    ['Burmese text', 'မြန်မာ စာ', 'text'],
    ['text starting with a byte-order mark', '\ufeffစာ', 'text'],
    ['text with an inner NUL', 'a\u0000b', 'text'],
    ['a blob', new Uint8Array([0, 255, 1]), 'blob'],
    ['an empty blob', new Uint8Array(0), 'blob'],
    ['null', null, 'null'],
  ])('%s', async (_, value, type) => {
    const driver = await openNodeMemoryDriver();
    // The column has no declared type, so SQLite converts nothing on insert.
    await driver.execute('CREATE TABLE t (v)');
    // Without the cast, 3 would be stored as an integer.
    const stored = type === 'real' ? 'CAST(? AS REAL)' : '?';
    await driver.execute(`INSERT INTO t VALUES (${stored})`, [value]);
    const [row] = await driver.query('SELECT v, typeof(v) AS type FROM t');
    expect(row).toEqual({ v: value, type });
  });
});
