import type { Page } from '@playwright/test';
import { installGapiStandIn } from './more-gapi-stand-in';
import { stackValue } from './support/env';
import { animationsSettled, openWhenReady, skipChapterListWarm, tab } from './support/journey';
import { expect, screenshot, test } from './support/fixtures';

// The app on the official Cloud Firestore emulator (`npm run test:e2e -- --firestore=emulator`):
// the catalogue and a chapter list come from it through the security rules, and e-mail sign-in
// writes the reader's profile document past them. Files still come from devcloud.

test.describe.configure({ mode: 'serial', timeout: 120_000 });
// Called at file level, so it covers the whole file, and the stack's value is read as the file
// loads.
test.skip(
  stackValue('firestore') !== 'emulator',
  'runs when the stack serves Firestore from the official emulator (--firestore=emulator)',
);

const NOVEL = 'child-of-irrawaddy';
const notice = (page: Page) => page.locator('.bottom-chip');
const card = (page: Page) => page.getByRole('region', { name: 'Account' });

/** Every profile document on the emulator, read as the owner, who is past the rules. */
async function profiles(): Promise<Record<string, { stringValue?: string }>[]> {
  const documents = `${stackValue('firestoreOrigin')}/v1/projects/demo-lumora/databases/(default)/documents`;
  const response = await fetch(`${documents}:runQuery`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'users' }] } }),
  });
  const rows = (await response.json()) as { document?: { fields: Record<string, object> } }[];
  // A query that matches nothing still answers with a row, one without `document`; such rows are
  // dropped here.
  return rows.flatMap((row) => (row.document ? [row.document.fields] : []));
}

test('the catalogue, a pulled chapter list and an e-mail sign-in on the emulator', async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL: stackValue('appUrl'),
    viewport: { width: 412, height: 915 },
  });
  // Matches http and https alike and leaves schemes such as `data:` alone. The host is compared as
  // text, so even `localhost` would be aborted.
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  // Playwright tries the route added last first, so this comes after the catch-all above.
  await installGapiStandIn(context);
  const page = await context.newPage();
  const firestoreCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(stackValue('firestoreOrigin'))) firestoreCalls.push(request.url());
  });
  await skipChapterListWarm(page);

  await openWhenReady(page);
  await expect(page.locator(`[data-novel-id="${NOVEL}"]`)).toBeVisible();
  // This check does not retry: the wait for the card gives the query time to be recorded.
  expect(firestoreCalls.some((url) => url.includes('documents:runQuery'))).toBe(true);
  await screenshot(page, 'firestore-emulator-home');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'firestore-emulator-home-dark-wide', { width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });

  await page.locator(`[data-novel-id="${NOVEL}"]`).click();
  await expect(page.locator('.novel-detail')).toBeVisible();
  await animationsSettled(page);
  await page.locator('.novel-detail-refresh-shortcut').focus();
  await page.keyboard.press('Enter');
  await expect(notice(page)).toHaveText('Chapter list updated');
  await expect(page.locator('.novel-detail .chapter-tile').first()).toBeVisible();
  // A chapter query is addressed to its novel's document, so its URL holds
  // `/novels/child-of-irrawaddy:runQuery`, where the catalogue's holds `documents:runQuery`.
  expect(firestoreCalls.some((url) => url.includes(`/novels/${NOVEL}:runQuery`))).toBe(true);
  await screenshot(page, 'firestore-emulator-detail');

  await page.goBack();
  await tab(page, 'More').click();
  await card(page).getByRole('button', { name: 'Use Email Instead' }).click();
  await page
    .getByRole('dialog', { name: 'Email Sign In' })
    .getByRole('button', { name: 'New reader? Create Account' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Create Account' });
  // The time makes the address new on each run, so an account or profile left by an earlier one
  // cannot match.
  const address = `emulator${Date.now()}@example.com`;
  await dialog.getByLabel('Email', { exact: true }).fill(address);
  await dialog.getByLabel('Password', { exact: true }).fill('lumora-secret');
  await dialog.getByLabel('Password', { exact: true }).press('Enter');
  await expect(card(page).getByText(address)).toBeVisible();

  // The write went through the rules: only the members the rules admit, with server times.
  await expect
    .poll(async () => (await profiles()).find((p) => p['email']?.stringValue === address))
    .toMatchObject({
      authProvider: { stringValue: 'password' },
      createdAt: { timestampValue: expect.any(String) },
      updatedAt: { timestampValue: expect.any(String) },
    });
  await screenshot(page, 'firestore-emulator-signed-in');
  await context.close();
});
