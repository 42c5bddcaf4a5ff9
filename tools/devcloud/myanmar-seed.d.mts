/** Writes the Burmese seed into `dir` (a new temporary directory when omitted); returns it. */
export function writeMyanmarSeed(dir?: string): string;
/** Unicode text as the same words in Zawgyi. */
export function toZawgyi(unicode: string): string;
export const SENTENCES: readonly string[];
/** The id of the novel stored in Zawgyi. */
export const ZAWGYI_NOVEL: string;
/** The Unicode form of the Zawgyi novel's first chapter file. */
export const ZAWGYI_CHAPTER_TEXT: string;
