/** The most characters of a title that are ever laid out; more would never fit a clamp anyway. */
export const TITLE_DRAWN_LIMIT = 300;
/** The same for long text shown in full, such as a synopsis. */
export const PROSE_DRAWN_LIMIT = 5000;

/**
 * The part of `text` that is drawn: at most `limit` characters, ending in "…" where it was cut.
 * Catalogue text is not ours to bound, and the browser's line breaking slows down badly on one
 * long unbroken word, so an over-long field would freeze every screen that shows it. The full
 * text stays stored and is what search and accessible names use where they need it.
 */
export function drawnText(text: string, limit = TITLE_DRAWN_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit;
  // Never split a surrogate pair: half an emoji draws as a replacement box.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
