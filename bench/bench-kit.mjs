// What the browser benchmarks share: their command-line options, Debian's Chromium and the
// median of their runs.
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

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
