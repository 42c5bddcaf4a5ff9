/*
 * Runs the chapter search index against an in-memory SQLite database, with saves and deletes going
 * through DatabaseService as well as through raw SQL. The set-up joins a driver that can refuse
 * index writes, a database holding two novels, and an index following it. Tests store chapters,
 * wait until the index has settled, then compare the chapter ids a query finds. The first group
 * covers query text, scoping and highlights; the second covers staying in step through changes,
 * rebuilds and failed writes.
 */
import { describe, expect, it } from 'vitest';
import { makeChapter, makeNovel } from '@/test/fixtures';
import { openNodeMemoryDriver, type NodeSqlDriver } from '@/platform/sql/node-driver';
import { SqlError, type SqlStatement } from '@/platform/sql/sql-driver';
import { DatabaseService, databaseVersion } from '@/services/database-service';
import { captureDebugLines } from '@/test/debug-lines';
import { ChapterSearchIndex, searchIndexVersion } from './chapter-search-index';
import { convertZawgyi } from './normalise';

/** A driver whose index writes fail while `failIndexWrites` is set; "lumora.db" works. */
class FlakyIndexDriver {
  /**
   * Off by default, so set-up writes normally. The failure test turns it on around one save and
   * off again before asking the index to catch up.
   */
  failIndexWrites = false;
  constructor(readonly inner: NodeSqlDriver) {}
  execute = (sql: string, params?: Parameters<NodeSqlDriver['execute']>[1]) =>
    this.inner.execute(sql, params);
  query = (sql: string, params?: Parameters<NodeSqlDriver['query']>[1]) =>
    this.inner.query(sql, params);
  getUserVersion = () => this.inner.getUserVersion();
  batch = (statements: readonly SqlStatement[]) => {
    // One statement naming the index table is enough to refuse the whole batch before any of it
    // reaches the inner driver, so nothing is half applied. Batches that touch only lumora.db
    // still go through, which lets a chapter be saved while its indexing fails.
    if (this.failIndexWrites && statements.some((s) => s.sql.includes('search.chapter_text'))) {
      return Promise.reject(new SqlError('disk I/O error', 10));
    }
    return this.inner.batch(statements);
  };
}

/**
 * The index is created before any chapter is saved, so it follows every save a test makes
 * afterwards. The driver is returned as well, for tests that need to reach past the database
 * service.
 */
async function setUp() {
  const driver = new FlakyIndexDriver(await openNodeMemoryDriver());
  const database = new DatabaseService(async () => driver);
  const index = new ChapterSearchIndex(database, ':memory:');
  await database.syncNovels([
    makeNovel({ id: 'en', title: 'The Dragon Road' }),
    makeNovel({ id: 'my', title: 'မြန်မာ ဝတ္ထု' }),
  ]);
  return { driver, database, index };
}

/**
 * Words overlap on purpose: "king" is in both en-1 and en-2, but "dragon king" stands together
 * only in en-1. The third text holds characters and a word that full-text query syntax would
 * otherwise treat as operators.
 */
const chapters = {
  road: makeChapter({
    id: 'en-1',
    title: 'The Crossing',
    order: 1,
    content: 'At dawn the Dragon King crossed the river.\n\nNobody saw him again.',
  }),
  cafe: makeChapter({
    id: 'en-2',
    title: 'Café Noir',
    order: 2,
    content: 'She ordered a café crème and waited for the king.',
  }),
  syntax: makeChapter({
    id: 'en-3',
    title: 'Signs',
    order: 3,
    content: 'The sign read "OPEN*" and NEAR it a well-known - dash.',
  }),
  // A Burmese sentence written without spaces, as Burmese is.
  burmese: makeChapter({
    id: 'my-1',
    title: 'အခန်း ၁',
    order: 1,
    content: 'ရန်ကုန်မြို့သို့ရထားဖြင့်သွားသည်။မြန်မာစာကိုဖတ်သည်။',
  }),
};

/**
 * Resolves once the texts are in the database, which does not mean they are indexed: callers still
 * wait for `idle` or `ensureInStep` before expecting hits.
 */
async function store(database: DatabaseService) {
  await database.saveChapter('en', chapters.road);
  await database.saveChapter('en', chapters.cafe);
  await database.saveChapter('en', chapters.syntax);
  await database.saveChapter('my', chapters.burmese);
}

/**
 * Flattens the groups and sorts the ids, so comparisons do not depend on ranking. Tests about
 * grouping or highlights call `search` directly instead.
 */
async function hitIds(index: ChapterSearchIndex, query: string, novelId?: string) {
  const results = await index.search(query, { novelId });
  return results.groups.flatMap((group) => group.hits.map((hit) => hit.chapterId)).sort();
}

