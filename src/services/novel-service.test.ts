/*
 * Tests how NovelService reads a catalogue, chapter lists and chapter texts, and what it leaves in
 * the local database. The first suite runs once for each contract backend: a cloud is started for
 * the whole suite and filled by seeding, while each test gets its own app, database and service.
 * Tests there rely on a seed replacing the documents of the one before. The last suite swaps in a
 * fake cloud and a database whose writes can be held, to pin down the order of page requests and
 * writes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contractBackends, startContractCloud, type ContractCloud } from '@/test/contract-clouds';
import { maxChapterFileBytes } from './backend/cloud-backend';
import { seedTimestamp, testBucket, type SeedSpec } from './backend/devcloud-seed';
import { FirebaseBackend } from './backend/firebase-backend';
import type { DatabaseService } from './database-service';
import { Chapter } from '@/models/chapter';
import { NovelService } from './novel-service';
import { makeTestDatabase } from './test-database';
import { captureDebugLines } from '@/test/debug-lines';
import { FakeCloudBackend } from './backend/fake-cloud-backend';
import { addRemoteNovel } from '@/test/fixtures';
import { vi } from 'vitest';

/**
 * Shared by the suites of all backend kinds and never reset, so no two tests initialise an app
 * under the same name.
 */
let appCount = 0;

/** `count` novels n1…n<count>, n<count> updated last. */
function catalogue(count: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const documents: Record<string, unknown> = {};
  for (let i = 1; i <= count; i += 1) {
    // One minute apart, so no two novels tie and newest first has a single right answer: with 25
    // novels, n25 leads and n1 comes last.
    documents[`novels/n${i}`] = { title: `Novel ${i}`, updatedAt: seedTimestamp(i * 60_000) };
  }
  // Extra documents are spread last, so one with a generated path replaces that novel instead of
  // adding another.
  return { ...documents, ...extra };
}

/**
 * For example, a count of 3 gives n3, n2, n1.
 */
const newestFirst = (count: number) => Array.from({ length: count }, (_, i) => `n${count - i}`);

