// `npm run test:e2e`: the browser journeys in Debian's Chromium against the local stack.
// Extra arguments go to Playwright (`npm run test:e2e -- e2e/smoke.spec.ts`).

import { execFileSync, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

if (!process.env.CHROMIUM_PATH) {
  try {
    execFileSync('which', ['chromium'], { stdio: 'ignore' });
  } catch {
    console.error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

const child = spawn(
  process.execPath,
  [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    // Playwright must never fetch a browser of its own.
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  },
);
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
