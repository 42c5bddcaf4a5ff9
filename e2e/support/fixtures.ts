import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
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
  private readonly guarded = new WeakSet<BrowserContext>();
  /** Content-Security-Policy violations and unprotected app documents, in the guarded contexts. */
  readonly policyFaults: string[] = [];

  /**
   * Reports every `securitypolicyviolation` in the app's own documents of `context`, and every
   * app document that arrived without a policy; the journey fails on any. The default context
   * and those made with `browser.newContext` are guarded already.
   */
  async guard(context: BrowserContext): Promise<void> {
    if (this.guarded.has(context)) return;
    this.guarded.add(context);
    const appOrigin = new URL(this.appUrl).origin;
    context.on('response', (response) => {
      const request = response.request();
      if (!request.isNavigationRequest() || new URL(request.url()).origin !== appOrigin) return;
      if (!response.headers()['content-security-policy']) {
        this.policyFaults.push(`no Content-Security-Policy on ${request.url()}`);
      }
    });
    await context.exposeBinding('__lumoraPolicyViolation', (_source, line: string) => {
      this.policyFaults.push(line);
    });
    await context.addInitScript((origin: string) => {
      // Documents of other origins (the Auth emulator's chooser) bring their own policies.
      if (location.origin !== origin) return;
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (line: string) => void>)[
          '__lumoraPolicyViolation'
        ];
        report?.(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} ` +
            `(${event.sourceFile}:${event.lineNumber})`,
        );
      });
    }, appOrigin);
  }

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
  lumora: [
    async ({ browser }, use) => {
      const stack = new LumoraStack();
      // Contexts a journey makes itself are held to the same policy as the default one.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        await stack.guard(context);
        return context;
      };
      try {
        await use(stack);
      } finally {
        browser.newContext = newContext;
      }
      await stack.restore();
      expect(stack.policyFaults, 'the production security policy held').toEqual([]);
    },
    // Every journey is held to the policy, also one that never asks for the stack.
    { auto: true },
  ],
  context: async ({ context, lumora }, use) => {
    await lumora.guard(context);
    await use(context);
  },
});
/* eslint-enable no-empty-pattern */
