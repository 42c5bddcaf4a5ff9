/**
 * The read set: history keys in insertion order, with an index from novel id to that novel's
 * read chapter ids, so the grid's unread count per card is a lookup rather than a scan of every
 * read chapter (a heavy reader has hundreds of thousands, and every card asks at each change).
 *
 * History keys are "novel id" + "_" + "chapter id" with nothing escaped, so a key can belong to
 * more than one novel id: "a_b_c" is chapter "b_c" of "a" and chapter "c" of "a_b". The index
 * files it under every such prefix, as a scan by prefix would find it.
 */
export class ReadChapters implements Iterable<string> {
  private readonly _keys = new Set<string>();
  private readonly _byNovel = new Map<string, Set<string>>();

  constructor(keys: Iterable<string> = []) {
    for (const key of keys) this.add(key);
  }

  get size(): number {
    return this._keys.size;
  }

  has(key: string): boolean {
    return this._keys.has(key);
  }

  add(key: string): void {
    if (this._keys.has(key)) return;
    this._keys.add(key);
    for (let at = key.indexOf('_'); at >= 0; at = key.indexOf('_', at + 1)) {
      const novelId = key.slice(0, at);
      let chapters = this._byNovel.get(novelId);
      if (chapters === undefined) this._byNovel.set(novelId, (chapters = new Set()));
      chapters.add(key.slice(at + 1));
    }
  }

  delete(key: string): void {
    if (!this._keys.delete(key)) return;
    for (let at = key.indexOf('_'); at >= 0; at = key.indexOf('_', at + 1)) {
      const novelId = key.slice(0, at);
      const chapters = this._byNovel.get(novelId);
      chapters?.delete(key.slice(at + 1));
      if (chapters?.size === 0) this._byNovel.delete(novelId);
    }
  }

  /** The novel's read chapter ids in set order; the caller may keep and change the copy. */
  chaptersOf(novelId: string): Set<string> {
    return new Set(this._byNovel.get(novelId));
  }

  /** How many chapters of the novel are read, without copying them. */
  countOf(novelId: string): number {
    return this._byNovel.get(novelId)?.size ?? 0;
  }

  [Symbol.iterator](): Iterator<string> {
    return this._keys[Symbol.iterator]();
  }
}
