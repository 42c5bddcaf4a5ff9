/*
 * Walks the More tab through sign-in, file export and import, and the theme choice, checking both
 * what the page shows and what ends up in files or storage. Each visit gets a fresh browser
 * context, so a new profile is simply another call to open, while the Auth emulator behind them is
 * shared. Events such as popups, file choosers and downloads are awaited in two steps: the wait
 * starts before the click and is resolved after it. Files written to the temporary directory carry
 * the library from one context to the next.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installGapiStandIn } from './more-gapi-stand-in';
import {
  animationsSettled,
  holdCloudClient,
  openWhenReady,
  storedLibraryValue,
  tab,
  waitForBackendReady,
  watchLongTasks,
} from './support/journey';
import { expect, screenshot, test, type LumoraStack } from './support/fixtures';

// The More tab on the local stack: the account card's faces, e-mail and Google sign-in through
// the Auth emulator, the local sync file carried to a fresh browser profile, and the theme mode.

const phone = { width: 412, height: 915 };

// A failure skips the remaining tests. The long limit is needed by the large import, where a
// single notice may take up to 60 seconds.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * The base URL makes goto('/') reach the app. Callers close the context themselves, and a closed
 * context takes its stored library and sign-in with it.
 */
async function open(
  browser: Browser,
  lumora: LumoraStack,
  colorScheme: 'light' | 'dark' = 'light',
  viewport = phone,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: lumora.appUrl, viewport, colorScheme });
  // Only the machine's own servers: the emulator's chooser page asks for web fonts elsewhere.
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  // Routes added later win: Google's frame-messaging script comes from the stand-in.
  await installGapiStandIn(context);
  // The page is created after both routes, so its very first request already passes through them.
  return { context, page: await context.newPage() };
}

const card = (page: Page) => page.getByRole('region', { name: 'Account' });
const cardTitle = (page: Page) => page.locator('.profile-card-title');
const notice = (page: Page) => page.locator('.bottom-chip');
/**
 * The exact match is on the tile's title, and the locator returns the whole tile, so callers can
 * also check the subtitle text beside it.
 */
const row = (page: Page, title: string) =>
  page.locator('.menu-tile').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Readiness must come first: it puts the navigation back on Home, so a tab opened earlier would be
 * left again.
 */
async function openMoreWhenReady(page: Page) {
  await openWhenReady(page);
  await tab(page, 'More').click();
  await expect(card(page)).toBeVisible();
}

/** A screenshot once the opening motions have ended (endless spinners aside). */
async function settledScreenshot(page: Page, name: string, viewport?: typeof phone) {
  await animationsSettled(page);
  await screenshot(page, name, viewport);
}

/** The three counts the sync dialog shows. */
async function syncCounts(page: Page): Promise<string[]> {
  // The order is saved, read, progress. This reads whatever is there without waiting and gives an
  // empty list when no dialog is open, so callers poll it after opening the dialog.
  return page.locator('.local-sync-stat-value').allTextContents();
}

