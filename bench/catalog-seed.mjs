// A catalogue of `count` plain novels as a seed directory (no chapters, no covers), newest
// first by "updatedAt": what the start-up and catalogue benchmarks sync.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The fields of the seed's novel `i`, "createdAt" and "updatedAt" in epoch milliseconds (a
 * catalogue's documents carry both; a missing "createdAt" would read as the time of each sync). It closes over nothing,
 * so a page's script can carry its source and build the same rows.
 */
export function catalogNovel(i) {
  return {
    title: `Novel ${i}`,
    titleMy: `ဝတ္ထု ${i}`,
    author: `Author ${i % 97}`,
    description: `A description of novel ${i}, about as long as a real blurb. `.repeat(3),
    chapterCount: 0,
    createdAt: Date.UTC(2025, 0, 1) - i * 60_000,
    updatedAt: Date.UTC(2026, 0, 1) - i * 60_000,
  };
}

/** Writes the seed into a new temporary directory and returns it; the caller removes it. */
export function writeCatalogSeed(count) {
  const root = mkdtempSync(join(tmpdir(), 'lumora-bench-seed-'));
  const dir = join(root, 'firestore/novels');
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < count; i += 1) {
    const novel = catalogNovel(i);
    writeFileSync(
      join(dir, `novel-${i}.json`),
      JSON.stringify({
        ...novel,
        createdAt: { $timestamp: new Date(novel.createdAt).toISOString() },
        updatedAt: { $timestamp: new Date(novel.updatedAt).toISOString() },
      }),
    );
  }
  return root;
}
