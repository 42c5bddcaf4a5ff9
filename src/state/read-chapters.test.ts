import { expect, it } from 'vitest';
import { ReadChapters } from './read-chapters';

/** What the index stands in for: every key that begins with the novel id and "_", in set order. */
function byScan(keys: Iterable<string>, novelId: string): string[] {
  const prefix = novelId + '_';
  return [...keys].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
}

it('answers as a scan by prefix would, for ids with underscores, through adds and deletes', () => {
  const pieces = ['a', 'a_b', '', '_', 'b', 'c_'];
  const read = new ReadChapters();
  const reference = new Set<string>();
  // A fixed walk over keys built from awkward pieces: added, re-added, deleted and added again.
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647);
  for (let step = 0; step < 400; step++) {
    const key = `${pieces[next() % pieces.length]}_${pieces[next() % pieces.length]}`;
    if (next() % 3 === 0) {
      read.delete(key);
      reference.delete(key);
    } else {
      read.add(key);
      reference.add(key);
    }
  }
  expect([...read]).toEqual([...reference]);
  for (const novelId of [...pieces, 'a_b_', 'missing']) {
    expect([...read.chaptersOf(novelId)]).toEqual(byScan(reference, novelId));
    expect(read.countOf(novelId)).toBe(byScan(reference, novelId).length);
  }
});
