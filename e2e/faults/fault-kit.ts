import type { Page, Route } from '@playwright/test';
import { test } from '../support/fixtures';
import { stackValue } from '../support/env';

/**
 * Runs the checks that nothing was lost; a failure marks the fault "lost". Checks of what the
 * reader was told go in `told`, which marks "unclear message".
 */
export async function kept(check: () => Promise<void>): Promise<void> {
  await marked('lost', check);
}

export async function told(check: () => Promise<void>): Promise<void> {
  await marked('unclear message', check);
}

async function marked(outcome: string, check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (error) {
    test.info().annotations.push({ type: 'fault', description: outcome });
    throw error;
  }
}

export type Fault = 'drop' | '503';

/** Answers a request with the fault: a dead connection, or Firestore's "unavailable". */
export async function inject(route: Route, fault: Fault): Promise<void> {
  if (fault === 'drop') return route.abort('connectionreset');
  return route.fulfill({
    status: 503,
    contentType: 'application/json',
    body: JSON.stringify({ error: { code: 503, message: 'unavailable', status: 'UNAVAILABLE' } }),
  });
}

/**
 * Lets devcloud requests matching `which` through until the `nth` (from 1), which gets `fault`;
 * later ones pass again.
 */
export async function faultNth(
  page: Page,
  which: (url: URL, body: string) => boolean,
  nth: number,
  fault: Fault,
): Promise<() => number> {
  const origin = stackValue('devcloudOrigin');
  let seen = 0;
  await page.route(
    (url) => url.origin === origin,
    async (route) => {
      const request = route.request();
      if (!which(new URL(request.url()), request.postData() ?? '')) return route.continue();
      seen += 1;
      if (seen === nth) return inject(route, fault);
      return route.continue();
    },
  );
  return () => seen;
}

export const notice = (page: Page) => page.locator('.bottom-chip');