describe.each(contractBackends())('NovelService on %s', (kind) => {
  let cloud: ContractCloud;
  let backend: FirebaseBackend;
  let database: DatabaseService;
  let service: NovelService;

  beforeAll(async () => {
    cloud = await startContractCloud(kind);
  }, 90_000);

  // A new database for every test means a chapter or list found in it was put there by that test,
  // even though the cloud's documents outlive it.
  beforeEach(() => {
    appCount += 1;
    backend = FirebaseBackend.initialize(cloud.config(), `novel-service-test-${appCount}`);
    database = makeTestDatabase();
    service = new NovelService(backend, database);
  });

  afterEach(async () => {
    await backend.close();
  });

  afterAll(async () => {
    // The variable is still unset if the cloud failed to start; the optional call keeps the
    // teardown from adding a second error.
    await cloud?.close();
  });

  // A function, because the cloud is only assigned in beforeAll, after this body has been run to
  // collect the tests.
  const seed = (spec: SeedSpec) => cloud.seed(spec);

  describe('NovelService.fetchNovels', () => {
    // A full page cannot tell that it is the last: 20 novels need a third, empty page, while 25
    // end with the short page of 5. An empty catalogue still costs one request.
    it.each([
      [25, [10, 10, 5]],
      [20, [10, 10, 0]],
      [0, [0]],
    ])('reads %i novels in pages of %j, newest first', async (count, sizes) => {
      await seed({ documents: catalogue(count) });

      const pages: number[] = [];
      let cursor = null;
      for (;;) {
        const page = await service.fetchNovelPage(cursor);
        pages.push(page.novels.length);
        cursor = page.lastDocument;
        if (!page.hasMore) break;
      }
      // Starts again from the newest novel, independent of the cursor walked above.
      const all = await service.fetchNovels();

      expect(pages).toEqual(sizes);
      expect(all.map((novel) => novel.id)).toEqual(newestFirst(count));
      expect((await database.getAllNovels()).map((novel) => novel.id)).toEqual(newestFirst(count));
    });

    it('skips a malformed novel with one debug line and reads every page past it', async () => {
      // n15 sorts into the second page; its title is not a text.
      await seed({
        documents: catalogue(25, {
          'novels/n15': { title: 42, updatedAt: seedTimestamp(15 * 60_000) },
        }),
      });
      const lines = captureDebugLines();

      const novels = await service.fetchNovels();

      // Pages hold ten, so n25 to n16 fill the first and n15 opens the second, which then yields
      // nine novels. Taking those nine for a short last page would lose n5 to n1.
      const expected = newestFirst(25).filter((id) => id !== 'n15');
      expect(novels.map((novel) => novel.id)).toEqual(expected);
      expect(lines).toEqual([
        'Novel document skipped ("n15"): TypeError: "title" is not a text: 42',
      ]);
      expect((await database.getAllNovels()).map((novel) => novel.id)).toEqual(expected);
    });
  });

  describe('NovelService.fetchChapterMetadata', () => {
    // The first row also fixes two conversions: a missing title becomes "No Title", and an order
    // of 2.9 becomes 2, cut off and not rounded to 3.
    it.each([
      [
        'lists only "chapterMetadata" when both layouts exist',
        {
          'novels/n1/chapterMetadata/m2': { title: 'Two', order: 2.9 },
          'novels/n1/chapterMetadata/m1': { order: 1, content: 'ignored in a list' },
          'novels/n1/chapters/old1': { title: 'Old', order: 1 },
        },
        [
          ['m1', 'No Title', 1],
          ['m2', 'Two', 2],
        ],
      ],
      [
        'falls back to "chapters" when "chapterMetadata" is empty',
        { 'novels/n1/chapters/old1': { title: 'Old', order: 1 } },
        [['old1', 'Old', 1]],
      ],
      ['stores an empty list when there are none', {}, []],
      [
        'leaves out a chapter whose title is not a text',
        {
          'novels/n1/chapterMetadata/m1': { title: 'One', order: 1 },
          'novels/n1/chapterMetadata/bad': { title: ['<b>x</b>'], order: 2 },
        },
        [['m1', 'One', 1]],
      ],
    ])('%s', async (_label, documents, expected) => {
      await seed({ documents: { 'novels/n1': { title: 'N1' }, ...documents } });
      // A second service with a database of its own fetches the list first, so the service under
      // test starts from a database that already holds it and must end with the same ids, none
      // doubled.
      await database.syncChapterList('n1', [
        ...(await new NovelService(backend, makeTestDatabase()).fetchChapterMetadata('n1')),
      ]);

      const listed = await service.fetchChapterMetadata('n1');
      const stored = await database.getChapterList('n1');

      expect(listed.map((c) => [c.id, c.title, c.order])).toEqual(expected);
      // Holds for m1 too, whose document does carry a text: a list entry comes back with its
      // content blank.
      expect(listed.every((c) => c.content === '')).toBe(true);
      expect(stored.map((c) => c.id)).toEqual(expected.map(([id]) => id));
    });

    it('replaces a stored list with an empty one', async () => {
      await seed({ documents: { 'novels/n1/chapters/c1': { order: 1 } } });
      await service.fetchChapterMetadata('n1');
      // Seeds the novel again without its chapter, so c1 now exists only in the local database. An
      // answer taken from the stored list would still show it.
      await seed({ documents: { 'novels/n1': { title: 'N1' } } });

      expect(await service.getChapters('n1')).toEqual([]);
      expect(await database.getChapterListCount('n1')).toBe(0);
    });
  });

  describe('NovelService.getChapter', () => {
    const text = 'မင်္ဂလာပါ — chapter one';
    const bom = '\uFEFF' + text;

    beforeAll(async () => {
      // Seeded once, since the tests below only read from the cloud. Several chapters name the
      // same file in different forms, so equal texts show that each form resolves. The large file
      // is one byte over the limit, and "both" has a different text in each layout, which reveals
      // the one used. The backslash before ${DEVCLOUD_ORIGIN} passes it to the seed as literal
      // text.
      await seed({
        documents: {
          'novels/n1/chapterMetadata/inline': {
            title: 'Inline',
            order: 1,
            contentPath: '  ',
            content: text,
          },
          'novels/n1/chapterMetadata/none': { title: 'None', order: 2 },
          'novels/n1/chapterMetadata/gs': {
            order: 3,
            contentPath: `gs://${testBucket}/texts/one.txt`,
          },
          'novels/n1/chapterMetadata/http': {
            order: 4,
            contentPath: ` \${DEVCLOUD_ORIGIN}/v0/b/${testBucket}/o/texts%2Fone.txt?alt=media `,
          },
          'novels/n1/chapterMetadata/path': { order: 5, contentPath: 'texts/one.txt' },
          'novels/n1/chapterMetadata/bom': { order: 6, contentPath: 'texts/bom.txt' },
          'novels/n1/chapterMetadata/large': { order: 7, contentPath: 'texts/large.txt' },
          'novels/n1/chapterMetadata/malformed': { order: 8, contentPath: 'texts/malformed.txt' },
          'novels/n1/chapterMetadata/empty': { order: 9, contentPath: 'texts/empty.txt' },
          'novels/n1/chapterMetadata/both': { order: 10, contentPath: 'texts/one.txt' },
          'novels/n1/chapters/both': { order: 10, content: 'older inline text' },
          'novels/n1/chapters/older': {
            title: 'Older',
            order: 11,
            content: 'older layout',
            contentUpdatedAt: seedTimestamp(1_700_000_000_000),
          },
        },
        objects: {
          'texts/one.txt': text,
          'texts/bom.txt': bom,
          'texts/large.txt': new Uint8Array(maxChapterFileBytes + 1).fill(0x61),
          'texts/malformed.txt': new Uint8Array([0x61, 0xff, 0xfe, 0x62]),
          'texts/empty.txt': '',
        },
      });
    });

    it.each([
      ['inline', 'a blank "contentPath" uses "content"', text],
      ['none', 'neither path nor content gives an empty text', ''],
      ['gs', 'a gs:// URL', text],
      ['http', 'an http download URL, trimmed', text],
      ['path', 'an object path in the default bucket', text],
      ['both', 'the "chapterMetadata" document decides where the text is', text],
      ['older', 'the "chapters" document when there is no current one', 'older layout'],
    ])('%s: %s, and caches it', async (chapterId, _label, expected) => {
      const chapter = await service.getChapter('n1', chapterId);

      expect(chapter.content).toBe(expected);
      // Compares the whole chapter, so the cached copy has to match in its listed fields as well
      // as in its text.
      expect(await database.getChapter('n1', chapterId)).toEqual(chapter);
    });

    // A standard TextDecoder drops a leading mark unless told to keep it, and the text would then
    // be one character shorter than the file's.
    it('keeps a leading byte-order mark as part of the text', async () => {
      // Only the returned text is checked: the cache's round trip is the database's concern.
      expect((await service.getChapter('n1', 'bom')).content).toBe(bom);
    });

    it('keeps the listed fields of the chapter it returns', async () => {
      const chapter = await service.getChapter('n1', 'older');
      // The seeded timestamp comes back as a plain number of milliseconds.
      expect([chapter.title, chapter.order, chapter.contentUpdatedAt]).toEqual([
        'Older',
        11,
        1_700_000_000_000,
      ]);
    });

    // A file of zero bytes is an error, unlike the chapter "none" above, which names no file and
    // gives an empty text. The pattern for "malformed" accepts any message, because the wording
    // belongs to the decoder; the next test checks the error's type.
    it.each([
      ['missing', 'Chapter not found: missing'],
      ['empty', 'Chapter content is empty: empty'],
      ['large', 'larger than the limit of 10485760 bytes'],
      ['malformed', /./],
    ])('%s fails with %s and caches nothing', async (chapterId, message) => {
      await expect(service.getChapter('n1', chapterId)).rejects.toThrow(message);
      expect(await database.getChapter('n1', chapterId)).toBeNull();
    });

    // A lenient decoder would put replacement characters in place of the bad bytes and succeed; a
    // strict one throws a TypeError.
    it('raises strict decoding errors for malformed UTF-8', async () => {
      await expect(service.getChapter('n1', 'malformed')).rejects.toBeInstanceOf(TypeError);
    });

    describe('fetchChapter with the stored list entry', () => {
      // The entry differs from the document in its title and mark, so the result tells which
      // of the two it was built from.
      const entry = (id: string, contentPath: string | null) =>
        new Chapter({
          id,
          title: 'As listed',
          content: '',
          order: 5,
          contentPath,
          contentUpdatedAt: 1_800_000_000_000,
        });

      it.each([
        ['an object path', 'texts/one.txt'],
        ['a gs:// URL', `gs://${testBucket}/texts/one.txt`],
      ])('fetches the file the entry names, %s, and stores nothing', async (_label, path) => {
        const chapter = await service.fetchChapter('n1', 'path', entry('path', path));
        // The document has no title and no mark, so "As listed" and the entry's mark surviving
        // here show that the result is the entry with only its content filled in.
        expect(chapter).toEqual(entry('path', path).copyWith({ content: text }));
        // Unlike getChapter, fetchChapter leaves storing to its caller.
        expect(await database.getChapter('n1', 'path')).toBeNull();
      });

      it.each([
        ['names a file that is gone', 'texts/gone.txt'],
        ['names no file', null],
      ])('reads the document when the entry %s', async (_label, path) => {
        // The title tells the source: "No Title" stands for the document's missing title, so an
        // outdated entry was dropped in favour of the document and its current path.
        const chapter = await service.fetchChapter('n1', 'path', entry('path', path));
        expect([chapter.title, chapter.contentPath, chapter.content]).toEqual([
          'No Title',
          'texts/one.txt',
          text,
        ]);
      });
    });
  });
});

