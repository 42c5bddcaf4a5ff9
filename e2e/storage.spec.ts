/*
 * Checks that the storage behind the probe page keeps its data through reloads, browser restarts,
 * a second tab, a failed open and a killed page. One server serves the page to all the tests,
 * while each test gets a fresh profile directory that is deleted afterwards. A test launches a
 * persistent context on that profile, opens the page and drives `window.probe` through
 * `page.evaluate`. Launching again within the same test reuses the profile, so whatever is read
 * then must have come from disk.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { servePage } from '../tools/serve-page.mjs';

// The probe page is built the way the app is (a module worker, the wasm as an emitted asset) and
// served from 127.0.0.1; each test runs its own Chromium on a profile directory it can reopen.

type Probe = {
  statuses: string[];
  writeCatalogue(ids: string[], chapterText: string): Promise<void>;
  /**
   * The arrays run parallel: `lists[i]` and `texts[i]` belong to `ids[i]`, and a text is null
   * where none was stored.
   */
  readCatalogue(): Promise<{ ids: string[]; lists: number[]; texts: (string | null)[] }>;
  writeLibrary(saved: string[]): Promise<void>;
  readLibrary(): Promise<{ saved: string[]; exported: unknown }>;
  failingQuery(): Promise<string>;
  failedOpenThenRetry(): Promise<{ failure: string; retried: number }>;
  writeGeneration(generation: string, count: number): Promise<void>;
  /**
   * `generations` maps each generation name found to its number of entries, so a mixed catalogue
   * would show more than one key.
   */
  inspect(): Promise<{ integrity: string; journal: string; generations: Record<string, number> }>;
  seedLegacyLibrary(readCount: number): void;
  growLibrary(readCount: number): Promise<number>;
  libraryCounts(): Promise<{ read: number; progress: number; exported: number; keys: string[] }>;
};
declare global {
  interface Window {
    probe: Probe;
    probeReady?: boolean;
    persistCalls?: number;
  }
}

const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
let probe: Awaited<ReturnType<typeof servePage>> | null = null;
let probeUrl = '';
let profile = '';

// The tests share the module-level `profile` and `probeUrl`, so they run one after another in one
// worker; after a failure the rest are skipped.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

test.beforeAll(async () => {
  probe = await servePage('e2e/storage-probe/index.html');
  probeUrl = probe.url;
});

test.afterAll(async () => {
  // `probe` is still null when the server failed to start, and this hook runs even then.
  await probe?.close();
});

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'lumora-storage-profile-'));
});

test.afterEach(() => {
  // `force` accepts a directory that is already gone, and `maxRetries` tries again while files in
  // it are still busy.
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
});

async function launch(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
  });
  // Init scripts run before the page's own scripts, so no early call to `persist` escapes the
  // count. They run again for every document, which sets the counter back to 0 on a reload.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    // Bound because the native method throws when called without its `StorageManager` as receiver.
    const persist = storage.persist.bind(storage);
    window.persistCalls = 0;
    storage.persist = () => {
      window.persistCalls = (window.persistCalls ?? 0) + 1;
      return persist();
    };
  });
  return context;
}

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(probeUrl);
  // The load event does not tell that the probe is in place; calling `window.probe` before this
  // flag is set could find it undefined.
  await page.waitForFunction(() => window.probeReady === true);
  return page;
}

/**
 * 200,000 characters, nearly all of them three bytes long in UTF-8, so the round trip covers a
 * large text outside ASCII.
 */
const chapterText = 'မင်္ဂလာပါ '.repeat(20_000);

test('catalogue, chapter texts and library survive a reload and a browser restart', async () => {
  let context = await launch();
  let page = await openProbe(context);
  await page.evaluate((text) => window.probe.writeCatalogue(['b', 'a'], text), chapterText);
  await page.evaluate(() => window.probe.writeLibrary(['z', 'A']));
  expect(await page.evaluate(() => window.probe.statuses)).toEqual(['opening', 'open']);
  // Several writes worth keeping, one request for persistent storage.
  expect(await page.evaluate(() => window.persistCalls)).toBe(1);

  // Written as b, a but read back sorted. The text went to the first id passed, b, so after
  // sorting it stands at index 1 and a has null.
  const expected = { ids: ['a', 'b'], lists: [0, 1], texts: [null, chapterText] };
  await page.reload();
  // The reload made a new `window`, so readiness has to be awaited again although `page` is the
  // same object.
  await page.waitForFunction(() => window.probeReady === true);
  expect(await page.evaluate(() => window.probe.readCatalogue())).toEqual(expected);

  await context.close();
  context = await launch();
  page = await openProbe(context);
  expect(await page.evaluate(() => window.probe.readCatalogue())).toEqual(expected);
  // `saved` keeps the order it was written in, while `exported` comes back sorted.
  expect(await page.evaluate(() => window.probe.readLibrary())).toEqual({
    saved: ['z', 'A'],
    exported: ['A', 'z'],
  });
  expect(await page.evaluate(() => window.probe.failingQuery())).toMatch(
    /^SqlError: .*no such table: no_such_table/,
  );
  await context.close();
});

