export const BIG_NOVEL: string;
export const SMALL_NOVEL: string;
/** Writes the seed and returns its directory. */
export function writeChaptersSeed(): string;
