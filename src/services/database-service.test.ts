/*
 * Runs DatabaseService against a real in-memory SQLite database and checks the results both
 * through the service and with raw SQL on the same connection. The service is given a function
 * that opens the driver, which lets a test count openings, make one fail or wrap the driver to
 * record or break a batch. Tables are created or upgraded by the service's first operation. Tests
 * that insert raw rows into a current schema therefore make a service call first, while the
 * upgrade tests lay down an old schema before that call.
 */
import { describe, expect, it } from 'vitest';
import { makeChapter, makeChapters, makeNovel } from '@/test/fixtures';
import { openNodeMemoryDriver, type NodeSqlDriver } from '@/platform/sql/node-driver';
import { SqlError, type SqlDriver } from '@/platform/sql/sql-driver';
import { DatabaseService, isStorageFull } from './database-service';

/**
 * A fixed time makes the updated_at stamps that the service writes predictable, so a test can
 * compare them exactly.
 */
const clock = () => 1_700_000_000_000;

/**
 * The driver is open on return but the service has not used it yet, so the tables do not exist
 * until the first call on db. Both share one connection, and raw queries see what the service
 * wrote.
 */
async function openWith(): Promise<{ db: DatabaseService; driver: NodeSqlDriver }> {
  const driver = await openNodeMemoryDriver();
  return { db: new DatabaseService(async () => driver, clock), driver };
}

async function count(driver: SqlDriver, table: string): Promise<number> {
  // A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass
  // literal names.
  const rows = await driver.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.['n']);
}

async function columnsOf(driver: SqlDriver, table: string): Promise<string[]> {
  const rows = await driver.query(`PRAGMA table_info(${table})`);
  // Sorted, because columns added by ALTER TABLE come last while a newly created table may list
  // them elsewhere. Comparisons are about which columns exist, not their order.
  return rows.map((row) => String(row['name'])).sort();
}

