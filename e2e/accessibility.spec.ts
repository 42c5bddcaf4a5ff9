/*
 * Walks the app through its screens, sheets and dialogs, running axe-core on each and collecting
 * what it finds in one list per test. The same journey runs for each pairing of viewport and
 * colour scheme, starting with empty and failed states in throwaway contexts and going on in one
 * long-lived context. The steps there depend on each other: the saved novel is what later fills
 * the Library, and each dialog must be gone before the next opens. Findings are judged only at the
 * end, after the report is written.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { writeReaderSeed } from '../bench/reader-seed.mjs';
import { cutDevcloud } from './support/devcloud-cut';
import {
  animationsSettled,
  skipChapterListWarm,
  tab,
  waitForBackendReady,
} from './support/journey';
import { expect, screenshot, test, type LumoraStack } from './support/fixtures';

// Every screen, sheet and dialog checked by axe-core at phone and desktop size in both themes.
// A serious or critical finding fails the journey; every finding is written to
// test-results/a11y/ so the totals by rule can be compared between builds.

test.describe.configure({ timeout: 240_000 });

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeText: string | null = null;
/**
 * Read on first use and then kept, since the script is injected again after each new page load.
 */
const axeSource = () => (axeText ??= readFileSync(AXE_SOURCE, 'utf8'));
const REPORT_DIR = resolve(import.meta.dirname, '../test-results/a11y');
const NOVEL = 'ten-chapters';

/**
 * One broken rule on one screen. A rule that three elements break gives one finding with `nodes` 3
 * and three targets, not three findings.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    nodes: { target: unknown[] }[];
  }[];
}

/**
 * Adds to the caller's `findings` and asserts nothing about them, so a bad screen does not stop
 * the later ones from being checked. The page must already show the state named by `screen`;
 * `look` only turns on the screenshot and prefixes its name.
 */
async function audit(
  page: Page,
  screen: string,
  findings: Finding[],
  look?: string,
): Promise<void> {
  // Colours read mid-fade would be misjudged; a motion that never settles is no reason to stop.
  await Promise.race([animationsSettled(page), page.waitForTimeout(3000)]);
  // Taken after the settling wait, so the verbose figure is the cost of axe alone, including its
  // injection where needed.
  const started = Date.now();
  // Evaluated by the test runner rather than added as a script element, which the page's own
  // security policy (the production one) rightly refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
  // `resultTypes` asks for full detail on violations only, the one list read below.
  const result = await page.evaluate(
    () =>
      (
        window as unknown as {
          axe: { run(c: Document, o: object): Promise<AxeResult> };
        }
      ).axe.run(document, { resultTypes: ['violations'] }) as Promise<AxeResult>,
  );
  // Axe may give no impact, which is stored as 'unknown' and so does not block. A target can hold
  // nested selectors for frames or shadow roots, so each is kept as JSON text.
  for (const v of result.violations) {
    findings.push({
      screen,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.length,
      targets: v.nodes.map((n) => JSON.stringify(n.target)),
    });
  }
  if (process.env['LUMORA_E2E_VERBOSE']) console.log(screen, Date.now() - started, 'ms');
  if (look) await screenshot(page, `a11y-${look}-${screen}`);
}

const VIEWPORTS = [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/**
 * Each context has its own storage, so nothing saved in one journey shows up in another. The
 * caller closes it.
 */
async function newPage(
  browser: Browser,
  lumora: LumoraStack,
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: lumora.appUrl, viewport, colorScheme });
  const page = await context.newPage();
  return { context, page };
}

function report(name: string, findings: Finding[]): void {
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(join(REPORT_DIR, `${name}.json`), JSON.stringify(findings, null, 2));
}

/**
 * Minor, moderate and unknown impacts stay in the report but do not fail the test.
 */
