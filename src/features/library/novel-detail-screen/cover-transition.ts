/**
 * The view-transition name shared by a novel's catalogue card and its page header, so the
 * cover moves between them. Ids may hold any character; a transition name must be an
 * identifier, so everything else is escaped by its code point.
 */
export function coverTransitionName(novelId: string): string {
  let name = 'novel-cover-';
  for (const ch of novelId) {
    name += /[A-Za-z0-9_-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return name;
}
