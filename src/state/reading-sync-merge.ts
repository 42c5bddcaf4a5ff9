/**
 * The reading-sync record: every saved id, read chapter and progress value a device or the
 * account has ever known, each with the time of its last change. Unsaves and unreads stay as
 * entries whose value is false, so no entry ever leaves the record; the library shows only what
 * the latest change of each entry says.
 */

/** A value and the time (ms since the epoch, on the clock of the device that changed it). */
export interface Stamped<T> {
  readonly value: T;
  readonly at: number;
}

export interface SyncRecord {
  /** Novel id → saved (true) or unsaved (false). */
  readonly saved: ReadonlyMap<string, Stamped<boolean>>;
  /** History key → read (true) or unread (false). */
  readonly read: ReadonlyMap<string, Stamped<boolean>>;
  /** History key → progress 0..1. */
  readonly progress: ReadonlyMap<string, Stamped<number>>;
}

export type SyncKind = keyof SyncRecord;
export const syncKinds: readonly SyncKind[] = ['saved', 'read', 'progress'];

/** What the library shows: the saved ids, the read keys and the progress map. */
export interface LibraryState {
  readonly savedNovelIds: readonly string[];
  readonly readChapterIds: readonly string[];
  readonly chapterProgress: ReadonlyMap<string, number>;
}

export const emptyRecord = (): SyncRecord => ({
  saved: new Map(),
  read: new Map(),
  progress: new Map(),
});

/**
 * The later change wins. Two changes stamped at the same millisecond resolve the same way on
 * every device: present beats absent and the larger progress beats the smaller, so a tie never
 * leaves two devices disagreeing.
 */
export function mergeStamped<T extends boolean | number>(
  a: Stamped<T> | undefined,
  b: Stamped<T> | undefined,
): Stamped<T> {
  if (a === undefined) return b!;
  if (b === undefined) return a;
  if (a.at !== b.at) return a.at > b.at ? a : b;
  return Number(a.value) >= Number(b.value) ? a : b;
}

function mergeMaps<T extends boolean | number>(
  a: ReadonlyMap<string, Stamped<T>>,
  b: ReadonlyMap<string, Stamped<T>>,
): Map<string, Stamped<T>> {
  const merged = new Map(a);
  for (const [key, entry] of b) merged.set(key, mergeStamped(merged.get(key), entry));
  return merged;
}

/** The union of both records, each entry resolved to its later change. Commutative. */
export function mergeRecords(a: SyncRecord, b: SyncRecord): SyncRecord {
  return {
    saved: mergeMaps(a.saved, b.saved),
    read: mergeMaps(a.read, b.read),
    progress: mergeMaps(a.progress, b.progress),
  };
}

/** The library a record stands for. */
export function libraryStateOf(record: SyncRecord): LibraryState {
  const present = (entries: ReadonlyMap<string, Stamped<boolean>>) =>
    [...entries].filter(([, entry]) => entry.value).map(([key]) => key);
  return {
    savedNovelIds: present(record.saved),
    readChapterIds: present(record.read),
    chapterProgress: new Map([...record.progress].map(([key, entry]) => [key, entry.value])),
  };
}

export interface StampResult {
  readonly record: SyncRecord;
  /** The entries whose value changed, by kind. */
  readonly changed: ReadonlyMap<SyncKind, ReadonlySet<string>>;
}

/**
 * Records the library's differences from `record` as changes made at `now`. A change is stamped
 * at least one millisecond after the entry's previous stamp, even when this device's clock is
 * behind the one that made it: a change made after seeing another device's value must beat that
 * value, whatever the two clocks say.
 */
export function stampLibraryChanges(
  record: SyncRecord,
  library: LibraryState,
  now: number,
): StampResult {
  const changed = new Map<SyncKind, Set<string>>(syncKinds.map((kind) => [kind, new Set()]));
  // Differences are found first and a map is copied only when it has some: this runs at every
  // library change, and a heavy reader's maps hold a hundred thousand entries.
  const apply = <T extends boolean | number>(
    kind: SyncKind,
    known: ReadonlyMap<string, Stamped<T>>,
    differences: [string, T][],
  ): ReadonlyMap<string, Stamped<T>> => {
    if (differences.length === 0) return known;
    const entries = new Map(known);
    for (const [key, value] of differences) {
      const previous = entries.get(key);
      entries.set(key, { value, at: Math.max(now, (previous?.at ?? -Infinity) + 1) });
      changed.get(kind)!.add(key);
    }
    return entries;
  };
  const flags = (
    kind: 'saved' | 'read',
    known: ReadonlyMap<string, Stamped<boolean>>,
    shown: readonly string[],
  ) => {
    const differences: [string, boolean][] = [];
    const present = new Set(shown);
    for (const key of present) if (known.get(key)?.value !== true) differences.push([key, true]);
    for (const [key, entry] of known) {
      if (entry.value && !present.has(key)) differences.push([key, false]);
    }
    return apply(kind, known, differences);
  };
  const progressDifferences: [string, number][] = [];
  for (const [key, value] of library.chapterProgress) {
    if (record.progress.get(key)?.value !== value) progressDifferences.push([key, value]);
  }
  return {
    record: {
      saved: flags('saved', record.saved, library.savedNovelIds),
      read: flags('read', record.read, library.readChapterIds),
      progress: apply('progress', record.progress, progressDifferences),
    },
    changed,
  };
}
