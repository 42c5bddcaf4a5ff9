import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium: never a browser that Playwright would download. */
function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to start its sandbox as root (containers, CI).
if (process.getuid?.() === 0) args.push('--no-sandbox');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  // Playwright empties its output folder when a run starts; runs side by side in one working
  // tree each get their own (tools/e2e.mjs names it and prunes old ones).
  outputDir: `test-results/artifacts/${process.env['LUMORA_E2E_RUN'] ?? 'run'}`,
  globalSetup: './e2e/support/global-setup.ts',
  // One stack serves every journey, and journeys reseed it or take it offline: run them in turn.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
