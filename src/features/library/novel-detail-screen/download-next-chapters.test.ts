/*
 * Pins down where the search for the next downloads starts and how many chapters it offers. A
 * table row gives the downloaded and the read chapter numbers, `state` turns them into the two
 * lookups the function needs, and the result is compared by id, in order.
 */
import { describe, expect, it } from 'vitest';
import { nextDownloadCandidates } from './download-next-chapters';
import { makeChapters } from './test-fixtures';

const ids = (list: { id: string }[]) => list.map((c) => c.id);

/**
 * Cuts the first letter off the id, so 'c8' is looked up as 8. The ids must therefore be one
 * letter followed by the number.
 */
function state(downloaded: number[], read: number[]) {
  return {
    downloads: { isDownloaded: (id: string) => downloaded.includes(Number(id.slice(1))) },
    library: { isRead: (_n: string, id: string) => read.includes(Number(id.slice(1))) },
  };
}

describe('nextDownloadCandidates', () => {
  const twelve = makeChapters(12);

  // Downloads at 2 and 5 give c6 to c8: chapters 1, 3 and 4 are not offered again.
  it.each([
    ['nothing downloaded or read', [], [], ['c1', 'c2', 'c3']],
    ['chapters 1-5 downloaded', [1, 2, 3, 4, 5], [], ['c6', 'c7', 'c8']],
    ['downloaded chapter 8 wins over read 1-3', [8], [1, 2, 3], ['c9', 'c10', 'c11']],
    ['gaps before the anchor stay missing', [2, 5], [], ['c6', 'c7', 'c8']],
    ['read chapters anchor when none is downloaded', [], [1, 2], ['c3', 'c4', 'c5']],
    ['downloaded chapters after the anchor are skipped', [4, 6], [], ['c7', 'c8', 'c9']],
    ['two left after the anchor', [10], [], ['c11', 'c12']],
    ['the last chapter downloaded', [12], [], []],
    ['the last chapter read', [], [12], []],
  ])('%s', (_name, downloaded, read, expected) => {
    const { downloads, library } = state(downloaded, read);
    expect(ids(nextDownloadCandidates('n1', twelve, downloads, library))).toEqual(expected);
  });

  it('has nothing to offer for an empty list', () => {
    const { downloads, library } = state([], []);
    expect(nextDownloadCandidates('n1', [], downloads, library)).toEqual([]);
  });
});