describe('DatabaseService catalogue', () => {
  it('stores novels field for field and lists them newest update first', async () => {
    const { db } = await openWith();
    const older = makeNovel({ id: 'old', updatedAt: new Date(1000), createdAt: new Date(500) });
    const newer = makeNovel({ id: 'new', updatedAt: new Date(2000.9), chapterCount: 42 });
    await db.syncNovels([older, newer]);

    const stored = await db.getAllNovels();
    expect(stored.map((novel) => novel.id)).toEqual(['new', 'old']);
    expect(stored[1]).toEqual(older);
    // A Date holds whole milliseconds, so the 2000.9 passed in above comes back as 2000.
    expect(stored[0]?.updatedAt.getTime()).toBe(2000);
    expect(stored[0]?.chapterCount).toBe(42);
  });

  it('syncNovels replaces rows with the same id and deletes nothing', async () => {
    const { db } = await openWith();
    await db.syncNovels([makeNovel({ id: 'a' }), makeNovel({ id: 'b' })]);
    // The second call leaves out 'b', which must survive: a sync may carry just one page of the
    // catalogue. Removing what is absent is the job of replacePublicCatalog.
    await db.syncNovels([makeNovel({ id: 'a', title: 'Renamed' })]);
    const stored = await db.getAllNovels();
    expect(stored.map((novel) => [novel.id, novel.title]).sort()).toEqual([
      ['a', 'Renamed'],
      ['b', 'Title of b'],
    ]);
  });

  it('replacing the catalogue purges a vanished novel with its list and texts only', async () => {
    const { db, driver } = await openWith();
    await db.syncNovels([makeNovel({ id: 'stay' }), makeNovel({ id: 'gone' })]);
    await db.syncChapterList('stay', makeChapters(2, { idPrefix: 's-' }));
    await db.syncChapterList('gone', makeChapters(2, { idPrefix: 'g-' }));
    await db.saveChapter('stay', makeChapter({ id: 's-c1', content: 'kept' }));
    await db.saveChapter('gone', makeChapter({ id: 'g-c1', content: 'dropped' }));

    // 'gone' is missing from the new set, 'stay' is in both and 'fresh' is new, so one call covers
    // removing, keeping and adding.
    await db.replacePublicCatalog([makeNovel({ id: 'stay' }), makeNovel({ id: 'fresh' })]);

    expect((await db.getAllNovels()).map((novel) => novel.id).sort()).toEqual(['fresh', 'stay']);
    expect(await db.getChapterListCount('stay')).toBe(2);
    expect(await db.getChapterListCount('gone')).toBe(0);
    expect((await db.getChapter('stay', 's-c1'))?.content).toBe('kept');
    expect(await db.getChapter('gone', 'g-c1')).toBeNull();

    // An empty catalogue is a valid replacement and removes everything. The raw counts would also
    // reveal chapter rows left behind for a novel that no longer exists, which a read by novel id
    // could miss.
    await db.replacePublicCatalog([]);
    for (const table of ['novels', 'novel_chapters', 'cached_chapters']) {
      expect(await count(driver, table)).toBe(0);
    }
  });

  it('replacing after the pages wrote the rows writes only what differs, in one batch', async () => {
    const { db, driver } = await openWith();
    const pages = ['a', 'b', 'c', 'd'].map((id) => makeNovel({ id, updatedAt: new Date(1000) }));
    await db.syncNovels(pages);
    const batches: string[][] = [];
    // The original method is captured before it is replaced; calling driver.batch inside the
    // wrapper would make it call itself without end. The first syncNovels has already run, so its
    // writes are not recorded.
    const batch = driver.batch.bind(driver);
    driver.batch = async (statements) => {
      // Each statement is reduced to its first word and first parameter, such as 'INSERT b' or
      // 'DELETE d'.
      batches.push(statements.map((s) => `${s.sql.split(' ')[0]} ${String(s.params?.[0])}`));
      return batch(statements);
    };

    await db.replacePublicCatalog(pages);
    // With nothing changed, not even an empty batch may be sent.
    expect(batches).toEqual([]);

    const changed = makeNovel({ id: 'b', updatedAt: new Date(1000), chapterCount: 9 });
    const fresh = makeNovel({ id: 'e' });
    // Against the stored a, b, c and d, this set keeps a and c, changes the chapter count of b,
    // drops d and adds e.
    await db.replacePublicCatalog([pages[0]!, changed, pages[2]!, fresh]);
    expect(batches).toHaveLength(1);
    // The three deletes for 'd' match the three tables that hold a novel's data: the novel, its
    // chapter list and its texts. a and c are unchanged and must not appear. Both sides are sorted
    // because the order inside the batch is not part of the check.
    expect(batches[0]!.sort()).toEqual(
      ['DELETE d', 'DELETE d', 'DELETE d', 'INSERT b', 'INSERT e'].sort(),
    );
    const stored = await db.getAllNovels();
    expect(stored.map((novel) => novel.id).sort()).toEqual(['a', 'b', 'c', 'e']);
    expect(stored.find((novel) => novel.id === 'b')).toEqual(changed);
  });

  it('a failing statement leaves the catalogue as it was', async () => {
    const { db, driver } = await openWith();
    await db.syncNovels([makeNovel({ id: 'a' })]);
    await db.syncChapterList('a', makeChapters(3));
    // RAISE(ABORT) undoes only the statement that fired the trigger and leaves the transaction
    // open. The insert of 'b' and the removal of 'a' are undone only if the batch itself rolls
    // back. The trigger needs the novels table, so it is created after the first sync.
    await driver.execute(`CREATE TRIGGER reject_bad BEFORE INSERT ON novels WHEN NEW.id = 'bad'
      BEGIN SELECT RAISE(ABORT, 'bad novel'); END`);

    await expect(
      db.replacePublicCatalog([makeNovel({ id: 'b' }), makeNovel({ id: 'bad' })]),
    ).rejects.toThrow(/bad novel/);

    expect((await db.getAllNovels()).map((novel) => novel.id)).toEqual(['a']);
    expect(await db.getChapterListCount('a')).toBe(3);
  });
});

