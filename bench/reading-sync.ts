/*
 * Builds one synthetic library, stamps it into a phone record and a desktop record, and times the
 * merge and the stamping on those. Both records are prepared outside the timed callbacks, so their
 * construction is not counted. The phone record is then split into shards the way the sync code
 * assigns keys, to measure their encoded sizes.
 */
import {
  emptyRecord,
  mergeRecords,
  stampLibraryChanges,
  type SyncRecord,
} from '../src/state/reading-sync-merge';
import { encodeShard, shardOf } from '../src/state/reading-sync-remote';

// Reading sync for a heavy reader (100,000 read chapters over 200 novels): the merge of two
// devices' records, the stamping of one progress change (run at every library notification),
// and the size of the largest shard document as Firestore would hold it. Medians of five runs.

function median(times: number[]): number {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Times synchronous work only: a promise returned by `run` would not be awaited.
 */
function time(run: () => unknown): number {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

/**
 * Chapter i belongs to novel i % 200, so 100,000 keys give each novel 500 chapters. Key 201 is
 * `novel-001_novel-1-0201`.
 */
function heavyLibrary(count: number) {
  const keys = Array.from(
    { length: count },
    (_, i) =>
      `novel-${String(i % 200).padStart(3, '0')}_novel-${i % 200}-${String(i).padStart(4, '0')}`,
  );
  return {
    savedNovelIds: Array.from({ length: 200 }, (_, i) => `novel-${String(i).padStart(3, '0')}`),
    readChapterIds: keys,
    chapterProgress: new Map(keys.map((key) => [key, 1.0])),
  };
}

export function run(): void {
  const library = heavyLibrary(100_000);
  const phone: SyncRecord = stampLibraryChanges(emptyRecord(), library, 1_000).record;
  // Differs from the phone by the extra `x_y` progress and the later stamp. The map is copied, so
  // the shared library stays unchanged.
  const desktop: SyncRecord = stampLibraryChanges(
    emptyRecord(),
    { ...library, chapterProgress: new Map(library.chapterProgress).set('x_y', 0.5) },
    2_000,
  ).record;

  const merge = time(() => mergeRecords(phone, desktop));
  const changed = { ...library, chapterProgress: new Map(library.chapterProgress).set('x_y', 0.4) };
  const stamp = time(() => stampLibraryChanges(phone, changed, 3_000));

  // A shard holds saved, read and progress entries together, grouped by key alone.
  const shards = new Map<string, SyncRecord>();
  for (const kind of ['saved', 'read', 'progress'] as const) {
    for (const [key, entry] of phone[kind]) {
      const shard = shardOf(key);
      if (!shards.has(shard)) shards.set(shard, emptyRecord());
      (shards.get(shard)![kind] as Map<string, typeof entry>).set(key, entry);
    }
  }
  // Measures encoded bytes, not string length, to compare with a limit given in KiB.
  const sizes = [...shards.values()].map(
    (record) => new TextEncoder().encode(JSON.stringify(encodeShard(record))).length,
  );
  console.log(`merge of two 100,000-chapter records: ${merge.toFixed(1)} ms`);
  console.log(`stamping one progress change against them: ${stamp.toFixed(1)} ms`);
  console.log(
    `shards: ${shards.size}, largest ${(Math.max(...sizes) / 1024).toFixed(1)} KiB as JSON ` +
      `(mean ${(sizes.reduce((a, b) => a + b, 0) / sizes.length / 1024).toFixed(1)} KiB; limit 1024 KiB)`,
  );
}
