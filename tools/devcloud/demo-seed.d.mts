/** Where `npm start` keeps the generated demo catalogue. */
export const DEFAULT_DEMO_DIR: string;
/** Writes the demo catalogue into a directory that must not exist yet. */
export function generateDemoSeed(dir: string): { novels: number; chapters: number };
/** Makes sure `dir` holds the current demo catalogue (generating it when missing or stale). */
export function ensureDemoSeed(dir?: string): string;