describe('DatabaseService chapter lists and texts', () => {
  it('syncChapterList replaces the list in order and leaves cached texts alone', async () => {
    const { db, driver } = await openWith();
    await db.syncChapterList('n', [
      makeChapter({ id: 'c3', order: 3, contentPath: 'novels/n/c3.txt', contentUpdatedAt: 99 }),
      makeChapter({ id: 'c1', order: 1 }),
      makeChapter({ id: 'c2', order: 2 }),
    ]);
    await db.saveChapter('n', makeChapter({ id: 'c2', order: 2, content: 'text of two' }));

    // c2 is left out this time, so it must vanish from the list while its saved text stays
    // readable. Lists and texts live in separate tables.
    await db.syncChapterList('n', [
      makeChapter({ id: 'c3', order: 3, contentPath: 'novels/n/c3.txt', contentUpdatedAt: 99 }),
      makeChapter({ id: 'c1', order: 1, content: 'never stored in a list' }),
    ]);

    const list = await db.getChapterList('n');
    expect(list.map((chapter) => chapter.id)).toEqual(['c1', 'c3']);
    // The list entry was synced with content, but a list read gives an empty string; texts are
    // available through getChapter.
    expect(list[0]?.content).toBe('');
    expect(list[1]).toMatchObject({ contentPath: 'novels/n/c3.txt', contentUpdatedAt: 99 });
    expect((await db.getChapter('n', 'c2'))?.content).toBe('text of two');
    // DISTINCT folds equal stamps into one row, so a single result shows that all the rows carry
    // the clock's time.
    const stamps = await driver.query('SELECT DISTINCT updated_at FROM novel_chapters');
    expect(stamps).toEqual([{ updated_at: clock() }]);
  });

  it('saves, reads and deletes chapter texts', async () => {
    const { db } = await openWith();
    // The line has nine characters of three UTF-8 bytes each plus a newline, 28 bytes in all, so
    // the text takes 28,000 bytes but only 10,000 UTF-16 units. With the three bytes of 'two', the
    // size expected for 'n' is 28,003.
    const text = 'မင်္ဂလာပါ\n'.repeat(1000);
    const saved = makeChapter({ id: 'x1', order: 7, content: text, contentUpdatedAt: 123 });
    await db.saveChapter('n', saved);
    await db.saveChapter('n', makeChapter({ id: 'x2', content: 'two' }));
    await db.saveChapter('other', makeChapter({ id: 'y1', content: 'elsewhere' }));

    expect(await db.getChapter('n', 'x1')).toEqual(saved);
    expect((await db.getCachedChapterIds('n')).sort()).toEqual(['x1', 'x2']);
    // Sizes are the texts' UTF-8 bytes, not their UTF-16 lengths.
    expect(await db.getCachedTextSizes()).toEqual([
      { novelId: 'n', chapters: 2, bytes: new TextEncoder().encode(text).length + 3 },
      { novelId: 'other', chapters: 1, bytes: 9 },
    ]);
    await db.deleteChapter('n', 'x1');
    expect(await db.getChapter('n', 'x1')).toBeNull();
    // Deletes the texts of one novel; the text under 'other' must remain.
    await db.deleteNovelChapters('n');
    expect(await db.getCachedChapterIds('n')).toEqual([]);
    expect(await db.getCachedChapterIds('other')).toEqual(['y1']);
  });

  // A plain TextDecoder drops a leading U+FEFF unless ignoreBOM is set. On a path that decodes
  // bytes that way, the first text would lose a character and the second would come back empty.
  it.each([
    ['a leading byte-order mark', '\uFEFFChapter one'],
    ['only a byte-order mark', '\uFEFF'],
    ['a mark inside the text', 'a\uFEFFb'],
  ])('keeps a text with %s exactly as saved', async (_case, content) => {
    const { db } = await openWith();
    await db.saveChapter('n', makeChapter({ id: 'bom', content, title: content }));
    const read = await db.getChapter('n', 'bom');
    expect(read?.content).toBe(content);
    expect(read?.title).toBe(content);
  });

  it('answers 0 and none for what was never stored', async () => {
    const { db } = await openWith();
    expect(await db.getChapterListCount('nothing')).toBe(0);
    expect(await db.getChapterList('nothing')).toEqual([]);
    expect(await db.getChapter('nothing', 'nothing')).toBeNull();
  });

  it('asks to keep storage once there is a catalogue or a chapter text', async () => {
    const { db, driver } = await openWith();
    await db.getAllNovels();
    // Neither opening the database nor storing an empty catalogue is a reason to ask; there is
    // nothing yet worth keeping.
    await db.replacePublicCatalog([]);
    expect(driver.persistRequests).toBe(0);
    await db.saveChapter('n', makeChapter({ content: 'x' }));
    // Checks only that a request was made, since how many there are does not matter.
    expect(driver.persistRequests).toBeGreaterThan(0);
  });
});