function blocking(findings: Finding[]): Finding[] {
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

// Two sizes by two schemes make four tests. Each writes its own report, such as phone-dark.json,
// so none overwrites another.
for (const [size, viewport] of VIEWPORTS) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`axe finds nothing serious at ${size} size, ${scheme}`, async ({ browser, lumora }) => {
      const findings: Finding[] = [];
      const look = `${size}-${scheme}`;
      await lumora.reseed(writeReaderSeed());

      // Empty states first, on fresh profiles: no catalogue without the network, no saved novels.
      {
        const { context, page } = await newPage(browser, lumora, viewport, scheme);
        // Cut before the first navigation; otherwise the catalogue could load and the empty home
        // would not appear.
        const reconnect = await cutDevcloud(context);
        await page.goto('/');
        await expect(page.getByText('Connect to see more novels')).toBeVisible({
          timeout: 30_000,
        });
        await audit(page, 'home-empty', findings, look);
        // The home audit is finished by now, so the connection can come back before the Library is
        // opened.
        await reconnect();
        await tab(page, 'Library').click();
        await expect(page.getByText('Your library is empty')).toBeVisible();
        await audit(page, 'library-empty', findings, look);
        await context.close();
      }
      {
        const { context, page } = await newPage(browser, lumora, viewport, scheme);
        // Aborting the backend's script is what brings up the start-up error. The route has to be
        // in place before `goto`, or the script could already have loaded.
        await page.route(/firebase-backend-[^/]*\.js$/, (route) => route.abort());
        await page.goto('/');
        await expect(page.getByText('Could not start Lumora')).toBeVisible();
        await audit(page, 'startup-error', findings, look);
        await context.close();
      }

      const { context, page } = await newPage(browser, lumora, viewport, scheme);
      await skipChapterListWarm(page);
      await page.goto('/');
      await waitForBackendReady(page);
      await expect(page.locator(`[data-novel-id="${NOVEL}"]`)).toBeVisible();
      await audit(page, 'home', findings, look);

      // The novel page, its list filled by a refresh, then saved so the Library has a card.
      await page.locator(`[data-novel-id="${NOVEL}"]`).click();
      await expect(page.locator('.novel-detail')).toBeVisible();
      await animationsSettled(page);
      await page.getByRole('button', { name: 'Refresh chapters', exact: true }).focus();
      await page.keyboard.press('Enter');
      // The count of 10 shows that the refresh has filled the list, which the selection, jump and
      // reader steps below rely on.
      await expect(page.locator('.detail-sticky-heading')).toHaveText('10');
      await page.locator('.detail-save').click();
      await audit(page, 'novel', findings, look);

      await page.getByRole('button', { name: 'Select chapters' }).click();
      await expect(page.locator('.detail-sticky-heading')).toHaveText('0 selected');
      await audit(page, 'selection', findings, look);
      // Leaves selection mode, so the steps that follow work on the ordinary novel page.
      await page.getByRole('toolbar').getByRole('button', { name: 'Close selection' }).click();

      await page.getByRole('button', { name: 'Download shortcuts' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, 'download-sheet', findings, look);
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the page, not just begun to close, so the next audit does
      // not include it and a dialog lookup cannot match the old one.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: 'Jump to chapter' }).click();
      const jump = page.getByRole('dialog', { name: 'Jump to Chapter' });
      // The number is typed but not submitted, so the filled field is audited and Escape leaves
      // the novel page where it was.
      await jump.getByRole('textbox').fill('3');
      await audit(page, 'jump-dialog', findings, look);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // The reader, its overlay and both sheets.
      await page.locator('.detail-start').click();
      const reader = page.getByTestId('reader');
      // Pages marked `aria-hidden` are passed over, so the text and the tap below belong to the
      // page being read.
      const current = reader.locator('.reader-page:not([aria-hidden])');
      await expect(current.locator('.reader-chapter-text')).toBeVisible();
      const overlay = reader.getByTestId('reader-overlay');
      // The tap lands inside the text area and brings up the overlay, whose buttons open both
      // sheets.
      await current.getByTestId('reader-chapter-scroll').click({ position: { x: 200, y: 420 } });
      await expect(overlay).toHaveClass(/shown/);
      await audit(page, 'reader-overlay', findings, look);
      await overlay.getByRole('button', { name: 'Reader settings' }).click();
      await expect(page.getByRole('dialog', { name: 'Reader settings' })).toBeVisible();
      await audit(page, 'reader-settings', findings, look);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await overlay.getByRole('button', { name: 'Chapters' }).click();
      await expect(page.getByRole('dialog', { name: 'Chapters' })).toBeVisible();
      await audit(page, 'reader-chapters', findings, look);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Two steps back: the overlay's button closes the reader, then the page's own closes the
      // novel. Each is confirmed gone before moving on, so the second click cannot hit the
      // reader's button.
      await overlay.getByRole('button', { name: 'Back' }).click();
      await expect(reader).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('.novel-detail')).toHaveCount(0);

      await tab(page, 'Library').click();
      // Limited to the grid, so it passes only when the novel saved earlier has its card there.
      await expect(page.locator(`.novel-grid [data-novel-id="${NOVEL}"]`)).toBeVisible();
      await audit(page, 'library', findings, look);

      await tab(page, 'More').click();
      await expect(page.getByRole('region', { name: 'Account' })).toBeVisible();
      await audit(page, 'more', findings, look);
      // Each pair is the text of the entry to click and the name of the dialog it opens, which can
      // differ.
      for (const [entry, dialog] of [
        ['App Theme', 'Appearance'],
        ['Local Sync Export', 'Local Sync'],
        ['Use Email Instead', 'Email Sign In'],
      ] as const) {
        // The email entry is found as a button by name, while the others are menu tiles picked by
        // an exact text inside them.
        const opener =
          entry === 'Use Email Instead'
            ? page.getByRole('button', { name: entry })
            : page.locator('.menu-tile').filter({ has: page.getByText(entry, { exact: true }) });
        await opener.click();
        await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
        // The dialog's name becomes the screen's: 'Email Sign In' is filed as more-email-sign-in.
        await audit(page, `more-${dialog.toLowerCase().replaceAll(' ', '-')}`, findings, look);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await context.close();

      // Written before the assertion, so the findings are on disk even when the test fails on
      // them.
      report(look, findings);
      expect(blocking(findings)).toEqual([]);
    });
  }
}