describe('ChapterSearchIndex queries', () => {
  // Each row gives a label, a query, ids that must be found and ids that must not. In the last row
  // "no" matches the title "Café Noir" but not "Nobody" in the text of en-1, because so short a
  // query skips the texts.
  it.each([
    ['an English word', 'river', ['en-1'], []],
    ['a phrase, only where its words stand together', 'dragon king', ['en-1'], ['en-2']],
    ['mixed case', 'dRaGoN', ['en-1'], []],
    ['accents either way', 'cafe creme', ['en-2'], []],
    ['accented query', 'CAFÉ', ['en-2'], []],
    ['a Burmese word inside a spaceless sentence', 'မြန်မာစာ', ['my-1'], ['en-1']],
    ['another Burmese word', 'ရထား', ['my-1'], []],
    ['a double quote as text', '"OPEN', ['en-3'], []],
    ['a star as text', 'OPEN*', ['en-3'], []],
    ['NEAR as a word', 'near it', ['en-3'], []],
    ['a dash as text', '- dash', ['en-3'], []],
    ['an unbalanced quote finds nothing rather than failing', 'king"', [], ['en-1']],
    ['a two-character query looks at chapter titles only', 'no', ['en-2'], ['en-1']],
  ])('%s: %s', async (_, query, found, notFound) => {
    const { database, index } = await setUp();
    await store(database);
    await index.idle();
    const ids = await hitIds(index, query);
    for (const id of found) expect(ids).toContain(id);
    for (const id of notFound) expect(ids).not.toContain(id);
    // The loops above tolerate extra hits, so a row that expects nothing needs this exact check.
    if (found.length === 0) expect(ids).toEqual([]);
  });

  it('scopes to one novel, groups by novel with best first, and cuts a highlighted snippet', async () => {
    const { database, index } = await setUp();
    await store(database);
    await index.idle();
    expect(await hitIds(index, 'king', 'en')).toEqual(['en-1', 'en-2']);
    expect(await hitIds(index, 'king', 'my')).toEqual([]);

    const results = await index.search('KING');
    expect(results.groups.map((g) => g.novelTitle)).toEqual(['The Dragon Road']);
    // The text of en-2 also contains "king", so the hit is picked by id rather than by position.
    const [hit] = results.groups[0]!.hits.filter((h) => h.chapterId === 'en-1');
    const snippet = hit!.snippet!;
    const [range] = snippet.highlights;
    // Highlights are offsets into the snippet's own text with an exclusive end. The query was
    // "KING", yet the slice must give the stored spelling "King", so the snippet has to keep the
    // original text rather than a folded copy.
    expect(snippet.text.slice(range!.start, range!.end)).toBe('King');
    // Line breaks are shown as spaces; the text is never cut from markup.
    expect(snippet.text).not.toContain('\n');

    // "Noir" occurs only in the title of en-2, so the first hit is certain. An accented letter
    // stands before it, and offsets counted on a folded copy of another length would cut the wrong
    // letters.
    const title = (await index.search('noir')).groups[0]!.hits[0]!;
    expect(
      title.chapterTitle.slice(title.titleHighlights[0]!.start, title.titleHighlights[0]!.end),
    ).toBe('Noir');
  });

  it('treats a title hit in a spaceless Burmese text by highlighting the Burmese word', async () => {
    const { database, index } = await setUp();
    await store(database);
    await index.idle();
    // The word is in the chapter's text, not its title, so the snippet's range is checked. With no
    // spaces around it, the highlight must stop at the word's own edges instead of covering the
    // whole run.
    const hit = (await index.search('ရထား')).groups[0]!.hits[0]!;
    const [range] = hit.snippet!.highlights;
    expect(hit.snippet!.text.slice(range!.start, range!.end)).toBe('ရထား');
  });

  // Enabled once the Zawgyi converter exists; it fails until it is wired into the folding.
  const converterPresent = Object.keys(import.meta.glob('../myanmar/index.ts')).length > 0;
  it.skipIf(!converterPresent)('finds a Zawgyi-stored chapter with a Unicode query', async () => {
    const { database, index } = await setUp();
    // "မြန်မာ" typed in Zawgyi: the medial ra before the consonant and U+1039 as the asat.
    const zawgyi = 'ဒီေန႔ ျမန္မာ စာအုပ္ ဖတ္တယ္';
    await database.saveChapter('my', makeChapter({ id: 'zg', title: 'Zawgyi', content: zawgyi }));
    await index.idle();
    // Guards against a hollow pass: if conversion left the text unchanged, the hit below would say
    // nothing about Zawgyi. Nothing in this test loads the converter directly, so it must be in by
    // the time the index is idle.
    expect(convertZawgyi(zawgyi)).not.toBe(zawgyi);
    expect(await hitIds(index, 'မြန်မာ')).toEqual(['zg']);
  });
});