describe('DatabaseService row conversion', () => {
  // The VALUES strings below follow this column order, so a change here has to be made in each of
  // them too.
  const novelColumns =
    'id, title, title_my, author, translator, cover_url, description, genre, status, chapter_count, created_at, updated_at';

  // A NULL created_at falls back to updated_at, here 5000, while a stored 0 is a real date and
  // stays the epoch. A fallback that tested for falsy values would wrongly turn the second case
  // into 5000.
  it.each([
    [
      'NULL defaults',
      "'n', 't', NULL, 'a', NULL, 'c', 'd', 'g', 's', NULL, NULL, 5000",
      { titleMy: '', translator: '', chapterCount: 0, createdAt: new Date(5000) },
    ],
    [
      'epoch created_at',
      "'n', 't', 'm', 'a', 'tr', 'c', 'd', 'g', 's', 7, 0, 5000",
      {
        createdAt: new Date(0),
        chapterCount: 7,
      },
    ],
  ])('novel row with %s', async (_name, values, expected) => {
    const { db, driver } = await openWith();
    // This read makes the service create the tables; without it the raw insert would find no
    // novels table.
    await db.getAllNovels();
    await driver.execute(`INSERT INTO novels (${novelColumns}) VALUES (${values})`);
    expect((await db.getAllNovels())[0]).toMatchObject(expected);
  });

  it.each([
    [
      'novels',
      `INSERT INTO novels (${novelColumns}) VALUES ('n', NULL, '', 'a', '', 'c', 'd', 'g', 's', 0, 0, 0)`,
    ],
    ['novel_chapters', "INSERT INTO novel_chapters (id, novel_id, title) VALUES ('c', 'n', NULL)"],
    [
      'cached_chapters',
      "INSERT INTO cached_chapters (id, novel_id, title, content) VALUES ('c', 'n', 't', NULL)",
    ],
  ])('a NULL required text in %s makes the read raise', async (table, insert) => {
    // Opens the database so that the tables exist before the bad row goes in behind the service's
    // back.
    const { db, driver } = await openWith();
    await db.getAllNovels();
    await driver.execute(insert);
    const read =
      table === 'novels'
        ? db.getAllNovels()
        : table === 'novel_chapters'
          ? db.getChapterList('n')
          : db.getChapter('n', 'c');
    // A missing required text must fail loudly rather than be shown as an empty title or chapter.
    await expect(read).rejects.toThrow(TypeError);
  });

  it('chapter order defaults to 0 and numbers are truncated', async () => {
    const { db, driver } = await openWith();
    await db.getAllNovels();
    // SQLite's INTEGER columns keep a fractional number as it is, so the fractions reach the
    // service and are cut when the row is read. 12.9 becomes 12 and 3.7 becomes 3, where rounding
    // would give 13 and 4.
    await driver.execute(`INSERT INTO novel_chapters (id, novel_id, title, chapter_order, content_updated_at)
      VALUES ('a', 'n', 'A', NULL, 12.9), ('b', 'n', 'B', 3.7, NULL)`);
    expect((await db.getChapterList('n')).map((c) => [c.id, c.order, c.contentUpdatedAt])).toEqual([
      ['a', 0, 12],
      ['b', 3, null],
    ]);
  });
});

