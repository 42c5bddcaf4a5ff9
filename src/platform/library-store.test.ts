import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbLibraryStore, isQuotaError, type LibraryValue } from './library-store';

describe('IndexedDbLibraryStore', () => {
  it('reads back texts and lists, leaving out absent keys and values of another form', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbLibraryStore('t', factory);
    await store.writeAll(
      new Map<string, LibraryValue>([
        ['s', 'မြန်မာ'],
        ['l', ['b', 'a']],
      ]),
    );
    // A value some other writer left there, of a form the library never writes.
    await store.writeAll(new Map([['n', 5 as unknown as string]]));
    // A second store on the same factory opens its own connection, so the values must come from
    // the database itself.
    const again = new IndexedDbLibraryStore('t', factory);
    expect(await again.read(['s', 'l', 'n', 'absent'])).toEqual(
      new Map<string, unknown>([
        ['s', 'မြန်မာ'],
        ['l', ['b', 'a']],
      ]),
    );
  });

  it('keeps none of a write whose values cannot all be stored', async () => {
    const store = new IndexedDbLibraryStore('t', new IDBFactory());
    await store.writeAll(
      new Map([
        ['a', 'old'],
        ['b', 'old'],
      ]),
    );
    // A function cannot be cloned into IndexedDB, so `put` throws on 'b' when 'a' is already
    // queued; the abort has to undo 'a' as well.
    const unstorable = (() => 'x') as unknown as string;
    await expect(
      store.writeAll(
        new Map([
          ['a', 'new'],
          ['b', unstorable],
        ]),
      ),
    ).rejects.toThrow();
    expect(await store.read(['a', 'b'])).toEqual(
      new Map([
        ['a', 'old'],
        ['b', 'old'],
      ]),
    );
  });
});

describe('isQuotaError', () => {
  // Recognition goes by `name`, so a plain object counts too, and null is simply not a quota
  // error.
  it.each([
    [new DOMException('full', 'QuotaExceededError'), true],
    [{ name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    [new DOMException('gone', 'UnknownError'), false],
    [null, false],
  ])('%s → %s', (error, expected) => {
    expect(isQuotaError(error)).toBe(expected);
  });
});
