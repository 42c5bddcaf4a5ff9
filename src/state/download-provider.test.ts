/*
 * Exercises the download provider against in-memory databases, comparing three things: the marks
 * the provider holds, the rows really stored, and the notifications sent. Several tests change the
 * database behind the provider's back to tell its marks from the stored rows. Failures come from a
 * driver that rejects statements bound to one chosen id.
 */
import { describe, expect, it, vi } from 'vitest';
import { openNodeMemoryDriver } from '@/platform/sql/node-driver';
import { SqlError, type SqlDriver, type SqlValue } from '@/platform/sql/sql-driver';
import { DatabaseService } from '@/services/database-service';
import { makeTestDatabase } from '@/services/test-database';
import { captureDebugLines } from '@/test/debug-lines';
import { makeChapter } from '@/test/fixtures';
import { DownloadProvider } from './download-provider';
import { progressNotifyMs } from './download-queue';

/**
 * The text is derived from the id, so a stored row can be traced to its chapter: 'c2' holds "Text
 * of c2".
 */
const chapter = (id: string, order = 1) => makeChapter({ id, order, content: `Text of ${id}` });

/** The real in-memory database, with statements touching one id failing as a full disk would. */
function databaseFailingFor(id: string, hold?: Promise<void>): DatabaseService {
  // Wraps a real driver, so statements for other ids still run. Only `execute` is guarded; queries
  // and batches pass straight through.
  return new DatabaseService(async () => {
    const driver = await openNodeMemoryDriver();
    const guarded: SqlDriver = {
      execute: async (sql: string, params?: readonly SqlValue[]) => {
        // Waiting before the throw keeps the save pending for as long as the test wants, and it
        // still fails afterwards.
        if (hold && params?.includes(id)) await hold;
        if (params?.includes(id)) throw new SqlError('database or disk is full', 13);
        return driver.execute(sql, params);
      },
      query: (sql, params) => driver.query(sql, params),
      batch: (statements) => driver.batch(statements),
      getUserVersion: () => driver.getUserVersion(),
    };
    return guarded;
  });
}

/**
 * Counts only notifications sent after this call, so tests call it once their setup is done.
 */
function track(provider: DownloadProvider) {
  const states: string[] = [];
  provider.addListener(() => states.push('notify'));
  return states;
}

