/*
 * Checks the publishing tool end to end, from a folder of novels through `publish` to what a
 * target holds and what the app then reads. Tests work on temporary copies of the example folder,
 * publish them, change files and publish again, comparing writes, plans and stored data. One part
 * loads a published seed directory into a cloud and reads it through the app's own service, one
 * publishes straight to the emulator, one inspects a seed directory on disk, and the last starts
 * the command line as a child process. Fixed run times make it visible which run stamped a
 * chapter.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { FirebaseBackend } from '@/services/backend/firebase-backend';
import { NovelService } from '@/services/novel-service';
import { makeTestDatabase } from '@/services/test-database';
import { contractBackends, startContractCloud, type ContractCloud } from '@/test/contract-clouds';
import { emulatorTarget } from './admin-target.mjs';
import { localTarget } from './local-target.mjs';
import { publish } from './publish.mjs';

/**
 * Tests read this folder but change only copies of it, because it also supplies the reference
 * bytes the published covers are compared with.
 */
const EXAMPLE = join(import.meta.dirname, 'example');
/**
 * T0 is the usual first run and T1, a day later, the repeat. A chapter's `contentUpdatedAt` equal
 * to T1 therefore proves that the second run replaced its text.
 */
const T0 = Date.parse('2026-03-01T10:00:00Z');
const T1 = Date.parse('2026-03-02T10:00:00Z');

/**
 * Holds each directory `tempDir` makes until the cleanup after the last test, so a test need not
 * remove its own, even when it fails.
 */
const made: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
};
// `force` keeps the cleanup from throwing if a directory is already gone.
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the example folder to change, and an empty seed directory beside it. */
function workspace() {
  const folder = join(tempDir('lumora-publish-src-'), 'novels');
  cpSync(EXAMPLE, folder, { recursive: true });
  // Only the parent of `seed` is created here, not `seed` itself. The dry-run test depends on this
  // when it expects the path still not to exist.
  return { folder, seedDir: join(tempDir('lumora-publish-seed-'), 'seed') };
}

/**
 * Publishes to a local seed directory and returns the result together with the logged lines.
 * `options` is spread last, so a test can replace any default, such as `now`; passing its own
 * `log` would leave `lines` empty.
 */
const run = async (folder: string, seedDir: string, options: Record<string, unknown> = {}) => {
  const lines: string[] = [];
  const result = await publish(folder, {
    target: localTarget(seedDir),
    now: T0,
    log: (line) => lines.push(line),
    ...options,
  });
  return { ...result, lines };
};

/**
 * `path` is a Firestore document path without an extension, such as `novels/river-of-stars`. Times
 * in the result are still in their stored form, an object with a `$timestamp` string.
 */
const readJson = (seedDir: string, path: string) =>
  JSON.parse(readFileSync(join(seedDir, 'firestore', `${path}.json`), 'utf8')) as Record<
    string,
    unknown
  >;