test('the More tab waits for the backend, then offers sign-in', async ({ browser, lumora }) => {
  for (const scheme of ['light', 'dark'] as const) {
    const { context, page } = await open(browser, lumora, scheme);
    // The hold must be set before navigation. Otherwise startup could finish before the waiting
    // state is checked.
    const release = await holdCloudClient(page);
    await page.goto('/');
    await tab(page, 'More').click();
    await expect(cardTitle(page)).toHaveText('Guest Reader');
    await expect(card(page).getByText('Finishing startup before account actions')).toBeVisible();
    await expect(card(page).getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    // The e-mail button is missing while startup is held, not merely disabled as the Google one
    // is.
    await expect(card(page).getByRole('button', { name: 'Use Email Instead' })).toHaveCount(0);
    await expect(row(page, 'App Version')).toContainText(/\d+\.\d+\.\d+ \(Stable\)/);
    await expect(row(page, 'App Theme')).toContainText('System Default');
    await screenshot(page, `more-${scheme}-waiting`);

    // From here startup can finish, so everything about the waiting state, including its
    // screenshot, has to come before this call.
    release();
    await waitForBackendReady(page);
    // Readiness starts the navigation again on Home.
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await tab(page, 'More').click();
    await expect(
      card(page).getByText('Sign in to prepare reading sync across devices'),
    ).toBeVisible();
    await expect(card(page).getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    await expect(card(page).getByRole('button', { name: 'Use Email Instead' })).toBeEnabled();
    await screenshot(page, `more-${scheme}-signed-out`);
    await context.close();
  }
});

test('creates an e-mail account through the dialog, shows it, and signs out', async ({
  browser,
  lumora,
}) => {
  const { context, page } = await open(browser, lumora);
  await openMoreWhenReady(page);
  await card(page).getByRole('button', { name: 'Use Email Instead' }).click();
  const dialog = page.getByRole('dialog', { name: 'Email Sign In' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Email', { exact: true })).toBeFocused();

  // Submitting empty fields gives a notice and leaves the dialog open, which the next click relies
  // on.
  await dialog.getByRole('button', { name: 'Sign In' }).click();
  await expect(notice(page)).toHaveText('Enter your email and password.');
  await dialog.getByRole('button', { name: 'New reader? Create Account' }).click();
  // The dialog changes its accessible name when it switches to account creation, so the first
  // locator no longer finds it.
  const created = page.getByRole('dialog', { name: 'Create Account' });
  // The time in the address keeps a repeated run from meeting an account the emulator already
  // holds.
  const address = `reader${Date.now()}@example.com`;
  await created.getByLabel('Email', { exact: true }).fill(address);
  await created.getByLabel('Password', { exact: true }).fill('lumora-secret');
  await expect(created.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
  await created.getByRole('button', { name: 'Show password' }).click();
  await expect(created.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  // Hidden again before the screenshot, so the picture shows the field in its masked state.
  await created.getByRole('button', { name: 'Hide password' }).click();
  await settledScreenshot(page, 'more-light-email-dialog');
  await created.getByLabel('Password', { exact: true }).press('Enter');

  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The title keeps twelve characters: "reader" and the first six digits. A time of 1700000000000
  // gives "reader170000...". The full address is looked for separately below.
  await expect(cardTitle(page)).toHaveText(address.slice(0, 12) + '...');
  await expect(card(page).getByText(address)).toBeVisible();
  await screenshot(page, 'more-light-signed-in');

  await card(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(cardTitle(page)).toHaveText('Guest Reader');

  // A wrong password keeps the dialog open with the emulator's refusal as a notice.
  await card(page).getByRole('button', { name: 'Use Email Instead' }).click();
  // The reopened dialog has its sign-in name again, so the first locator works once more. Locators
  // search anew at each use.
  await dialog.getByLabel('Email', { exact: true }).fill(address);
  await dialog.getByLabel('Password', { exact: true }).fill('not-the-password');
  await dialog.getByRole('button', { name: 'Sign In' }).click();
  await expect(notice(page)).toHaveText('Email or password is incorrect.');
  await expect(dialog).toBeVisible();
  // The reset uses the address still in the field from the failed attempt, so this must come
  // before the dialog is closed.
  await dialog.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(notice(page)).toHaveText('Password reset email sent.');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Closing with Escape must hand focus back to the button that opened the dialog, so keyboard
  // users keep their place.
  await expect(card(page).getByRole('button', { name: 'Use Email Instead' })).toBeFocused();
  await context.close();
});

test('signs in with Google through the emulator chooser', async ({ browser, lumora }) => {
  const { context, page } = await open(browser, lumora, 'dark');
  await openMoreWhenReady(page);
  // The wait begins before the click because a popup that opens first would be missed. It is left
  // unawaited here, since awaiting it now would block the click that causes it.
  const chooser = page.waitForEvent('popup');
  await card(page).getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await chooser;
  // Both sign-in buttons stay disabled while the chooser is open, so a second attempt can't start
  // beside the first.
  await expect(card(page).getByRole('button', { name: 'Signing In...' })).toBeDisabled();
  await expect(card(page).getByRole('button', { name: 'Use Email Instead' })).toBeDisabled();
  await screenshot(page, 'more-dark-signing-in');
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill('mya.google@example.com');
  await popup.locator('#display-name-input').fill('Mya Thandar');
  await popup.locator('#sign-in').click();

  await expect(cardTitle(page)).toHaveText('Mya Thandar');
  await expect(card(page).getByText('mya.google@example.com')).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Sign out' })).toBeEnabled();
  await screenshot(page, 'more-dark-signed-in');
  await card(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(cardTitle(page)).toHaveText('Guest Reader');

  // Closing the chooser is a cancel, reported once.
  const again = page.waitForEvent('popup');
  await card(page).getByRole('button', { name: 'Continue with Google' }).click();
  // Waits for the popup to exist and then closes it without choosing an account.
  await (await again).close();
  // The SDK notices a closed popup only after its polling and a grace period of some seconds.
  await expect(notice(page)).toHaveText('Google sign-in cancelled by user.', { timeout: 30_000 });
  await expect(card(page).getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  await context.close();
});

test('exports the library to a file and imports it into a fresh profile', async ({
  browser,
  lumora,
}) => {
  const first = await open(browser, lumora);
  // Without the save picker the app hands the file to the browser as a download.
  await first.context.addInitScript(() => {
    // Init scripts run before the page's own scripts on the next navigation. The property
    // therefore has to be hidden before openWhenReady loads the app.
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
  });
  const page = first.page;
  await openWhenReady(page);
  // One novel saved by hand...
  await page.locator('.novel-grid .novel-card').first().click();
  const save = page.locator('.detail-save');
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'More').click();
  await expect(row(page, 'Local Sync Export')).toContainText(
    'Stored locally: 1 saved, 0 read, 0 progress. Cloud sync is off.',
  );

  // ...and some reading history brought in from a file.
  const seedFile = join(tmpdir(), `lumora-sync-seed-${Date.now()}.json`);
  // This file brings one saved novel, two read chapters and one partial progress value. It has no
  // exportedAt, and the import is expected to accept it that way.
  writeFileSync(
    seedFile,
    JSON.stringify({
      schemaVersion: 1,
      savedNovelIds: ['imported-novel'],
      readChapterIds: ['imported-novel_c1', 'imported-novel_c2'],
      chapterProgress: { 'imported-novel_c3': 0.5 },
    }),
  );
  await row(page, 'Local Sync Export').click();
  const dialog = page.getByRole('dialog', { name: 'Local Sync' });
  await expect(dialog).toBeVisible();
  // The dialog shows the library as it stands before the import: the one novel saved by hand.
  await expect.poll(() => syncCounts(page)).toEqual(['1', '0', '0']);
  await settledScreenshot(page, 'more-light-sync-dialog');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Import JSON File' }).click();
  await (await chooser).setFiles(seedFile);
  await expect(notice(page)).toHaveText('Local sync import loaded');
  await expect(dialog).toHaveCount(0);
  // The import adds to the library instead of replacing it: one novel saved by hand and one from
  // the file make 2. Progress is 3 because the two read chapters gain a value of their own beside
  // the 0.5 for c3.
  await expect(row(page, 'Local Sync Export')).toContainText(
    'Stored locally: 2 saved, 2 read, 3 progress. Cloud sync is off.',
  );

  await row(page, 'Local Sync Export').click();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export JSON File' }).click();
  const file = await download;
  // The name holds a UTC time with dashes in place of colons and the decimal point, and a fraction
  // of three to six digits.
  expect(file.suggestedFilename()).toMatch(
    /^lumora-sync-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3,6}Z\.json$/,
  );
  await expect(notice(page)).toHaveText('Local sync export saved');
  const exported = join(tmpdir(), file.suggestedFilename());
  // Saving waits for the download to finish. It must be done before the context closes, because
  // Playwright deletes a context's downloads at that point.
  await file.saveAs(exported);
  const text = readFileSync(exported, 'utf8');
  const document = JSON.parse(text) as Record<string, unknown>;
  // Two-space indented, no final line feed; whole progress values keep their ".0".
  expect(text).toContain('"imported-novel_c1": 1.0');
  // Taking ".0" off whole numbers makes the text comparable with what JSON.stringify writes: 1.0
  // becomes 1, while 0.5 is untouched. An exact match then proves the indentation and the missing
  // final line feed.
  expect(text.replace(/(\d)\.0\b/g, '$1')).toBe(JSON.stringify(document, null, 2));
  expect(document['savedNovelIds']).toHaveLength(2);
  // The dialog is still open after an export, so the counts can be read straight away and kept for
  // comparison with the second profile.
  const counts = await syncCounts(page);
  await first.context.close();

  // A fresh profile starts empty and ends with the same counts.
  const second = await open(browser, lumora);
  await openMoreWhenReady(second.page);
  await expect(row(second.page, 'Local Sync Export')).toContainText(
    'Stored locally: 0 saved, 0 read, 0 progress. Cloud sync is off.',
  );
  await row(second.page, 'Local Sync Export').click();
  const secondDialog = second.page.getByRole('dialog', { name: 'Local Sync' });
  await expect.poll(() => syncCounts(second.page)).toEqual(['0', '0', '0']);
  const secondChooser = second.page.waitForEvent('filechooser');
  await secondDialog.getByRole('button', { name: 'Import JSON File' }).click();
  await (await secondChooser).setFiles(exported);
  await expect(notice(second.page)).toHaveText('Local sync import loaded');
  // A successful import closes the dialog, so it has to be opened again to read the new counts.
  await row(second.page, 'Local Sync Export').click();
  await expect.poll(() => syncCounts(second.page)).toEqual(counts);
  // Comparing with fixed numbers rules out two empty lists having matched each other above.
  expect(counts).toEqual(['2', '2', '3']);

  // A file that is not an export changes nothing.
  const bad = join(tmpdir(), `lumora-not-an-export-${Date.now()}.json`);
  // Valid JSON, but an array where an object is expected, so the refusal is about the shape and
  // not about parsing.
  writeFileSync(bad, '[1, 2, 3]');
  const badChooser = second.page.waitForEvent('filechooser');
  await secondDialog.getByRole('button', { name: 'Import JSON File' }).click();
  await (await badChooser).setFiles(bad);
  await expect(notice(second.page)).toHaveText('Could not import this JSON file');
  // The dialog stays open after a refused import, and its counts must still be those of the
  // earlier good one.
  await expect.poll(() => syncCounts(second.page)).toEqual(counts);
  await second.context.close();
});

test("a heavy reader's export of 100,000 read chapters goes back in without a long stall", async ({
  browser,
  lumora,
}) => {
  // Past the 5 MiB once refused; the longest task while it is read in is recorded.
  const read = Array.from({ length: 100_000 }, (_, i) => `novel-${i % 50}_chapter-${i}`);
  const seedFile = join(tmpdir(), `lumora-sync-heavy-${Date.now()}.json`);
  // Each key ends in its own index, so none repeat: index 123 gives "novel-23_chapter-123". Every
  // read chapter also has a progress value here, so the import has none to add and both counts end
  // at 100000.
  writeFileSync(
    seedFile,
    JSON.stringify(
      {
        schemaVersion: 1,
        exportedAt: '2026-01-01T00:00:00.000Z',
        savedNovelIds: ['novel-1'],
        readChapterIds: read,
        chapterProgress: Object.fromEntries(read.map((key) => [key, 1])),
      },
      null,
      2,
    ),
  );
  // Needs the More tab open and an empty library, because the totals it checks are exact and an
  // import adds to what is there.
  const importInto = async (page: Page, file: string) => {
    await row(page, 'Local Sync Export').click();
    const dialog = page.getByRole('dialog', { name: 'Local Sync' });
    await expect(dialog).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Import JSON File' }).click();
    await (await chooser).setFiles(file);
    await expect(notice(page)).toHaveText('Local sync import loaded', { timeout: 60_000 });
    await expect(row(page, 'Local Sync Export')).toContainText(
      'Stored locally: 1 saved, 100000 read, 100000 progress. Cloud sync is off.',
    );
  };
  const first = await open(browser, lumora);
  await first.context.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
  });
  await openMoreWhenReady(first.page);
  // Watching starts after the app is ready, so startup work isn't counted as part of the import.
  const longTasks = await watchLongTasks(first.page);
  await importInto(first.page, seedFile);
  const tasks = await longTasks();
  // The 0 in Math.max covers an empty list, which would otherwise print -Infinity. The figures are
  // logged and no limit is asserted on them.
  console.log(
    `import of ${(readFileSync(seedFile).byteLength / 1024 / 1024).toFixed(1)} MiB: ` +
      `longest task ${Math.max(0, ...tasks).toFixed(0)} ms, ${tasks.length} tasks over 50 ms`,
  );

  // The app's own export of that library restores into a fresh profile.
  await row(first.page, 'Local Sync Export').click();
  const download = first.page.waitForEvent('download');
  await first.page.getByRole('button', { name: 'Export JSON File' }).click();
  const file = await download;
  const exported = join(tmpdir(), file.suggestedFilename());
  await file.saveAs(exported);
  await expect(notice(first.page)).toHaveText('Local sync export saved');
  await first.context.close();

  const second = await open(browser, lumora);
  await openMoreWhenReady(second.page);
  await importInto(second.page, exported);
  // The default sort compares text, not numbers, so "novel-0_chapter-100" comes before
  // "novel-0_chapter-50". The export must list its keys in that same order.
  const sorted = [...read].sort();
  const document = JSON.parse(readFileSync(exported, 'utf8')) as { readChapterIds: string[] };
  expect(document.readChapterIds).toEqual(sorted);

  // One more change to that library: written whole, with the page held only briefly.
  const changeTasks = await watchLongTasks(second.page);
  await tab(second.page, 'Home').click();
  await second.page.locator('.novel-grid .novel-card').first().click();
  await second.page.locator('.detail-save').click();
  // Polls the stored value and not the button, so the write itself falls inside the measured time.
  // The imported novel and the one just saved make 2.
  await expect
    .poll(async () => ((await storedLibraryValue(second.page, 'saved_novels')) as string[]).length)
    .toBe(2);
  const during = await changeTasks();
  console.log(
    `one change to a library of 100,000 read chapters: longest task ` +
      `${Math.max(0, ...during).toFixed(0)} ms, ${during.length} tasks over 50 ms`,
  );
  await second.context.close();
});

test('the theme dialog switches the app to dark, and the choice survives a reload', async ({
  browser,
  lumora,
}) => {
  const { context, page } = await open(browser, lumora);
  await openMoreWhenReady(page);
  await row(page, 'App Theme').click();
  const dialog = page.getByRole('dialog', { name: 'Appearance' });
  await expect(dialog.getByRole('radio', { name: 'System Default' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await settledScreenshot(page, 'more-light-theme-dialog');
  // Choosing an option applies it and closes the dialog at once, with no separate confirmation.
  await dialog.getByRole('radio', { name: 'Dark Mode (AMOLED)' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(row(page, 'App Theme')).toContainText('Dark Mode (AMOLED)');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(0, 0, 0)');

  // The context still asks for the light scheme, so dark after this reload can come from the
  // stored choice alone.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await tab(page, 'More').click();
  await expect(row(page, 'App Theme')).toContainText('Dark Mode (AMOLED)');
  await row(page, 'App Theme').click();
  await expect(dialog.getByRole('radio', { name: 'Dark Mode (AMOLED)' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await settledScreenshot(page, 'more-dark-theme-dialog');
  // The browser's back closes the dialog and stays in the app.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(tab(page, 'More')).toHaveAttribute('aria-current', 'page');

  // The other two dialogs in the dark theme, for review.
  await waitForBackendReady(page);
  // This button exists only once startup is over, hence the wait just before it. The reload above
  // started the app anew.
  await card(page).getByRole('button', { name: 'Use Email Instead' }).click();
  await expect(page.getByRole('dialog', { name: 'Email Sign In' })).toBeVisible();
  await settledScreenshot(page, 'more-dark-email-dialog');
  // Each dialog is closed before the next row is clicked, since an open one would stand in the
  // way.
  await page.keyboard.press('Escape');
  await row(page, 'Local Sync Export').click();
  await expect(page.getByRole('dialog', { name: 'Local Sync' })).toBeVisible();
  await settledScreenshot(page, 'more-dark-sync-dialog');
  await page.keyboard.press('Escape');
  await settledScreenshot(page, 'more-dark-signed-out-wide', { width: 1024, height: 768 });

  // Goes back to the system setting to show that the choice can be undone. The label is what's
  // checked, as the context is closed right after.
  await row(page, 'App Theme').click();
  await page.getByRole('radio', { name: 'System Default' }).click();
  await expect(row(page, 'App Theme')).toContainText('System Default');
  await context.close();
});