describe('DownloadProvider', () => {
  it('stores chapters one by one and shows each as downloading while it is stored', async () => {
    const database = makeTestDatabase();
    const provider = new DownloadProvider(database);
    const seen: string[] = [];
    provider.addListener(() =>
      seen.push(
        ['c1', 'c2']
          .map(
            (id) =>
              `${id}:${provider.isDownloading(id) ? 'ing' : provider.isDownloaded(id) ? 'ed' : '-'}`,
          )
          .join(' '),
      ),
    );
    await provider.downloadChapters('n1', [chapter('c1'), chapter('c2', 2)]);
    // Two notifications per chapter, one when its save starts and one when it ends. 'c2' is not
    // marked as downloading until 'c1' is done, which shows that the saves do not overlap.
    expect(seen).toEqual(['c1:ing c2:-', 'c1:ed c2:-', 'c1:ed c2:ing', 'c1:ed c2:ed']);
    expect((await database.getChapter('n1', 'c2'))?.content).toBe('Text of c2');
  });

  it('skips chapters already downloaded without notifying or storing', async () => {
    const database = makeTestDatabase();
    await database.saveChapter('n1', chapter('c1'));
    const provider = new DownloadProvider(database);
    await provider.refreshCache('n1');
    // Removes the row while the provider still holds its mark. Had the download not been skipped,
    // the row would be back and the last check would fail.
    await database.deleteChapter('n1', 'c1');
    const states = track(provider);
    await provider.downloadChapters('n1', [chapter('c1')]);
    expect(states).toEqual([]);
    expect(await database.getChapter('n1', 'c1')).toBeNull();
  });

  it('logs a failing chapter and still stores the ones after it', async () => {
    const lines = captureDebugLines();
    const provider = new DownloadProvider(databaseFailingFor('c2'));
    await provider.downloadChapters('n1', [chapter('c1'), chapter('c2', 2), chapter('c3', 3)]);
    // The failure of 'c2' is caught inside the loop, so 'c3' is still reached.
    expect(['c1', 'c2', 'c3'].map((id) => provider.isDownloaded(id))).toEqual([true, false, true]);
    expect(provider.isDownloading('c2')).toBe(false);
    expect(lines).toEqual(['Download error: SqlError: database or disk is full']);
  });

  it('is downloading and not downloaded while the store is pending', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const provider = new DownloadProvider(databaseFailingFor('c9', hold));
    captureDebugLines();
    const download = provider.downloadChapters('n1', [chapter('c9')]);
    // Gives the save time to get going; without the hold it could be over by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([provider.isDownloading('c9'), provider.isDownloaded('c9')]).toEqual([true, false]);
    release();
    await download;
    // The held save fails once released, so the chapter ends neither downloading nor downloaded.
    expect([provider.isDownloading('c9'), provider.isDownloaded('c9')]).toEqual([false, false]);
  });

  it('refreshes the downloaded set per novel, picking up chapters cached elsewhere', async () => {
    const database = makeTestDatabase();
    const provider = new DownloadProvider(database);
    await database.saveChapter('n1', chapter('a'));
    await database.saveChapter('n2', chapter('b'));
    await provider.refreshCache('n1');
    expect([provider.isDownloaded('a'), provider.isDownloaded('b')]).toEqual([true, false]);
    // The reader caches a chapter online: it shows only after the next refresh.
    await database.saveChapter('n1', chapter('c'));
    // The provider does not watch the database; a row written elsewhere stays unmarked until a
    // refresh.
    expect(provider.isDownloaded('c')).toBe(false);
    await provider.refreshCache('n1');
    expect(provider.isDownloaded('c')).toBe(true);
    await provider.refreshCache('n2');
    // A refresh replaces the set instead of adding to it, so 'a' loses its mark although its row
    // is still in the cache.
    expect([provider.isDownloaded('a'), provider.isDownloaded('b')]).toEqual([false, true]);
  });

  it('deletes read chapters only, and notifies once even when nothing is read', async () => {
    const database = makeTestDatabase();
    const provider = new DownloadProvider(database);
    await provider.downloadChapters('n1', [chapter('a'), chapter('b'), chapter('c')]);
    const states = track(provider);
    // No ids are left to delete, yet the single notification after the loop is still sent.
    await provider.deleteRead('n1', new Set());
    expect(states).toHaveLength(1);
    // The ids come from the downloaded set, so 'not-cached' is filtered out and never reaches the
    // database.
    await provider.deleteRead('n1', new Set(['a', 'c', 'not-cached']));
    expect(states).toHaveLength(2);
    expect(await database.getCachedChapterIds('n1')).toEqual(['b']);
    expect(['a', 'b', 'c'].map((id) => provider.isDownloaded(id))).toEqual([false, true, false]);
  });

  it('deleteAll empties the set, even when the cache held nothing', async () => {
    const database = makeTestDatabase();
    const provider = new DownloadProvider(database);
    await provider.downloadChapters('n1', [chapter('a')]);
    // The rows go first, leaving only the mark for `deleteAll` to clear. No refresh has named a
    // novel here, so its check for another novel does not stop it.
    await database.deleteNovelChapters('n1');
    const states = track(provider);
    await provider.deleteAll('n1');
    expect(provider.isDownloaded('a')).toBe(false);
    expect(states).toHaveLength(1);
  });

  it('stops deleting at a failing id without notifying', async () => {
    const provider = new DownloadProvider(databaseFailingFor('b'));
    captureDebugLines();
    await provider.downloadChapters('n1', [chapter('a'), chapter('c')]);
    const states = track(provider);
    await expect(provider.deleteChapters('n1', ['a', 'b', 'c'])).rejects.toThrow('disk is full');
    // The deletes run in order: 'a' is gone, 'b' raises, and 'c' is never tried. The error also
    // skips the notification after the loop.
    expect([provider.isDownloaded('a'), provider.isDownloaded('c')]).toEqual([false, true]);
    expect(states).toEqual([]);
  });

  it('marks chapters the queue stored for the novel shown at once, and redraws once for many', async () => {
    // Installed before any text is noted, so the delayed notification runs on the fake clock.
    vi.useFakeTimers();
    try {
      const provider = new DownloadProvider(makeTestDatabase());
      // Makes 'n1' the novel shown; `noteStored` ignores texts of any other, as it does 'd' from
      // 'n2' below.
      await provider.refreshCache('n1');
      const states = track(provider);
      for (const id of ['a', 'b', 'c']) provider.noteStored('n1', id);
      provider.noteStored('n2', 'd');
      // The marks are set at once; only the notification waits.
      expect([provider.isDownloaded('a'), provider.isDownloaded('c'), states]).toEqual([
        true,
        true,
        [],
      ]);
      await vi.advanceTimersByTimeAsync(progressNotifyMs);
      // Three stored texts inside one interval end in a single redraw.
      expect(states).toEqual(['notify']);
      expect(provider.isDownloaded('d')).toBe(false);
    } finally {
      // Restored even when a check fails, or later tests that wait on real timers would hang.
      vi.useRealTimers();
    }
  });
});
