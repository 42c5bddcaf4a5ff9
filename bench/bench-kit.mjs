// What the browser benchmarks share: their command-line options, Debian's Chromium and the
// median of their runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const args = process.argv.slice(2);

/** The text after `--name` on the command line, or `fallback` when it is absent. */
export function option(name, fallback) {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
}

/** Debian's Chromium, or the one CHROMIUM_PATH names: a benchmark never downloads a browser. */
export const chromiumPath = () => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function launchChromium(launchArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
}

/**
 * A new browser profile kept on disk, as a reader's browser has. A private context keeps the
 * origin's file system in the browser process's memory, where every OPFS write is a round trip
 * to it: figures taken there say little about the installed app. `close` removes the folder.
 */
export async function diskProfile(options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    ...options,
  });
  return {
    context,
    page: async () => context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