describe('DatabaseService opening', () => {
  it('concurrent first uses share one opening and one connection', async () => {
    let opens = 0;
    const db = new DatabaseService(async () => {
      opens += 1;
      return openNodeMemoryDriver();
    });
    // The four calls start before the opening has finished, so they must all wait for the same
    // one. Each in-memory opening is a database of its own, and a second one would leave some of
    // the writes out of sight.
    await Promise.all([
      db.syncNovels([makeNovel({ id: 'a' })]),
      db.getAllNovels(),
      db.getChapterListCount('a'),
      db.saveChapter('a', makeChapter({ content: 'x' })),
    ]);
    expect(opens).toBe(1);
    expect((await db.getAllNovels()).map((novel) => novel.id)).toEqual(['a']);
    expect(db.status).toBe('open');
  });

  it('a failed open reaches every waiting caller and is retried by the next operation', async () => {
    let attempts = 0;
    const db = new DatabaseService(async () => {
      attempts += 1;
      if (attempts === 1) throw new SqlError('unable to open database file', 14);
      return openNodeMemoryDriver();
    });
    // allSettled collects both rejections; Promise.all would report only the first and hide
    // whether the second caller was answered.
    const first = await Promise.allSettled([db.getAllNovels(), db.getChapter('n', 'x')]);
    expect(first.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(db.status).toBe('failed');
    expect(await db.getAllNovels()).toEqual([]);
    // Two attempts for three calls: the first two shared the failed opening and the third started
    // a new one.
    expect(attempts).toBe(2);
  });

  it('a failed schema step is retried on the connection already open, not a second one', async () => {
    // In the browser a second opening would wait for the lock this page itself still holds.
    const driver = await openNodeMemoryDriver();
    let batches = 0;
    // Passes everything through to the real driver except the first batch. The methods are bound
    // because they are called as members of this object, not of the driver.
    const failingOnce: SqlDriver = {
      execute: driver.execute.bind(driver),
      query: driver.query.bind(driver),
      getUserVersion: driver.getUserVersion.bind(driver),
      async batch(statements) {
        batches += 1;
        if (batches === 1) throw new SqlError('database or disk is full', 13);
        await driver.batch(statements);
      },
    };
    let opens = 0;
    const db = new DatabaseService(async () => {
      opens += 1;
      return failingOnce;
    });
    // The database is new, so this read first has to create the schema, and that is the batch that
    // fails.
    await expect(db.getAllNovels()).rejects.toThrow('disk is full');
    expect(db.status).toBe('failed');

    expect(await db.getAllNovels()).toEqual([]);
    // One opening shows that the retry used the connection it already had, and version 9 shows
    // that the schema step then completed.
    expect([opens, await driver.getUserVersion(), db.status]).toEqual([1, 9, 'open']);
  });

  it('refuses a file from a newer version without touching it', async () => {
    const driver = await openNodeMemoryDriver();
    // One above the version this service writes, which is 9. The number must be unchanged after
    // the refusal.
    await driver.execute('PRAGMA user_version = 10');
    const db = new DatabaseService(async () => driver);
    await expect(db.getAllNovels()).rejects.toThrow(/newer/);
    expect(await driver.getUserVersion()).toBe(10);
  });

  it('reports a sound file as "ok"', async () => {
    const { db } = await openWith();
    await db.syncNovels([makeNovel({ id: 'a' })]);
    expect(await db.integrityCheck()).toBe('ok');
  });

  it('engine errors arrive as SqlError with SQLite message and code', async () => {
    const driver = await openNodeMemoryDriver();
    // Asks the driver directly, without the service. Turning the rejection into a value allows
    // several checks on one error, and a query that wrongly succeeded would fail the instance
    // check.
    const failure = await driver.query('SELECT * FROM missing').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).message).toMatch(/no such table: missing/);
    expect((failure as SqlError).code).toBe(1);
  });

  it('a full disk fails the write, keeps what was stored, and the database stays usable', async () => {
    const { db, driver } = await openWith();
    await db.syncNovels([makeNovel({ id: 'a' })]);
    await db.saveChapter('a', makeChapter({ id: 'small', content: 'small text' }));
    // Measured after the small rows are stored, so that they fit under the limit and only later
    // growth is refused.
    const pages = Number((await driver.query('PRAGMA page_count'))[0]?.['page_count']);
    await driver.execute(`PRAGMA max_page_count = ${pages + 2}`);

    // 1,048,576 characters cannot fit in two more pages, since SQLite's largest page is 65,536
    // bytes.
    const huge = 'x'.repeat(1 << 20);
    const failure = await db
      .saveChapter('a', makeChapter({ id: 'big', content: huge }))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).code).toBe(13);
    // This replacement would also drop 'a', so finding 'a' afterwards shows that the deletes were
    // undone along with the failed inserts.
    await expect(
      db.replacePublicCatalog(
        Array.from({ length: 50 }, (_, i) => makeNovel({ id: `n${i}`, description: huge })),
      ),
    ).rejects.toThrow(SqlError);

    expect((await db.getAllNovels()).map((novel) => novel.id)).toEqual(['a']);
    expect(await db.getChapter('a', 'big')).toBeNull();
    expect((await db.getChapter('a', 'small'))?.content).toBe('small text');
    // Deleting must still work at the limit, because it is how a reader would make room again.
    await db.deleteChapter('a', 'small');
    expect(await db.getCachedChapterIds('a')).toEqual([]);
  });
});

