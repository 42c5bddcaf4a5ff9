// `npm run test:e2e`: the browser journeys in Debian's Chromium against the local stack.
// Extra arguments go to Playwright (`npm run test:e2e -- e2e/smoke.spec.ts`), except
// `--firestore=emulator`, which runs the stack's Firestore on the official emulator.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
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

// Each run keeps its traces in a folder of its own; those of runs older than a day go.
const artifacts = join(root, 'test-results/artifacts');
if (existsSync(artifacts)) {
  for (const entry of readdirSync(artifacts)) {
    const path = join(artifacts, entry);
    if (Date.now() - statSync(path).mtimeMs > 86_400_000)
      rmSync(path, { recursive: true, force: true });
  }
}
const args = process.argv.slice(2);
const firestoreArg = args.find((a) => a.startsWith('--firestore='));
const firestore = firestoreArg?.slice('--firestore='.length) ?? process.env.LUMORA_FIRESTORE;
const playwrightArgs = args.filter((a) => a !== firestoreArg);

const run = process.env.CI
  ? 'ci'
  : `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;

const child = spawn(
  process.execPath,
  [join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...playwrightArgs],
  {
    cwd: root,
    stdio: 'inherit',
    // Playwright must never fetch a browser of its own.
    env: {
      ...process.env,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      LUMORA_E2E_RUN: run,
      ...(firestore ? { LUMORA_FIRESTORE: firestore } : {}),
    },
  },
);
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
