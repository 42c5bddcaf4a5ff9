/*
 * Checks that a catalogue once loaded from the local cloud stack is drawn in full from the device
 * when the network is gone. Four novels are seeded before the test, and a first online visit
 * stores them and lets the service worker take control. The stack is then made to drop requests,
 * the context goes offline, and a reload must show the same cards in the same order. The stack is
 * shared, so the outage and the seed are undone at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedDirectories, seedTimestamp } from '../src/services/backend/devcloud-seed';
import { stackValue } from './support/env';
import { screenshot } from './support/fixtures';

// Runs on the stack of the journeys' global setup, reseeded with a small catalogue so that
// every card is on screen at phone size; the demo seed is put back afterwards.

const seeds = seedDirectories();

/**
 * Listed oldest first: the index sets both the id and the date.
 */
const titles = ['Moon River', 'ရွှေမြို့တော်', 'The Quiet Tide', 'Ash and Ember'];
// Newest first, the order the Home grid shows.
const expectedIds = ['novel-4', 'novel-3', 'novel-2', 'novel-1'];

async function admin(path: string, method: string, body?: unknown): Promise<void> {
  const response = await fetch(`${stackValue('devcloudOrigin')}/__devcloud${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves on HTTP errors too, so a refused request has to be turned into a failure here.
  if (!response.ok) throw new Error(`devcloud ${method} ${path}: HTTP ${response.status}`);
}

test.beforeAll(async () => {
  const documents: Record<string, unknown> = {};
  titles.forEach((title, i) => {
    documents[`novels/novel-${i + 1}`] = {
      title,
      titleMy: 'ဝတ္ထု',
      author: `Author ${i + 1}`,
      chapterCount: 0,
      updatedAt: seedTimestamp(Date.UTC(2026, 0, i + 1)),
    };
  });
  await admin('/reseed', 'POST', { seedDir: seeds.write({ documents }) });
});

// The test starts an outage and never lifts it, so it is ended here, before the usual seed is
// loaded again.
test.afterAll(async () => {
  await admin('/outage', 'DELETE');
  await admin('/reseed', 'POST', { seedDir: stackValue('seedDir') });
  seeds.removeAll();
});

/**
 * Reads the cards in document order without waiting, so callers first wait for a card to be
 * visible.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-novel-id]')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset['novelId']));

test('fills the catalogue from the cloud, then shows it from the device with the network off', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();

  await page.goto(stackValue('appUrl'));
  await expect(page.locator('[data-backend-ready="true"]')).toHaveCount(1);
  for (const title of titles) {
    await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
  }
  expect(await cardIds(page)).toEqual(expectedIds);
  // A ready worker may not control this page yet, and without a controller the offline reload
  // could not be served.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

  // On the next load, note the first cards the grid draws.
  await context.addInitScript(() => {
    const seen: { ids: string[] | null } = { ids: null };
    (window as unknown as { __firstCards: typeof seen }).__firstCards = seen;
    // Observes the document itself, as the script runs before the page has built its content.
    // Disconnecting at the first cards keeps later redraws from overwriting the record.
    new MutationObserver((_, observer) => {
      const cards = document.querySelectorAll<HTMLElement>('[data-novel-id]');
      if (cards.length === 0) return;
      seen.ids = [...cards].map((card) => card.dataset['novelId'] ?? '');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  // Sent from Node, so the context's offline mode doesn't affect it. Both cuts come before the
  // reload, leaving it only what the device holds.
  await admin('/outage', 'POST', { mode: 'drop' });
  await context.setOffline(true);
  await page.reload();

  await expect(page.getByRole('button', { name: new RegExp(`^${titles[0]}`) })).toBeVisible();
  // ids is still null if no card was ever noted, which fails the comparison below.
  const first = await page.evaluate(
    () => (window as unknown as { __firstCards: { ids: string[] | null } }).__firstCards,
  );
  // The first cards drawn are already the whole stored catalogue, in the same order.
  expect(first.ids).toEqual(expectedIds);
  expect(await cardIds(page)).toEqual(expectedIds);
  await expect(page.getByText('Could not start Lumora')).toHaveCount(0);
  await screenshot(page, 'catalog-phone-offline');
  await context.close();
});