/** The schema as each old version left it, built from the upgrade steps in reverse. */
function schemaAt(version: number): string[] {
  // The list starts with the version 1 table, and each condition below adds what its version
  // brought. A file at version 4 thus gets the steps for 2, 3 and 4. Version 6 has no step here,
  // so files at 5 and 6 have the same tables and differ only in their number.
  const statements = [
    `CREATE TABLE cached_chapters (id TEXT PRIMARY KEY, novel_id TEXT, title TEXT, content TEXT,
      updated_at INTEGER)`,
  ];
  if (version >= 2)
    statements.push('ALTER TABLE cached_chapters ADD COLUMN chapter_order INTEGER DEFAULT 0');
  if (version >= 3)
    statements.push(`CREATE TABLE novels (id TEXT PRIMARY KEY, title TEXT, author TEXT,
      cover_url TEXT, description TEXT, genre TEXT, status TEXT, updated_at INTEGER)`);
  if (version >= 4)
    statements.push(
      "ALTER TABLE novels ADD COLUMN title_my TEXT DEFAULT ''",
      "ALTER TABLE novels ADD COLUMN translator TEXT DEFAULT ''",
      'ALTER TABLE novels ADD COLUMN chapter_count INTEGER DEFAULT 0',
    );
  if (version >= 5) statements.push('ALTER TABLE novels ADD COLUMN created_at INTEGER DEFAULT 0');
  if (version >= 7)
    statements.push(`CREATE TABLE novel_chapters (id TEXT PRIMARY KEY, novel_id TEXT, title TEXT,
      chapter_order INTEGER, updated_at INTEGER)`);
  // Covers both chapter tables, which works because the step for version 7 has already created
  // novel_chapters.
  if (version >= 8)
    for (const table of ['cached_chapters', 'novel_chapters'])
      statements.push(
        `ALTER TABLE ${table} ADD COLUMN content_path TEXT`,
        `ALTER TABLE ${table} ADD COLUMN content_updated_at INTEGER`,
      );
  // Stamps the file with its version, from which an upgrade can tell which steps remain.
  statements.push(`PRAGMA user_version = ${version}`);
  return statements;
}

describe('DatabaseService chapter ids shared by two novels', () => {
  // Both novels use the chapter id '1', so an operation that looked at the chapter id alone would
  // overwrite, return or delete the other novel's row.
  it("keeps each novel's list and text apart in every operation", async () => {
    const { db } = await openWith();
    await db.syncChapterList('alpha', [makeChapter({ id: '1', title: 'Alpha one' })]);
    await db.syncChapterList('beta', [makeChapter({ id: '1', title: 'Beta one' })]);
    await db.saveChapter('alpha', makeChapter({ id: '1', content: 'alpha text' }));
    await db.saveChapter('beta', makeChapter({ id: '1', content: 'beta text' }));

    expect((await db.getChapterList('alpha')).map((c) => c.title)).toEqual(['Alpha one']);
    expect((await db.getChapterList('beta')).map((c) => c.title)).toEqual(['Beta one']);
    expect((await db.getChapter('beta', '1'))?.content).toBe('beta text');
    expect((await db.getChapter('alpha', '1'))?.content).toBe('alpha text');

    await db.deleteChapter('beta', '1');
    expect(await db.getChapter('beta', '1')).toBeNull();
    expect(await db.getCachedChapterIds('alpha')).toEqual(['1']);
    // An empty list clears the rows of beta only; the entry of alpha with the same id has to stay.
    await db.syncChapterList('beta', []);
    expect(await db.getChapterListCount('alpha')).toBe(1);
  });
});

