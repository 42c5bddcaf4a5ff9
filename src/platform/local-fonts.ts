/**
 * Whether the device has a font installed under one of `names` (full or PostScript names, as
 * CSS `local()` takes them). A face built from `local()` sources alone loads only when the
 * font is there, so its load settles the question without drawing anything.
 */
export async function webHasLocalFont(names: readonly string[]): Promise<boolean> {
  if (typeof FontFace === 'undefined' || names.length === 0) return false;
  const source = names.map((name) => `local(${JSON.stringify(name)})`).join(', ');
  try {
    await new FontFace('lumora-local-font-probe', source).load();
    return true;
  } catch {
    return false;
  }
}