describe('NovelService.fetchNovels, a page ahead', () => {
  /** 25 novels (three pages) in a fake cloud, with the service over a fresh database. */
  function setup() {
    const cloud = new FakeCloudBackend();
    for (let i = 1; i <= 25; i += 1) addRemoteNovel(cloud, `n${i}`, i * 60_000);
    const database = makeTestDatabase();
    const writes: string[][] = [];
    // Bound before the spy replaces the method; looked up later, it would be the spy itself,
    // calling itself without end.
    const write = database.syncNovels.bind(database);
    let gate: Promise<void> = Promise.resolve();
    // Waits at the gate, writes to the real database and only then records the ids, so the record
    // lists finished writes in the order they finished. The gate starts out resolved, and writes
    // pass straight through unless a test holds them.
    vi.spyOn(database, 'syncNovels').mockImplementation(async (novels) => {
      await gate;
      await write(novels);
      writes.push(novels.map((novel) => novel.id));
    });
    const queries = () => cloud.operations.filter((op) => op.kind === 'queryPage').length;
    return {
      cloud,
      database,
      writes,
      queries,
      service: new NovelService(cloud, database),
      hold: () => {
        let open!: () => void;
        // A promise runs its executor at once, so the opener is set before it is returned. A write
        // waits on the gate in place when it is called, so hold has to come before the fetch.
        gate = new Promise((resolve) => (open = resolve));
        return open;
      },
    };
  }

  it('asks for the next page while writing one, never more than one ahead, in page order', async () => {
    const { service, writes, queries, hold } = setup();
    const open = hold();
    const all = service.fetchNovels();
    await vi.waitFor(() => expect(queries()).toBe(2));
    // Held on the first write: the second page is asked for, the third is not.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The wait above gives a third request time to appear; two requests and no finished write show
    // that the read-ahead stops at one page.
    expect([queries(), writes.length]).toEqual([2, 0]);
    open();

    expect((await all).map((novel) => novel.id)).toEqual(newestFirst(25));
    expect(writes.map((page) => page.length)).toEqual([10, 10, 5]);
    expect(writes.flat()).toEqual(newestFirst(25));
  });

  it('raises a failed request only once every page before it is stored', async () => {
    const { cloud, database, service, hold } = setup();
    cloud.beforeOperation = () => {
      // The count already includes the request being made, so 3 means the third page's request.
      if (cloud.operations.length === 3) throw new Error('offline');
    };
    const open = hold();
    const all = service.fetchNovels();
    // The third request fails while the second page's write is held.
    await vi.waitFor(() => expect(cloud.operations).toHaveLength(2));
    // Opened by a timer, so the expectation below is attached before the fetch can reject. The
    // same gate serves the later writes, which then pass without waiting.
    setTimeout(open, 20);

    // The error surfaces only after both earlier pages are written: the 20 stored novels are n25
    // to n6.
    await expect(all).rejects.toThrow('offline');
    expect((await database.getAllNovels()).map((novel) => novel.id)).toEqual(
      newestFirst(25).slice(0, 20),
    );
  });

  it('raises a failed write and asks for nothing after the page it had in flight', async () => {
    const { cloud, database, service } = setup();
    // Replaces only the first call, which fails without reaching the real database; later calls
    // would go through the gated write again.
    vi.mocked(database.syncNovels).mockRejectedValueOnce(new Error('disk full'));

    await expect(service.fetchNovels()).rejects.toThrow('disk full');
    // Leaves time for a wrongly sent third request to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cloud.operations).toHaveLength(2);
    // The second page was requested, but nothing of it may be stored once the first page's write
    // has failed.
    expect(await database.getAllNovels()).toEqual([]);
  });
});