/** Every file of a directory with its bytes, to show that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  // A missing directory compares equal to an empty one.
  if (!existsSync(dir)) return {};
  const out: Record<string, string> = {};
  // `rel` is either empty or ends in a slash, so keys are relative paths with forward slashes on
  // every platform. Two snapshots can then be compared whatever the root is.
  const walk = (path: string, rel: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      // Directories are only walked through and get no key of their own; the comparison is of
      // files.
      if (entry.isDirectory()) walk(full, `${rel}${entry.name}/`);
      else out[`${rel}${entry.name}`] = readFileSync(full, 'base64');
    }
  };
  walk(dir, '');
  return out;
}

describe.each(contractBackends())('a published seed directory read by the app on %s', (kind) => {
  let cloud: ContractCloud;
  let backend: FirebaseBackend;
  let service: NovelService;
  // Numbers the Firebase apps, since Firebase tells apps apart by name and each test opens a new
  // one.
  let appCount = 0;

  // The publish and the seeding happen once for the whole group, which works because the tests
  // below only read. The time limit is raised because starting a cloud can take far longer than an
  // ordinary hook.
  beforeAll(async () => {
    cloud = await startContractCloud(kind);
    const { folder, seedDir } = workspace();
    // Checked before seeding, so a refused example folder fails here and not later as a puzzling
    // empty list.
    expect((await run(folder, seedDir)).ok).toBe(true);
    await cloud.seedFrom(seedDir);
  }, 90_000);

  afterAll(async () => {
    // The hook also runs when `beforeAll` failed, and `cloud` may then be undefined.
    await cloud?.close();
  });

  afterEach(async () => {
    await backend?.close();
  });

  // Sets the shared `backend` and `service`, so a test must call it before using either. The new
  // test database keeps one test from reading through another's.
  const connect = () => {
    appCount += 1;
    backend = FirebaseBackend.initialize(cloud.config(), `publish-test-${kind}-${appCount}`);
    service = new NovelService(backend, makeTestDatabase());
  };

  it('lists the novels with their fields, counts and cover', async () => {
    connect();
    const novels = await service.fetchNovels();
    const river = novels.find((novel) => novel.id === 'river-of-stars')!;

    // Sorted because this test makes no promise about the order in which novels are listed.
    expect(novels.map((novel) => novel.id).sort()).toEqual([
      'river-of-stars',
      'tea-shop-mysteries',
    ]);
    expect(river).toMatchObject({
      title: 'River of Stars',
      titleMy: 'ကြယ်မြစ်',
      author: 'Aye Chan',
      status: 'ongoing',
      chapterCount: 3,
    });
    const cover = await fetch(river.coverUrl);
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(
      readFileSync(join(EXAMPLE, 'river-of-stars/cover.png')),
    );
  });

  it('lists the chapters by order and reads each text by its object path', async () => {
    connect();
    const chapters = await service.getChapters('river-of-stars');
    // Takes the id from the listing rather than a literal, so the text is reached the way a reader
    // reaches it.
    const first = await service.getChapter('river-of-stars', chapters[0]!.id);

    expect(chapters.map((c) => [c.id, c.order, c.title])).toEqual([
      ['river-of-stars-0001', 1, 'Dawn on the Chindwin'],
      ['river-of-stars-0002', 2, 'The Second Door'],
      ['river-of-stars-0003', 3, 'Reflections'],
    ]);
    expect(first.content).toBe(
      'The ferry left before the mist did.\nNwe counted the stars that had not yet gone out.\n',
    );
    // The stamp is the `now` given to the publishing run, not the time at which the cloud was
    // seeded.
    expect(first.contentUpdatedAt).toBe(T0);
  });
});

// `inject` reads a value provided by the Vitest setup; without one the whole group is skipped, not
// failed.
describe.skipIf(!inject('firestoreEmulator'))('publishing to the official emulator', () => {
  let cloud: ContractCloud;
  let appCount = 0;
  // `appView` opens a backend on each call and leaves it open, so they are gathered here to be
  // closed together at the end.
  const backends: FirebaseBackend[] = [];

  beforeAll(async () => {
    cloud = await startContractCloud('emulator');
  }, 90_000);

  afterAll(async () => {
    // The variables belong to the whole process and would redirect later Admin SDK use. They are
    // deleted before anything is awaited, so a failing close cannot leave them set.
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.STORAGE_EMULATOR_HOST;
    await Promise.all(backends.map((backend) => backend.close()));
    await cloud?.close();
  });

  // As `--target emulator` does: the Admin SDK finds both servers through the variables.
  const target = (beforeWrite?: (what: string) => void) =>
    emulatorTarget({
      firestoreHost: new URL(cloud.config().firestoreOrigin).host,
      storageHost: cloud.devcloud.origin,
      ...(beforeWrite ? { beforeWrite } : {}),
    });
  /** What the app sees: the novel, and each chapter's id, title, text and version. */
  async function appView(novelId: string) {
    appCount += 1;
    const backend = FirebaseBackend.initialize(cloud.config(), `publish-emulator-${appCount}`);
    backends.push(backend);
    const service = new NovelService(backend, makeTestDatabase());
    const novel = (await service.fetchNovels()).find((n) => n.id === novelId);
    const chapters = [];
    // Chapters are read one after another, which keeps the rows in listing order.
    for (const listed of await service.getChapters(novelId)) {
      const chapter = await service.getChapter(novelId, listed.id);
      chapters.push([chapter.id, chapter.title, chapter.content, chapter.contentUpdatedAt]);
    }
    return { novel, chapters };
  }

  it('publishes, then writes nothing again, then only a changed chapter, then prunes', async () => {
    // The tests in this group share one cloud, so each seeds an empty set before its first
    // publish.
    await cloud.seed({});
    const { folder } = workspace();
    const first = await publish(folder, { target: target(), now: T0 });
    expect(first.ok).toBe(true);

    const published = await appView('river-of-stars');
    expect(published.novel).toMatchObject({ title: 'River of Stars', chapterCount: 3 });
    const cover = await fetch(published.novel!.coverUrl);
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(
      readFileSync(join(EXAMPLE, 'river-of-stars/cover.png')),
    );
    expect(published.chapters).toEqual([
      ['river-of-stars-0001', 'Dawn on the Chindwin', expect.stringMatching(/^The ferry left/), T0],
      ['river-of-stars-0002', 'The Second Door', expect.stringContaining('မိုးရွာနေသည်။'), T0],
      ['river-of-stars-0003', 'Reflections', expect.any(String), T0],
    ]);

    // A later `now` alone is not a change: the same files published a day later must cost no
    // write.
    expect((await publish(folder, { target: target(), now: T1 })).writes).toBe(0);

    // The name still starts with 0002, so the order stays 2 and `chapterId` gives
    // `river-of-stars-0002` again. The new text has no `# ` heading, so the title comes from the
    // file name.
    writeFileSync(join(folder, 'river-of-stars/chapters/0002 The Second Door.txt'), 'New.\n');
    const changedRun = await publish(folder, { target: target(), now: T1 });
    // The order matters: the text goes first, then the chapter document, and the novel document
    // last. Index 0 is this novel because `readSource` sorts folder names and `river-of-stars`
    // precedes `tea-shop-mysteries`.
    expect(changedRun.plans[0]!.writes.map((w) => `${w.op} ${w.path}`)).toEqual([
      'putObject texts/river-of-stars/river-of-stars-0002.txt',
      'setDocument novels/river-of-stars/chapterMetadata/river-of-stars-0002',
      'setDocument novels/river-of-stars',
    ]);
    const changed = await appView('river-of-stars');
    expect(changed.chapters.map(([id, , text, version]) => [id, text, version])).toEqual([
      ['river-of-stars-0001', published.chapters[0]![2], T0],
      ['river-of-stars-0002', 'New.\n', T1],
      ['river-of-stars-0003', published.chapters[2]![2], T0],
    ]);
    // The novel's times are the server's, not the run's.
    expect(changed.novel!.updatedAt.getTime()).toBeGreaterThan(
      published.novel!.updatedAt.getTime(),
    );
    expect(changed.novel!.createdAt.getTime()).toBe(published.novel!.createdAt.getTime());
    // Allows a minute between the server's clock and the test's, as the exact server time cannot
    // be known.
    expect(Math.abs(changed.novel!.updatedAt.getTime() - Date.now())).toBeLessThan(60_000);

    // The last chapter is removed on purpose. Without chapter 2 the orders would be 1 and 3, and
    // `readSource` would report order 2 as missing instead of offering a chapter to prune.
    rmSync(join(folder, 'river-of-stars/chapters/0003 Reflections.md'));
    await publish(folder, { target: target(), now: T1, prune: true });
    const pruned = await appView('river-of-stars');
    expect(pruned.chapters.map(([id]) => id)).toEqual([
      'river-of-stars-0001',
      'river-of-stars-0002',
    ]);
    expect(pruned.novel!.chapterCount).toBe(2);
  });

  // The second value of each row must equal, character for character, the label the target hands
  // to `beforeWrite`; otherwise nothing throws and the publish succeeds.
  it.each([
    // The files and the chapters' batch go through; the novel document's, which comes last, fails.
    ['its document cannot be written', 'batch 2'],
    // Some files are in, no document is.
    [
      'a new chapter file cannot be uploaded',
      'object texts/river-of-stars/river-of-stars-0004.txt',
    ],
  ])('leaves a novel as it was when %s', async (_label, failAt) => {
    await cloud.seed({});
    const { folder } = workspace();
    await publish(folder, { target: target(), now: T0 });
    const before = await appView('river-of-stars');
    // Without a heading the title is also taken from the file name and becomes `Dawn`, so both the
    // title and the text of chapter 1 differ from the published ones.
    writeFileSync(join(folder, 'river-of-stars/chapters/0001 Dawn.txt'), 'Changed dawn.\n');
    writeFileSync(join(folder, 'river-of-stars/chapters/0004 New.txt'), 'A fourth chapter.\n');
    const cover = join(folder, 'river-of-stars/cover.png');
    // Extra bytes change the content while the name, and so the content type, stay the same.
    writeFileSync(cover, Buffer.concat([readFileSync(cover), Buffer.from('changed')]));
    const failing = (what: string) => {
      if (what === failAt) throw new Error('UNAVAILABLE: the emulator went away');
    };

    await expect(publish(folder, { target: target(failing), now: T1 })).rejects.toThrow(
      'UNAVAILABLE',
    );

    const after = await appView('river-of-stars');
    // Compares the entire novel, including its times and cover URL, as well as each chapter's text
    // and version.
    expect(after).toEqual(before);
    // An equal URL is not enough, since the bytes behind it could have been replaced, so the image
    // itself is fetched.
    const coverBytes = Buffer.from(await (await fetch(after.novel!.coverUrl)).arrayBuffer());
    expect(coverBytes).toEqual(readFileSync(join(EXAMPLE, 'river-of-stars/cover.png')));
    const texts = await fetch(
      `${cloud.devcloud.origin}/b/demo-lumora.appspot.com/o?prefix=texts%2Friver-of-stars%2F`,
    );
    // Three is the original number of chapters: neither the fourth chapter's text nor a second
    // copy of a changed one may remain in storage.
    expect(((await texts.json()) as { items: unknown[] }).items).toHaveLength(3);
  });
});

