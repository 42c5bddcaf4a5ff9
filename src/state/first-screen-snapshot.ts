import { Novel } from '@/models/novel';

/**
 * Home's first frame as index.html draws it again on the next start, and what tells it whether
 * the frame still applies (besides the snapshot it was drawn from).
 */
export interface KeptFrame {
  markup: string;
  width: number;
  height: number;
  /** The page's entry script: a new build may draw the grid otherwise. */
  entry: string | null;
}

/** How many of the stored catalogue's newest novels the snapshot keeps: the first screens. */
export const snapshotSize = 30;

/** The newest `snapshotSize` novels of `sorted` (newest first), as the text that is stored. */
export function encodeSnapshot(sorted: readonly Novel[]): string {
  return JSON.stringify(
    sorted.slice(0, snapshotSize).map((novel) => ({
      ...novel,
      createdAt: novel.createdAt.getTime(),
      updatedAt: novel.updatedAt.getTime(),
    })),
  );
}

/**
 * The novels of a stored snapshot; an absent, damaged or foreign text is no snapshot (an empty
 * list), since all it can cost is the quick first draw.
 */
export function decodeSnapshot(text: string | null): Novel[] {
  if (text === null || text === '') return [];
  try {
    const entries: unknown = JSON.parse(text);
    if (!Array.isArray(entries)) return [];
    return entries.slice(0, snapshotSize).map((entry) => {
      const fields = entry as Record<string, unknown>;
      const texts = [
        'id',
        'title',
        'titleMy',
        'author',
        'translator',
        'genre',
        'status',
        'description',
        'coverUrl',
      ] as const;
      for (const key of texts) {
        if (typeof fields[key] !== 'string') throw new TypeError(`snapshot ${key}`);
      }
      for (const key of ['chapterCount', 'createdAt', 'updatedAt']) {
        if (typeof fields[key] !== 'number') throw new TypeError(`snapshot ${key}`);
      }
      return new Novel({
        ...(fields as unknown as Omit<Novel, 'createdAt' | 'updatedAt'>),
        createdAt: new Date(fields['createdAt'] as number),
        updatedAt: new Date(fields['updatedAt'] as number),
      });
    });
  } catch {
    return [];
  }
}
