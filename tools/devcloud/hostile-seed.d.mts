/** A title of one mebibyte of one unbroken word. */
export const HUGE_TITLE: string;
export const VALID_NOVELS: Record<string, Record<string, unknown>>;
export const INVALID_NOVELS: Record<string, Record<string, unknown>>;
export const PLAIN_CHAPTERS: {
  valid: Record<string, Record<string, unknown>>;
  invalid: Record<string, Record<string, unknown>>;
};
/** Writes the hostile catalogue into `dir`; returns the ids of the novels it must show and skip. */
export function generateHostileSeed(dir: string): { valid: string[]; invalid: string[] };