describe('publishing to a seed directory', () => {
  it('writes nothing on a second run with no change, and says so', async () => {
    const { folder, seedDir } = workspace();
    await run(folder, seedDir);
    const before = snapshot(seedDir);

    const again = await run(folder, seedDir, { now: T1 });

    expect(again.writes).toBe(0);
    expect(again.plans.map((plan) => plan.novel)).toEqual(['leave', 'leave']);
    expect(again.lines.at(-1)).toMatch(/^Nothing to write: .* is up to date\.$/);
    // A byte comparison also catches a rewritten timestamp, which the write count alone would not
    // show.
    expect(snapshot(seedDir)).toEqual(before);
  });

  it('plans without writing on a dry run', async () => {
    const { folder, seedDir } = workspace();

    const dry = await run(folder, seedDir, { dryRun: true });

    expect(dry.lines).toContain('river-of-stars: create; chapters: 3 to create');
    expect(dry.lines.at(-1)).toMatch(/^Dry run: 13 writes planned for .*, none made\.$/);
    expect(existsSync(seedDir)).toBe(false);
  });

  it('updates only a changed chapter, its contentUpdatedAt and the novel updatedAt', async () => {
    const { folder, seedDir } = workspace();
    await run(folder, seedDir);
    writeFileSync(join(folder, 'river-of-stars/chapters/0002 The Second Door.txt'), 'New text.\n');

    const changed = await run(folder, seedDir, { now: T1 });
    const plan = changed.plans.find((p) => p.id === 'river-of-stars')!;

    expect(plan.chapters).toMatchObject({
      update: ['river-of-stars-0002'],
      leave: ['river-of-stars-0001', 'river-of-stars-0003'],
    });
    expect(plan.writes.map((w) => `${w.op} ${w.path}`)).toEqual([
      'putObject texts/river-of-stars/river-of-stars-0002.txt',
      'setDocument novels/river-of-stars/chapterMetadata/river-of-stars-0002',
      'setDocument novels/river-of-stars',
    ]);
    expect(changed.plans.find((p) => p.id === 'tea-shop-mysteries')!.writes).toEqual([]);
    // Turns the stored timestamp string into milliseconds, so it can be compared with T0 and T1.
    const stamp = (path: string, field: string) =>
      Date.parse((readJson(seedDir, path)[field] as { $timestamp: string }).$timestamp);
    expect(
      stamp('novels/river-of-stars/chapterMetadata/river-of-stars-0002', 'contentUpdatedAt'),
    ).toBe(T1);
    expect(
      stamp('novels/river-of-stars/chapterMetadata/river-of-stars-0001', 'contentUpdatedAt'),
    ).toBe(T0);
    // In a seed directory the novel's times come from the run's `now`, so they can be checked
    // exactly, unlike on the emulator.
    expect([
      stamp('novels/river-of-stars', 'createdAt'),
      stamp('novels/river-of-stars', 'updatedAt'),
    ]).toEqual([T0, T1]);
  });

  it('keeps a chapter gone from the folder unless asked to prune it', async () => {
    const { folder, seedDir } = workspace();
    await run(folder, seedDir);
    rmSync(join(folder, 'river-of-stars/chapters/0003 Reflections.md'));
    const chapterDoc = join(
      seedDir,
      'firestore/novels/river-of-stars/chapterMetadata/river-of-stars-0003.json',
    );
    const textFile = join(
      seedDir,
      'storage/demo-lumora.appspot.com/texts/river-of-stars/river-of-stars-0003.txt',
    );

    const kept = await run(folder, seedDir, { now: T1 });
    expect(kept.plans[0]!.chapters.keep).toEqual(['river-of-stars-0003']);
    expect(existsSync(chapterDoc)).toBe(true);
    // The count still includes the kept chapter, although the folder now holds only two.
    expect(readJson(seedDir, 'novels/river-of-stars')['chapterCount']).toBe(3);

    // Runs on the unchanged folder, so `prune` is the only difference from the run before.
    const pruned = await run(folder, seedDir, { now: T1, prune: true });
    expect(pruned.plans[0]!.chapters.delete).toEqual(['river-of-stars-0003']);
    expect([existsSync(chapterDoc), existsSync(textFile)]).toEqual([false, false]);
    expect(readJson(seedDir, 'novels/river-of-stars')['chapterCount']).toBe(2);
  });

  it('puts every file of a novel back when a write fails half-way', async () => {
    const { folder, seedDir } = workspace();
    await run(folder, seedDir);
    const before = snapshot(seedDir);
    for (const name of ['0001 Dawn.txt', '0002 The Second Door.txt']) {
      writeFileSync(join(folder, 'river-of-stars/chapters', name), `changed ${name}\n`);
    }
    let writes = 0;
    // Stands in for the target's file access. Only the third call throws, because the test is for
    // equality, so any later write is let through.
    const failing = {
      write(file: string, bytes: Buffer | string) {
        // The third write of the run: both texts are in, no document yet.
        writes += 1;
        if (writes === 3) throw new Error('disk full');
        mkdirSync(join(file, '..'), { recursive: true });
        writeFileSync(file, bytes);
      },
      remove(file: string) {
        rmSync(file, { force: true });
      },
    };

    await expect(
      publish(folder, { target: localTarget(seedDir, { io: failing }), now: T1 }),
    ).rejects.toThrow('disk full');
    expect(snapshot(seedDir)).toEqual(before);
  });

  it('converts Zawgyi titles and texts to Unicode and lists them, unless told to keep them', async () => {
    const { folder, seedDir } = workspace();
    const zawgyi = 'ျမန္မာစာ';
    const unicode = 'မြန်မာစာ';
    const meta = join(folder, 'tea-shop-mysteries/novel.json');
    writeFileSync(
      meta,
      JSON.stringify({ ...JSON.parse(readFileSync(meta, 'utf8')), titleMy: zawgyi }),
    );
    writeFileSync(
      join(folder, 'tea-shop-mysteries/chapters/1 The First Riddle.txt'),
      `${zawgyi}\n`,
    );

    const converted = await run(folder, seedDir);
    // The metadata entry comes first because `readNovel` handles `novel.json` before the chapters.
    // The chapter's title comes from its file name in Latin letters, so only its text is listed.
    expect(converted.converted).toEqual([
      `${meta} "titleMy"`,
      join(folder, 'tea-shop-mysteries/chapters/1 The First Riddle.txt'),
    ]);
    expect(readJson(seedDir, 'novels/tea-shop-mysteries')['titleMy']).toBe(unicode);
    expect(
      readFileSync(
        join(
          seedDir,
          'storage/demo-lumora.appspot.com/texts/tea-shop-mysteries/tea-shop-mysteries-0001.txt',
        ),
        'utf8',
      ),
    ).toBe(`${unicode}\n`);

    // Publishes over the converted result, so the stored title must change back to the source's
    // own encoding.
    const kept = await run(folder, seedDir, { keepEncoding: true });
    expect(kept.converted).toEqual([]);
    expect(readJson(seedDir, 'novels/tea-shop-mysteries')['titleMy']).toBe(zawgyi);
  });

  it('judges a short title with its novel: a Unicode title full of stacked consonants is kept', async () => {
    const { folder, seedDir } = workspace();
    // Alone, the detector takes this Unicode title for Zawgyi with a probability above 0.999.
    const stacked = 'ဗုဒ္ဓ၏ သိပ္ပံပညာ';
    const meta = join(folder, 'river-of-stars/novel.json');
    writeFileSync(
      meta,
      JSON.stringify({
        ...JSON.parse(readFileSync(meta, 'utf8')),
        titleMy: stacked,
        description: 'မြစ်ကမ်းနားက ရွာလေးမှာ ကြယ်တွေကို ရေတွက်တဲ့ ကလေးတစ်ယောက်ရဲ့ ဇာတ်လမ်း။',
      }),
    );
    // The heading becomes the chapter title and is cut from the text. It is judged with the
    // remaining text and the novel's fields, whose plain Unicode outweighs the misleading title.
    writeFileSync(
      join(folder, 'river-of-stars/chapters/0002 The Second Door.txt'),
      `# ${stacked}\n\nမိုးရွာနေသည်။ သူမသည် တံခါးကို ဖွင့်လိုက်သည်။ ရေစီးသံ ကြားရသည်။\n`,
    );

    const result = await run(folder, seedDir);

    expect(result.converted).toEqual([]);
    expect(readJson(seedDir, 'novels/river-of-stars')['titleMy']).toBe(stacked);
    expect(
      readJson(seedDir, 'novels/river-of-stars/chapterMetadata/river-of-stars-0002')['title'],
    ).toBe(stacked);
  });

  // A valid `novel.json` in which a case overrides one field, so the expected fault is the only
  // one in it.
  const novelJson = (fields: Record<string, unknown>) =>
    JSON.stringify({ id: 'river-of-stars', title: 'River of Stars', ...fields });
  // Each case maps file names to new content, with null meaning delete. `02 Again.txt` clashes
  // because `02` and `0002` both read as 2, and it is the one named because it sorts later. The
  // byte 0xff cannot occur in UTF-8. The size limit itself is allowed, so the large file is one
  // byte over 10485760.
  it.each<[string, Record<string, string | Buffer | null>, RegExp]>([
    ['a missing novel.json', { 'novel.json': null }, /river-of-stars\/novel\.json: missing/],
    ['malformed JSON', { 'novel.json': '{"id": ' }, /novel\.json: not valid JSON/],
    [
      'a missing title',
      { 'novel.json': novelJson({ title: '' }) },
      /novel\.json: "title" is required/,
    ],
    [
      'a title that is not a text',
      { 'novel.json': novelJson({ title: 7 }) },
      /novel\.json: "title" must be a text/,
    ],
    [
      'an unknown field',
      { 'novel.json': novelJson({ rating: 5 }) },
      /novel\.json: unknown field "rating"/,
    ],
    [
      'an id with a slash',
      { 'novel.json': novelJson({ id: 'a/b' }) },
      /novel\.json: "id" must not contain "\/" or "\.\."/,
    ],
    [
      'an id with ".."',
      { 'novel.json': novelJson({ id: 'a..b' }) },
      /"id" must not contain "\/" or "\.\."/,
    ],
    [
      'an unknown status',
      { 'novel.json': novelJson({ status: 'paused' }) },
      /"status" must be one of ongoing, completed, not "paused"/,
    ],
    [
      'a duplicate order',
      { 'chapters/02 Again.txt': 'text' },
      /02 Again\.txt: order 2 is also used by/,
    ],
    [
      'a missing order',
      { 'chapters/0002 The Second Door.txt': null },
      /chapters: order 2 is missing/,
    ],
    [
      'a file without an order number',
      { 'chapters/Epilogue.txt': 'text' },
      /Epilogue\.txt: a chapter file is named/,
    ],
    [
      'an empty text',
      { 'chapters/0003 Reflections.md': '# Only a title\n' },
      /0003 Reflections\.md: the text is empty/,
    ],
    [
      'a text that is not UTF-8',
      { 'chapters/0003 Reflections.md': Buffer.from([0x61, 0xff, 0x62]) },
      /0003 Reflections\.md: not UTF-8 text/,
    ],
    [
      'a text above 10 MiB',
      { 'chapters/0003 Reflections.md': Buffer.alloc(10 * 1024 * 1024 + 1, 0x61) },
      /0003 Reflections\.md: larger than the app's limit of 10485760 bytes/,
    ],
  ])(
    'refuses %s, naming the file, and writes nothing for that novel',
    async (_label, files, message) => {
      const { folder, seedDir } = workspace();
      for (const [name, content] of Object.entries(files)) {
        const file = join(folder, 'river-of-stars', name);
        if (content === null) rmSync(file);
        else writeFileSync(file, content);
      }

      const result = await run(folder, seedDir);

      expect(result.ok).toBe(false);
      // Several faults may be reported, so they are joined and searched for the expected one.
      // Spoiling chapter 3 adds no gap message, because orders 1 and 2 still run without a gap.
      expect(result.errors.join('\n')).toMatch(message);
      expect(existsSync(join(seedDir, 'firestore/novels/river-of-stars.json'))).toBe(false);
      expect(
        existsSync(join(seedDir, 'storage/demo-lumora.appspot.com/texts/river-of-stars')),
      ).toBe(false);
      // The other novel's files are in order, so it is published.
      expect(existsSync(join(seedDir, 'firestore/novels/tea-shop-mysteries.json'))).toBe(true);
    },
  );
});

