// Writes small seed directories for tests.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * @param {Record<string, string | Buffer | object>} files  relative path → content; objects are
 *   written as JSON, strings and buffers as they are (so number notation can be chosen exactly)
 * @returns {string} the new directory
 */
export function writeSeed(files) {
  const dir = mkdtempSync(join(tmpdir(), 'devcloud-seed-'));
  for (const [rel, content] of Object.entries(files)) {
    const full = join(dir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(
      full,
      typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content),
    );
  }
  return dir;
}
