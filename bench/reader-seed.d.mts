/** Writes the reader's seed into a new temporary directory and returns it. */
export function writeReaderSeed(): string;
export function chapterText(n: number, paragraphs?: number): string;