describe('npm run publish', () => {
  const cli = (...args: string[]) => cliWith({}, ...args);
  function cliWith(env: Record<string, string>, ...args: string[]) {
    // A copy, so that the deletions below leave the test process's own environment untouched.
    const base = { ...process.env };
    // Values inherited from the shell or the test setup would otherwise decide the outcome; a case
    // adds back just the ones it is about.
    for (const name of [
      'FIRESTORE_EMULATOR_HOST',
      'STORAGE_EMULATOR_HOST',
      'GOOGLE_APPLICATION_CREDENTIALS',
    ]) {
      delete base[name];
    }
    // Uses the Node binary that runs the tests and waits for the exit, so the status and both
    // output streams are complete on return.
    return spawnSync(process.execPath, [join(import.meta.dirname, 'cli.mjs'), ...args], {
      encoding: 'utf8',
      env: { ...base, ...env },
    });
  }

  // The last case points the credentials at this very test file, which exists and can be read. The
  // run therefore gets past the check on the file and is stopped by the emulator variable.
  it.each<[string, Record<string, string>, string]>([
    ['without credentials', {}, 'needs GOOGLE_APPLICATION_CREDENTIALS'],
    [
      'with credentials that are not there',
      { GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' },
      'names no readable file: /nonexistent/key.json',
    ],
    [
      'while an emulator variable is set',
      {
        GOOGLE_APPLICATION_CREDENTIALS: import.meta.filename,
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
      },
      'would write to the emulator instead',
    ],
  ])('refuses a project target %s, before reading or writing anything', (_label, env, message) => {
    const { folder } = workspace();
    const run = cliWith(env, folder, '--target', 'project:lumora-books');
    // Empty standard output shows that the refusal came before any plan was reported.
    expect([run.status, run.stdout, run.stderr]).toEqual([2, '', expect.stringContaining(message)]);
  });

  it('exits 0 for a dry run, 1 naming a faulty file, 2 for an unknown target', () => {
    const { folder, seedDir } = workspace();
    const dry = cli(folder, '--dry-run', '--seed-dir', seedDir);
    // Written after the dry run, which needs a valid folder. An empty object has no `id`, and
    // `checkId` answers undefined with the message expected below.
    writeFileSync(join(folder, 'tea-shop-mysteries/novel.json'), '{}');
    const faulty = cli(folder, '--seed-dir', seedDir);
    const unknown = cli(folder, '--target', 'elsewhere');

    expect([dry.status, dry.stdout]).toEqual([0, expect.stringContaining('Dry run: 13 writes')]);
    expect([faulty.status, faulty.stdout]).toEqual([
      1,
      expect.stringContaining('tea-shop-mysteries/novel.json: "id" must be a non-empty text'),
    ]);
    // A wrong argument is reported on standard error with status 2, while a faulty source file
    // goes to standard output with status 1. The folder is still faulty here, yet the target is
    // what gets reported.
    expect([unknown.status, unknown.stderr]).toEqual([2, expect.stringContaining('--target is')]);
  });
});