describe('DatabaseService upgrades', () => {
  // Names are in alphabetical order to match columnsOf. The comparison is exact, so an extra
  // column fails as well as a missing one.
  const expectedColumns = {
    cached_chapters: [
      'chapter_order',
      'content',
      'content_path',
      'content_updated_at',
      'id',
      'novel_id',
      'title',
      'updated_at',
    ],
    novel_chapters: [
      'chapter_order',
      'content_path',
      'content_updated_at',
      'id',
      'novel_id',
      'title',
      'updated_at',
    ],
    novels: [
      'author',
      'chapter_count',
      'cover_url',
      'created_at',
      'description',
      'genre',
      'id',
      'status',
      'title',
      'title_my',
      'translator',
      'updated_at',
    ],
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('opens a version-%i file at version 9', async (version) => {
    const driver = await openNodeMemoryDriver();
    for (const sql of schemaAt(version)) await driver.execute(sql);
    // Uses only columns that version 1 already had, so the same insert works for every starting
    // version.
    await driver.execute(`INSERT INTO cached_chapters (id, novel_id, title, content, updated_at)
      VALUES ('c1', 'n1', 'One', 'old text', 10)`);
    if (version >= 3) {
      await driver.execute(`INSERT INTO novels (id, title, author, cover_url, description, genre,
        status, updated_at) VALUES ('n1', 'Novel', 'Au', '', 'D', 'G', 'completed', 4000)`);
    }
    if (version >= 7) {
      await driver.execute(`INSERT INTO novel_chapters (id, novel_id, title, chapter_order,
        updated_at) VALUES ('c1', 'n1', 'One', 1, 10)`);
    }

    const db = new DatabaseService(async () => driver);
    // The first read triggers the upgrade, so the checks on version and columns have to come after
    // it.
    const cached = await db.getChapter('n1', 'c1');

    expect(await driver.getUserVersion()).toBe(9);
    for (const [table, columns] of Object.entries(expectedColumns)) {
      expect(await columnsOf(driver, table)).toEqual(columns);
    }
    // Texts stored before version 6 are dropped; later ones survive with the new columns empty.
    if (version < 6) expect(cached).toBeNull();
    else expect(cached).toMatchObject({ content: 'old text', order: 0, contentPath: null });

    const novels = await db.getAllNovels();
    if (version < 3) {
      expect(novels).toEqual([]);
    } else {
      expect(novels).toHaveLength(1);
      // The raw insert did not set created_at, which takes its default of 0 whether the column was
      // already there or is added by the upgrade. That gives the epoch and not the fallback to
      // updated_at, which applies to NULL.
      expect(novels[0]).toMatchObject({
        id: 'n1',
        status: 'completed',
        titleMy: '',
        translator: '',
        chapterCount: 0,
        createdAt: new Date(0),
        updatedAt: new Date(4000),
      });
    }
    const list = await db.getChapterList('n1');
    // Before version 7 there was no list table and so no row to carry over; the upgrade creates it
    // empty.
    expect(list.map((chapter) => chapter.id)).toEqual(version >= 7 ? ['c1'] : []);
  });

  it("keys a version-8 file's chapter rows by novel and chapter, keeping every row", async () => {
    const driver = await openNodeMemoryDriver();
    for (const sql of schemaAt(8)) await driver.execute(sql);
    // Version 8 keyed chapters by id alone, so each id could be stored for one novel only.
    await driver.execute(`INSERT INTO novel_chapters (id, novel_id, title, chapter_order,
      content_path, content_updated_at, updated_at) VALUES
      ('1', 'alpha', 'Alpha one', 1, 'a/1.txt', 77, 10), ('2', 'beta', 'Beta two', 2, NULL, NULL, 11)`);
    await driver.execute(`INSERT INTO cached_chapters (id, novel_id, title, content, chapter_order,
      content_path, content_updated_at, updated_at) VALUES
      ('1', 'alpha', 'Alpha one', 'alpha text', 1, 'a/1.txt', 77, 10)`);
    // Taken before the service exists, so these are the rows as version 8 stored them.
    const before = {
      lists: await driver.query('SELECT * FROM novel_chapters ORDER BY id'),
      texts: await driver.query('SELECT * FROM cached_chapters ORDER BY id'),
    };

    const db = new DatabaseService(async () => driver, clock);
    await db.getAllNovels();
    expect(await driver.getUserVersion()).toBe(9);
    // Other SQL text than before: the engine keeps prepared statements by text, and one prepared
    // before the tables were rebuilt would report the old column order.
    const after = (table: string) => driver.query(`SELECT * FROM ${table} ORDER BY id, novel_id`);
    // Whole rows are compared by column name, so a value moved into the wrong column would show
    // even if the row count is right.
    expect(await after('novel_chapters')).toEqual(before.lists);
    expect(await after('cached_chapters')).toEqual(before.texts);

    // The rebuilt tables take the same chapter id for a second novel without replacing a row.
    await db.syncChapterList('beta', [makeChapter({ id: '1', title: 'Beta one', order: 1 })]);
    // Chapter '1' already has a text under alpha; the reads below check that both are kept.
    await db.saveChapter('beta', makeChapter({ id: '1', content: 'beta text' }));
    expect((await db.getChapterList('alpha')).map((c) => c.title)).toEqual(['Alpha one']);
    expect((await db.getChapter('alpha', '1'))?.content).toBe('alpha text');
    expect((await db.getChapter('beta', '1'))?.content).toBe('beta text');
  });

  it('an upgrade is one transaction: a failure at its end leaves the old file', async () => {
    const driver = await openNodeMemoryDriver();
    for (const sql of schemaAt(7)) await driver.execute(sql);
    // The upgrade's last statement is swapped for one that fails inside the same transaction.
    const failing: SqlDriver = {
      execute: driver.execute.bind(driver),
      query: driver.query.bind(driver),
      getUserVersion: driver.getUserVersion.bind(driver),
      async batch(statements) {
        // slice(0, -1) keeps all but the last statement, so the earlier steps do run before the
        // failure and there is something to roll back.
        await driver.batch([...statements.slice(0, -1), { sql: 'SELECT no_such_function()' }]);
      },
    };
    const db = new DatabaseService(async () => failing);
    await expect(db.getAllNovels()).rejects.toThrow(/no such function/);
    // user_version is part of the transaction in SQLite, so it returns to 7 together with the
    // tables, and a later opening can start the upgrade again from there.
    expect(await driver.getUserVersion()).toBe(7);
    expect(await columnsOf(driver, 'novel_chapters')).not.toContain('content_path');
  });
});

describe('isStorageFull', () => {
  // Browsers report a spent quota by the error's name, so an ordinary Error given that name is
  // enough here.
  const quota = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
  // Extended SQLite codes keep the primary code in the low byte: 778 is 3 × 256 + 10, and 10 is
  // the I/O error. The wrapped case requires looking into cause. The plain string 'full' must give
  // false, so the wording alone does not decide.
  it.each([
    ['SQLite full', new SqlError('database or disk is full', 13), true],
    ['an extended I/O error', new SqlError('disk I/O error', 778), true],
    ['a spent browser quota', quota, true],
    ['a full disk under a wrapping error', new Error('not stored', { cause: quota }), true],
    ['a constraint', new SqlError('UNIQUE constraint failed', 19), false],
    ['an error without code', new SqlError('worker failed'), false],
    ['a network failure', new TypeError('fetch failed'), false],
    ['not an error', 'full', false],
  ])('%s → %s', (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
