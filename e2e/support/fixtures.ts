import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { DevcloudEvent } from '../../tools/devcloud/server.mjs';
import { stackValue } from './env';

export { expect };

/** Where screenshots for review go (not committed). */
export const SCREENS_DIR = resolve(import.meta.dirname, '../../test-results/screens');

/** The running local cloud, as a journey sees it. */
export class LumoraStack {
  readonly appUrl = stackValue('appUrl');
  readonly devcloudOrigin = stackValue('devcloudOrigin');
  readonly authOrigin = stackValue('authOrigin');
  readonly demoSeedDir = stackValue('seedDir');
  private reseeded = false;
  private offline = false;

  private async admin(method: string, route: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.devcloudOrigin}/__devcloud${route}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json: unknown = await res.json();
    if (!res.ok) throw new Error(`devcloud ${method} ${route}: ${JSON.stringify(json)}`);
    return json;
  }

  /** Replaces every document, file and earlier write: with the demo catalogue, or `seedDir`. */
  async reseed(seedDir: string = this.demoSeedDir): Promise<void> {
    this.reseeded = true;
    await this.admin('POST', '/reseed', { seedDir });
  }

  /** Analytics events received so far, in order. */
  async analytics(): Promise<DevcloudEvent[]> {
    return (await this.admin('GET', '/analytics/events')) as DevcloudEvent[];
  }

  async clearAnalytics(): Promise<void> {
    await this.admin('DELETE', '/analytics/events');
  }

  /**
   * Makes the document store and file storage unreachable for the app (`'drop'` closes every
   * connection, like a dead network; `'503'` answers "unavailable"), or reachable again.
   * The Auth emulator is not affected.
   */
  async setDevcloudReachable(reachable: boolean, mode: 'drop' | '503' = 'drop'): Promise<void> {
    if (reachable) await this.admin('DELETE', '/outage');
    else {
      this.offline = true;
      await this.admin('POST', '/outage', { mode });
    }
  }

  /** Undoes what a journey changed, so the next one starts from the demo catalogue. */
  async restore(): Promise<void> {
    if (this.offline) await this.admin('DELETE', '/outage');
    if (this.reseeded) await this.admin('POST', '/reseed', { seedDir: this.demoSeedDir });
    this.offline = false;
    this.reseeded = false;
  }
}

/**
 * Saves a screenshot for review as test-results/screens/<name>.png, at `viewport` when given,
 * once web fonts have loaded. Returns the file's path.
 */
export async function screenshot(
  page: Page,
  name: string,
  viewport?: { width: number; height: number },
): Promise<string> {
  if (viewport) await page.setViewportSize(viewport);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

// Playwright reads a fixture's dependencies from its destructuring pattern, even an empty one.
/* eslint-disable no-empty-pattern */
export const test = base.extend<{ lumora: LumoraStack }>({
  baseURL: async ({}, use) => {
    await use(stackValue('appUrl'));
  },
  lumora: async ({}, use) => {
    const stack = new LumoraStack();
    await use(stack);
    await stack.restore();
  },
});
/* eslint-enable no-empty-pattern */
