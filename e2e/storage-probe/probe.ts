// A page that drives the real database and preferences stack in the browser, so the journey
// can check what survives a reload, a browser restart and a second tab.
import { IndexedDbLibraryStore } from '../../src/platform/library-store';
import { LocalStoragePreferencesStore } from '../../src/platform/preferences';
import { openWorkerDriver } from '../../src/platform/sql/worker-driver';
import { DatabaseService } from '../../src/services/database-service';
import { LocalStorageService } from '../../src/services/storage-service';
import { makeChapter, makeNovel } from '../../src/test/fixtures';
import type { SqlRow } from '../../src/platform/sql/sql-driver';

const statusLine = document.getElementById('status') as HTMLElement;
const statuses: string[] = [];
const database = new DatabaseService(openWorkerDriver);
database.addListener(() => {
  statuses.push(database.status);
  statusLine.textContent = database.status;
});
const storage = new LocalStorageService(
  async () => new LocalStoragePreferencesStore(),
  new IndexedDbLibraryStore(),
);

const probe = {
  statuses,
  async writeCatalogue(ids: string[], chapterText: string): Promise<void> {
    await database.replacePublicCatalog(ids.map((id) => makeNovel({ id, chapterCount: 1 })));
    const first = ids[0];
    if (first === undefined) return;
    const listed = makeChapter({ id: `${first}-c1`, title: 'One', contentUpdatedAt: 5 });
    await database.syncChapterList(first, [listed]);
    await database.saveChapter(first, listed.copyWith({ content: chapterText }));
  },
  async readCatalogue(): Promise<{ ids: string[]; lists: number[]; texts: (string | null)[] }> {
    const novels = await database.getAllNovels();
    const ids = novels.map((item) => item.id).sort();
    const lists = await Promise.all(ids.map((id) => database.getChapterListCount(id)));
    const texts = await Promise.all(
      ids.map(async (id) => (await database.getChapter(id, `${id}-c1`))?.content ?? null),
    );
    return { ids, lists, texts };
  },
  async writeLibrary(saved: string[]): Promise<void> {
    await storage.persistLibrary({
      savedNovelIds: saved,
      readChapterIds: [],
      chapterProgress: new Map([['n_c', 0.5]]),
    });
  },
  async readLibrary(): Promise<{ saved: string[]; exported: unknown }> {
    const { savedNovelIds, syncExport } = await storage.loadLibrary();
    return { saved: [...savedNovelIds], exported: syncExport.toJson()['savedNovelIds'] };
  },
  /** What an older version left in localStorage: the library under its four keys. */
  seedLegacyLibrary(readCount: number): void {
    const read = Array.from({ length: readCount }, (_, i) => `n_c${i}`);
    localStorage.setItem('lumora.saved_novels', 'l:' + JSON.stringify(['n']));
    localStorage.setItem('lumora.read_chapters', 'l:' + JSON.stringify(read));
    localStorage.setItem(
      'lumora.chapter_progress',
      's:' + JSON.stringify(Object.fromEntries(read.map((key) => [key, 1]))),
    );
    localStorage.setItem('lumora.theme_mode', 's:dark');
  },
  /** Loads the library, adds read chapters up to `readCount` and writes it; the write's time. */
  async growLibrary(readCount: number): Promise<number> {
    const stored = await storage.loadLibrary();
    const read = [...stored.readChapterIds];
    for (let i = read.length; i < readCount; i++) read.push(`n_c${i}`);
    const progress = new Map(stored.chapterProgress);
    for (const key of read) progress.set(key, 1);
    const start = performance.now();
    await storage.persistLibrary({
      savedNovelIds: stored.savedNovelIds,
      readChapterIds: read,
      chapterProgress: progress,
    });
    return performance.now() - start;
  },
  async libraryCounts(): Promise<{
    read: number;
    progress: number;
    exported: number;
    keys: string[];
  }> {
    const stored = await storage.loadLibrary();
    const exported = (stored.syncExport.toJson()['readChapterIds'] as unknown[] | undefined) ?? [];
    const keys = Object.keys(localStorage).sort();
    return {
      read: stored.readChapterIds.length,
      progress: stored.chapterProgress.size,
      exported: exported.length,
      keys,
    };
  },
  /**
   * A database that cannot be opened fails with the engine's error and gives up the tab's lock,
   * so a second attempt in the same page opens instead of waiting on itself.
   */
  async failedOpenThenRetry(): Promise<{ failure: string; retried: number }> {
    let failure = 'no error';
    try {
      await openWorkerDriver(() => {}, 'unopenable/' + 'x'.repeat(600) + '.db');
    } catch (error) {
      failure = `${(error as Error).name}: ${(error as Error).message}`;
    }
    const driver = await openWorkerDriver(() => {});
    return { failure, retried: await driver.getUserVersion() };
  },
  /** Replaces the catalogue with `count` novels whose titles all name `generation`. */
  async writeGeneration(generation: string, count: number): Promise<void> {
    const blurb = `${generation} `.repeat(200);
    await database.replacePublicCatalog(
      Array.from({ length: count }, (_, i) =>
        makeNovel({ id: `n${i}`, title: `${generation} ${i}`, description: blurb }),
      ),
    );
  },
  /** What the file holds: SQLite's own integrity verdict and the novels per generation. */
  async inspect(): Promise<{
    integrity: string;
    journal: string;
    generations: Record<string, number>;
  }> {
    const novels = await database.getAllNovels();
    const connection = await (
      database as unknown as { _connection: Promise<{ query(sql: string): Promise<SqlRow[]> }> }
    )._connection;
    const integrity = (await connection.query('PRAGMA integrity_check')).map((row) =>
      String(row['integrity_check']),
    );
    const journal = String((await connection.query('PRAGMA journal_mode'))[0]?.['journal_mode']);
    const generations: Record<string, number> = {};
    for (const novel of novels) {
      const generation = novel.title.split(' ')[0] ?? '';
      generations[generation] = (generations[generation] ?? 0) + 1;
    }
    return { integrity: integrity.join('\n'), journal, generations };
  },
  /** A broken statement sent through the worker comes back as an error with SQLite's text. */
  async failingQuery(): Promise<string> {
    await database.getChapterListCount('warm');
    const connection = (
      database as unknown as { _connection: Promise<{ query(sql: string): Promise<unknown> }> }
    )._connection;
    try {
      await (await connection).query('SELECT * FROM no_such_table');
      return 'no error';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
};

Object.assign(window, { probe, probeReady: true });