test('a second tab waits for the first, says so, then opens the same data', async () => {
  const context = await launch();
  const first = await openProbe(context);
  await first.evaluate(() => window.probe.writeCatalogue(['one'], 'text'));

  const second = await openProbe(context);
  // Not awaited here: the read cannot finish until the first tab closes, so awaiting it now would
  // hang the test.
  const read = second.evaluate(() => window.probe.readCatalogue());
  await expect(second.locator('#status')).toHaveText('waitingForOtherTab');
  // The first tab keeps working while the second waits.
  await first.evaluate(() => window.probe.writeCatalogue(['one', 'two'], 'newer text'));

  await first.close();
  // "newer text" was written while this tab was waiting, which shows that the read took place
  // after the handover and not from an earlier state.
  expect(await read).toEqual({ ids: ['one', 'two'], lists: [1, 0], texts: ['newer text', null] });
  // After the wait the tab goes through `opening` a second time before it is `open`.
  expect(await second.evaluate(() => window.probe.statuses)).toEqual([
    'opening',
    'waitingForOtherTab',
    'opening',
    'open',
  ]);
  await context.close();
});

test('a failed open reports the engine error and leaves the database to a later attempt', async () => {
  const context = await launch();
  const page = await openProbe(context);
  const outcome = await page.evaluate(() => window.probe.failedOpenThenRetry());
  // The final dot demands at least one character of message after the error name.
  expect(outcome.failure).toMatch(/^SqlError: ./);
  expect(outcome.retried).toBe(0);
  await context.close();
});

test('a page killed in the middle of a large write leaves the old or the new catalogue, intact', async () => {
  const context = await launch();
  let page = await openProbe(context);
  // Awaited, so a complete old catalogue is stored before the first kill.
  await page.evaluate(() => window.probe.writeGeneration('old', 3_000));
  // The delays pick kill moments, not conditions: the next replace is killed while it is being
  // built, sent or committed.
  const outcomes: Record<string, number>[] = [];
  // `entries()` pairs each delay with its index, giving the generations new0 to new3. With a name
  // per round, data left from an earlier round cannot pass for this one's.
  for (const [round, delayMs] of [10, 120, 400, 1_000].entries()) {
    const started = Date.now();
    // Left running on purpose. Closing the page rejects the call, and without the empty catch that
    // would surface as an unhandled rejection.
    void page
      .evaluate((name) => window.probe.writeGeneration(name, 6_000), `new${round}`)
      .catch(() => {});
    // Time already spent since `started` is taken off, so the delay counts from the start of the
    // write; a negative rest simply fires at once.
    await new Promise((resolve) => setTimeout(resolve, delayMs - (Date.now() - started)));
    // Closing the page stops its database worker wherever it is, as a killed tab does.
    await page.close();
    // The new page belongs to the same context, so it opens the very database the killed page was
    // writing.
    page = await openProbe(context);
    const state = await page.evaluate(() => window.probe.inspect());
    expect(state.integrity).toBe('ok');
    expect(state.journal).toBe('wal');
    const entries = Object.entries(state.generations);
    // One generation, whole: never a mix, never an empty or a partial catalogue.
    expect(entries).toHaveLength(1);
    const [generation, count] = entries[0]!;
    expect(['old', `new${round}`]).toContain(generation);
    // The count must fit the name: 3,000 entries for old, 6,000 for the new one. A new catalogue
    // of 4,500 entries would be a partial commit and fails here.
    expect(count).toBe(generation === 'old' ? 3_000 : 6_000);
    outcomes.push(state.generations);
    // The next round replaces whatever this one left with a catalogue of its own.
    await page.evaluate(() => window.probe.writeGeneration('old', 3_000));
  }
  // Shows which side of the commit each kill fell on; either outcome passes.
  console.log(`after each kill: ${JSON.stringify(outcomes)}`);
  await context.close();
});

test('a library kept in localStorage moves out, grows past its quota and survives a restart', async () => {
  let context = await launch();
  let page = await openProbe(context);
  await page.evaluate(() => window.probe.seedLegacyLibrary(20_000));
  // All 20,000 entries have to arrive, and the theme mode is the one key that stays behind.
  expect(await page.evaluate(() => window.probe.libraryCounts())).toEqual({
    read: 20_000,
    progress: 20_000,
    exported: 0,
    keys: ['lumora.theme_mode'],
  });
  // Ten times what localStorage could ever hold, written as a whole.
  const writeMs = await page.evaluate(() => window.probe.growLibrary(200_000));
  // The duration is only logged; apart from the test timeout nothing limits it.
  console.log(`whole-library write of 200,000 read chapters: ${writeMs.toFixed(0)} ms`);

  await context.close();
  context = await launch();
  page = await openProbe(context);
  // Read in a new browser process, so the counts cannot come from the memory of the page that
  // wrote them.
  expect(await page.evaluate(() => window.probe.libraryCounts())).toEqual({
    read: 200_000,
    progress: 200_000,
    exported: 200_000,
    keys: ['lumora.theme_mode'],
  });
  await context.close();
});