describe('ChapterSearchIndex follows the stored texts', () => {
  it('indexes a save, re-indexes a changed text and forgets deleted ones', async () => {
    const { database, index } = await setUp();
    await store(database);
    await index.idle();
    // Same id, new text: the old words must stop matching, not merely be joined by the new ones.
    await database.saveChapter('en', chapters.road.copyWith({ content: 'A quiet harbour.' }));
    await index.idle();
    expect(await hitIds(index, 'river')).toEqual([]);
    expect(await hitIds(index, 'harbour')).toEqual(['en-1']);

    await database.deleteChapter('en', 'en-2');
    await index.idle();
    expect(await hitIds(index, 'café')).toEqual([]);

    await database.deleteNovelChapters('en');
    await index.idle();
    // "Sign" occurs only in en-3, the last English chapter still stored, so no hit means the whole
    // novel was forgotten while the Burmese one stayed.
    expect(await hitIds(index, 'sign')).toEqual([]);
    expect(await hitIds(index, 'ရထား')).toEqual(['my-1']);

    // A novel that leaves the catalogue takes its texts, and their index entries, with it.
    await database.replacePublicCatalog([makeNovel({ id: 'en' })]);
    await index.idle();
    expect(await hitIds(index, 'ရထား')).toEqual([]);
  });

  it('rebuilds a missing index from the stored texts, reporting progress', async () => {
    const { driver, database, index: earlier } = await setUp();
    // Texts stored while nothing follows them: the index file does not exist yet.
    earlier.dispose();
    await store(database);
    const index = new ChapterSearchIndex(database, ':memory:');
    const seen: string[] = [];
    index.addListener(() => {
      const p = index.progress;
      seen.push(p ? `${p.indexed}/${p.total}` : 'done');
    });
    // Searching while nothing is indexed yet answers from what there is.
    expect(await hitIds(index, 'river')).toEqual([]);
    // These texts were saved before this index existed, so only an explicit check brings them in.
    await index.ensureInStep();
    // Four chapters are stored, so progress starts at 0/4 and reaches 4/4, followed by one last
    // notice with no progress. Steps in between are left open.
    expect(seen[0]).toBe('0/4');
    expect(seen.at(-2)).toBe('4/4');
    expect(seen.at(-1)).toBe('done');
    expect(await hitIds(index, 'river')).toEqual(['en-1']);
    const version = await driver.query('PRAGMA search.user_version');
    expect(version[0]?.['user_version']).toBe(searchIndexVersion);
  });

  it('rebuilds an index of another version and one that is out of step', async () => {
    const { driver, database, index } = await setUp();
    await store(database);
    await index.ensureInStep();
    // Changes the version mark and plants a table that can only belong to the old index; its
    // absence later shows the index was replaced rather than patched.
    await driver.batch([
      { sql: 'PRAGMA search.user_version = 0' },
      { sql: 'CREATE TABLE search.leftover (x)' },
    ]);
    const again = new ChapterSearchIndex(database, ':memory:');
    await again.ensureInStep();
    expect(await hitIds(again, 'river')).toEqual(['en-1']);
    const tables = await driver.query(
      "SELECT name FROM search.sqlite_master WHERE name = 'leftover'",
    );
    expect(tables).toEqual([]);

    // Out of step: a text stored behind the index's back (as by an older build of the app).
    await driver.execute(
      `INSERT INTO cached_chapters (id, novel_id, title, content, chapter_order, updated_at)
       VALUES ('en-9', 'en', 'Late', 'a lighthouse keeper', 9, 0)`,
    );
    // One row was added and this one is removed, so the number of stored chapters stays at four.
    // Comparing counts alone would miss the drift.
    await driver.execute("DELETE FROM cached_chapters WHERE id = 'en-2'");
    const third = new ChapterSearchIndex(database, ':memory:');
    await third.ensureInStep();
    expect(await hitIds(third, 'lighthouse')).toEqual(['en-9']);
    expect(await hitIds(third, 'café')).toEqual([]);
  });

  it('a failed index write keeps the text in lumora.db, and the next check indexes it', async () => {
    const { driver, database, index } = await setUp();
    // Brings the index in step first, so the later miss comes from the refused write and not from
    // an index that was never built.
    await index.ensureInStep();
    const lines = captureDebugLines();
    driver.failIndexWrites = true;
    await database.saveChapter('en', chapters.road);
    await index.idle();
    // Both the save and `idle` resolve despite the refusal; the failure shows only as this single
    // debug line.
    expect(lines).toEqual(['Search index write failed: SqlError: disk I/O error']);
    expect((await database.getChapter('en', 'en-1'))?.content).toBe(chapters.road.content);
    expect(await hitIds(index, 'river')).toEqual([]);
    driver.failIndexWrites = false;
    // The missed chapter is picked up by this check, with no need to save it again.
    await index.ensureInStep();
    expect(await hitIds(index, 'river')).toEqual(['en-1']);
  });

  it('leaves the schema of lumora.db exactly as it was', async () => {
    const { driver, database, index } = await setUp();
    // `main` limits the listing to lumora.db and leaves out the attached `search` schema.
    // Including each object's SQL catches an altered table as well as an added one.
    const tables = 'SELECT type, name, sql FROM main.sqlite_master ORDER BY name';
    const before = { version: await driver.getUserVersion(), tables: await driver.query(tables) };
    await store(database);
    await index.ensureInStep();
    await index.search('king');
    expect(await driver.getUserVersion()).toBe(databaseVersion);
    expect({ version: await driver.getUserVersion(), tables: await driver.query(tables) }).toEqual(
      before,
    );
  });
});
