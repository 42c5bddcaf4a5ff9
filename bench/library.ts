/*
 * Measures saving, loading, exporting and importing a generated library against in-memory stores,
 * and prints one line per library size. The steps feed one another, so their order matters: the
 * timed write fills the store that the load reads, and the exported bytes are the input to parsing
 * and slicing.
 */
import { MemoryLibraryStore } from '../src/platform/library-store';
import { MemoryPreferencesStore } from '../src/platform/preferences';
import { LocalStorageService } from '../src/services/storage-service';
import { localSyncExportBytes } from '../src/state/local-sync';
import {
  LocalSyncImportBuilder,
  parseLocalSyncFile,
  sliceImport,
} from '../src/state/local-sync-file';

// The library's main-thread costs for a heavy reader: one whole-library write, the start-up
// read, the export file, and the page's share of an import (the worker parses; the page takes
// the slices in). Each figure is the median of five runs.

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  // Five samples give index 2, the third smallest; an even count would give the upper of the
  // middle two.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Discards what `run` returns, so callers needing a result repeat the call or assign it inside the
 * callback.
 */
async function time(run: () => unknown): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await run();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

function library(readCount: number) {
  // Keys stay distinct although novels repeat every 300: index 301 gives novel-1_chapter-301.
  const read = Array.from({ length: readCount }, (_, i) => `novel-${i % 300}_chapter-${i}`);
  const progress = new Map(read.map((key, i): [string, number] => [key, i % 7 === 0 ? 0.85 : 1]));
  return { savedNovelIds: ['novel-1', 'novel-2'], readChapterIds: read, chapterProgress: progress };
}

export async function run(): Promise<void> {
  for (const count of [100_000, 200_000]) {
    const store = new MemoryLibraryStore();
    const service = new LocalStorageService(async () => new MemoryPreferencesStore(), store);
    const snapshot = library(count);
    const write = await time(() => service.persistLibrary(snapshot));
    const read = await time(() => service.loadLibrary());
    const document = await service.persistLibrary(snapshot);
    let bytes: Uint8Array = new Uint8Array();
    const exportFile = await time(() => (bytes = localSyncExportBytes(document)));
    const parse = await time(() => parseLocalSyncFile(bytes));
    // Spread into an array first, so producing the slices stays outside the per-slice timing.
    const slices = [...sliceImport(parseLocalSyncFile(bytes))];
    const sliceTimes: number[] = [];
    const builder = new LocalSyncImportBuilder();
    for (const slice of slices) {
      const start = performance.now();
      // The clone counts towards the time because a message from a worker is structured-cloned
      // too.
      builder.add(structuredClone(slice));
      // One pass only: the printed figure is the slowest slice, not a median.
      sliceTimes.push(performance.now() - start);
    }
    // A stored value may be a string or an array of pieces; a missing key counts as zero.
    const characters = ['saved_novels', 'read_chapters', 'chapter_progress', 'library_sync_export']
      .map((key) => store.peek(key) ?? '')
      .reduce(
        (sum, value) => sum + (typeof value === 'string' ? value.length : value.join('').length),
        0,
      );
    const stored = characters / 1024 / 1024;
    console.log(
      `${count.toLocaleString('en')} read chapters: write ${write.toFixed(0)} ms (its encoding runs in a worker in the app), ` +
        `read ${read.toFixed(0)} ms, export file ${exportFile.toFixed(0)} ms ` +
        `(${(bytes.byteLength / 1024 / 1024).toFixed(1)} MiB), import parse in the worker ` +
        `${parse.toFixed(0)} ms, page per slice ≤ ${Math.max(...sliceTimes).toFixed(1)} ms ` +
        `(${slices.length} slices); ${stored.toFixed(1)} M characters stored`,
    );
  }
}
