/**
 * The last reading positions not yet in the library store, kept where a write is synchronous.
 * The library's own store (IndexedDB) commits later than a closing page lives, so a position
 * saved while the tab closes or reloads would be lost; this small record survives it and is
 * folded back in on the next start.
 */
export interface ProgressJournal {
  read(): [string, number][];
  /** Replaces the record; an empty list removes it. Never raises: the record is best effort. */
  write(entries: readonly [string, number][]): void;
}

const journalKey = 'lumora.progress_journal';

function parse(text: string | null): [string, number][] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is [string, number] =>
        Array.isArray(entry) &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'number' &&
        Number.isFinite(entry[1]),
    );
  } catch {
    return [];
  }
}

export function localStorageProgressJournal(storage: Storage = localStorage): ProgressJournal {
  return {
    read: () => {
      try {
        return parse(storage.getItem(journalKey));
      } catch {
        return [];
      }
    },
    write: (entries) => {
      try {
        if (entries.length === 0) storage.removeItem(journalKey);
        else storage.setItem(journalKey, JSON.stringify(entries));
      } catch {
        // A full localStorage leaves only the usual write, which still follows.
      }
    },
  };
}

export function memoryProgressJournal(): ProgressJournal & { entries: [string, number][] } {
  const journal = {
    entries: [] as [string, number][],
    read: () => journal.entries.map(([k, v]) => [k, v] as [string, number]),
    write: (entries: readonly [string, number][]) => {
      journal.entries = entries.map(([k, v]) => [k, v]);
    },
  };
  return journal;
}
