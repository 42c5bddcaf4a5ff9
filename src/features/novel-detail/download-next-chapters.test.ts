/*
 * Tests the download shortcuts from choosing chapters to the notice the reader sees. The choice of
 * candidates is checked with plain stubs, while the two shortcuts run against a test app with a
 * database, a cloud backend and a download queue, with only the ad and a few callbacks faked. Each
 * setup collects notices in an array, so a test can assert both what was said and that nothing
 * else was. The size helpers are checked at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { RewardedAdResult } from '@/services/ad-service';
import { SqlError } from '@/platform/sql/sql-driver';
import { ChapterNotStoredError } from '@/services/novel-service';
import { makeChapter, makeChapters } from '@/test/fixtures';
import {
  downloadNextChapters,
  estimateBytes,
  formatMegabytes,
  nextDownloadCandidates,
  queueNextChapters,
} from './download-next-chapters';
import { makeDetailTestApp } from './test-detail-app';

const ids = (list: { id: string }[]) => list.map((c) => c.id);

/**
 * Builds the two lookups from chapter numbers: 'c8' loses its first letter and becomes 8, so [8]
 * marks that chapter as downloaded or read.
 */
function state(downloaded: number[], read: number[]) {
  return {
    downloads: { isDownloaded: (id: string) => downloaded.includes(Number(id.slice(1))) },
    library: { isRead: (_n: string, id: string) => read.includes(Number(id.slice(1))) },
  };
}

describe('nextDownloadCandidates', () => {
  const twelve = makeChapters(12);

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
    // The last downloaded chapter is the anchor, and read chapters count only when none is
    // downloaded. With 8 downloaded and 1 to 3 read, the search starts after c8 and gives c9 to
    // c11.
    const { downloads, library } = state(downloaded, read);
    expect(ids(nextDownloadCandidates('n1', twelve, downloads, library))).toEqual(expected);
  });

  it.each([
    [10, [2], [], ['c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10', 'c11', 'c12']],
    [10, [], [9], ['c10', 'c11', 'c12']],
    [Infinity, [3, 5], [], ['c6', 'c7', 'c8', 'c9', 'c10', 'c11', 'c12']],
  ])('the same anchor with a limit of %s', (limit, downloaded, read, expected) => {
    const { downloads, library } = state(downloaded, read);
    // The limit caps the result but never moves the anchor. With 3 and 5 downloaded and no cap, c4
    // is still left out, because the anchor is c5.
    expect(ids(nextDownloadCandidates('n1', twelve, downloads, library, limit))).toEqual(expected);
  });

  it('has nothing to offer for an empty list', () => {
    const { downloads, library } = state([], []);
    expect(nextDownloadCandidates('n1', [], downloads, library)).toEqual([]);
  });
});

describe('downloadNextChapters', () => {
  // By default the ad result is one that grants and fetches go to the test app's novel service.
  // Passing fetchFailure replaces that service with one whose every fetch rejects with the given
  // error.
  async function setup(
    result: RewardedAdResult = RewardedAdResult.disabled,
    fetchFailure: Error | null = null,
  ) {
    const chapters = makeChapters(5);
    const {
      database,
      cloud: backend,
      downloads,
      novels,
    } = await makeDetailTestApp({
      cloud: chapters,
    });
    const notices: string[] = [];
    let shown = true;
    // Counts each request and then resolves to the chosen result, so a test can tell a refused ad
    // from one that was never asked for.
    const ads = { requests: 0, showRewardedDownloadAd: async () => (ads.requests++, result) };
    const run = () =>
      downloadNextChapters({
        novelId: 'n1',
        chapters,
        downloads,
        library: { isRead: () => false },
        novels: fetchFailure ? { getChapter: () => Promise.reject(fetchFailure) } : novels,
        ads,
        isShown: () => shown,
        notify: (m) => notices.push(m),
      });
    // Calling close flips the flag that isShown reads, which stands for the reader leaving the
    // page in the middle of a run.
    return { database, backend, downloads, notices, ads, run, close: () => (shown = false) };
  }

  it.each([
    [RewardedAdResult.disabled, 'Downloaded 3 chapters'],
    [RewardedAdResult.rewarded, 'Downloaded 3 chapters'],
    [RewardedAdResult.debugFallback, 'Debug reward granted. Downloaded 3 chapters'],
  ])('grants on %s', async (result, notice) => {
    const t = await setup(result);
    await t.run();
    // Comparing the whole array also proves that exactly one notice was given.
    expect(t.notices).toEqual([notice]);
    expect((await t.database.getCachedChapterIds('n1')).sort()).toEqual(['c1', 'c2', 'c3']);
  });

  it('fetches nothing when the ad is refused', async () => {
    const t = await setup(RewardedAdResult.refused);
    await t.run();
    expect(t.notices).toEqual(['Watch ad to unlock next 3 chapters']);
    // The ad comes before the first fetch, so a refusal must leave the backend untouched.
    expect(t.backend.operations).toEqual([]);
  });

  it('never asks for the ad when nothing is left', async () => {
    const t = await setup();
    // Downloading all five puts the anchor on the last chapter. No candidates remain, and the run
    // ends before the ad step.
    await t.downloads.downloadChapters('n1', makeChapters(5));
    await t.run();
    expect(t.notices).toEqual(['No more chapters to download']);
    expect(t.ads.requests).toBe(0);
  });

  it('stops at a failed fetch, keeping what was fetched before it', async () => {
    const t = await setup();
    // Without this document the fetch of c2 fails, after c1 has succeeded and before c3 is tried.
    t.backend.documents.delete('novels/n1/chapterMetadata/c2');
    await t.run();
    expect(t.notices).toEqual(['Could not download chapters']);
    // c1 was cached by the fetch itself; nothing reached the download holder.
    expect(await t.database.getCachedChapterIds('n1')).toEqual(['c1']);
    // The holder is told only after all fetches succeed, so c1 is in the database cache yet not
    // marked as downloaded.
    expect(t.downloads.isDownloaded('c1')).toBe(false);
    expect(t.backend.operations.some((o) => 'path' in o && o.path.endsWith('/c3'))).toBe(false);
  });

  it.each([
    ['a full disk', new SqlError('database or disk is full', 13), 'Storage is full'],
    ['a spent quota (I/O error)', new SqlError('disk I/O error', 778), 'Storage is full'],
    ['a constraint', new SqlError('constraint failed', 19), 'Could not download chapters'],
  ])('says what stopped a download on %s', async (_case, cause, notice) => {
    // The SQL error arrives wrapped in a ChapterNotStoredError, so the choice of message has to
    // look at the cause inside it.
    const t = await setup(
      RewardedAdResult.disabled,
      new ChapterNotStoredError(makeChapter(), cause),
    );
    await t.run();
    expect(t.notices).toEqual([notice]);
  });

  it('ends silently once the page is closed', async () => {
    const t = await setup();
    // Closes the page at the first backend operation, after the ad step has passed. The fetches
    // still run, but the check that follows them returns before the holder or the notice is
    // reached.
    t.backend.beforeOperation = () => {
      t.close();
    };
    await t.run();
    expect(t.notices).toEqual([]);
    expect(t.downloads.isDownloaded('c1')).toBe(false);
  });
});

describe('queueNextChapters', () => {
  async function setup(result: RewardedAdResult, limit: number) {
    const chapters = makeChapters(14);
    const app = await makeDetailTestApp({ stored: chapters, cloud: chapters });
    const notices: string[] = [];
    // The queue and the shortcut write to the same list, so a notice from either one shows up in
    // the assertions.
    app.queue.setNotifier((m) => notices.push(m));
    await app.queue.start();
    const ads = { requests: 0, showRewardedDownloadAd: async () => (ads.requests++, result) };
    const run = () =>
      queueNextChapters({
        novelId: 'n1',
        title: 'Novel',
        chapters,
        downloads: app.downloads,
        library: { isRead: (_n, id) => id === 'c1' },
        queue: app.queue,
        ads,
        limit,
        isShown: () => true,
        notify: (m) => notices.push(m),
      });
    return { ...app, notices, ads, run };
  }

  it.each([
    [10, 10, 'Downloaded 10 chapters'],
    [Infinity, 13, 'Downloaded 13 chapters'],
  ])(
    'behind a granted ad, %s queues from the anchor and the queue stores them',
    async (limit, count, notice) => {
      const t = await setup(RewardedAdResult.rewarded, limit);
      await t.run();
      // The run resolves once the chapters are queued, not once they are stored, so the test waits
      // for the queue's own notice before reading the database.
      await vi.waitFor(() => expect(t.notices).toEqual([notice]));
      // Numeric order is needed here, since a plain sort would put c10 before c2.
      const stored = (await t.database.getCachedChapterIds('n1')).sort((a, b) =>
        a.localeCompare(b, 'en', { numeric: true }),
      );
      // The slice skips the anchor c1: a limit of 10 gives c2 to c11, and no limit gives c2 to
      // c14.
      expect(stored).toEqual(
        makeChapters(14)
          .slice(1, 1 + count)
          .map((c) => c.id),
      );
    },
  );

  it.each([
    [10, 'Watch ad to unlock next 10 chapters'],
    [Infinity, 'Watch ad to unlock all remaining chapters'],
  ])('a refused ad queues nothing for %s', async (limit, notice) => {
    const t = await setup(RewardedAdResult.refused, limit);
    await t.run();
    expect(t.notices).toEqual([notice]);
    // Nothing may be enqueued before the ad is granted.
    expect(t.queue.entries).toEqual([]);
  });
});

describe('download sizes', () => {
  it.each([
    [0, '0.0 MB'],
    [40_000, 'less than 0.1 MB'],
    [1_250_000, '1.3 MB'],
    [23_600_000, '24 MB'],
  ])('%s bytes read as %s', (bytes, text) => {
    // Zero is not 'less than 0.1 MB', as that wording needs a size above zero. 1.25 MB keeps one
    // decimal and rounds up to 1.3, while 23.6 MB is past 10 and rounds to 24.
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it("estimates from what the novel's stored texts weigh, else from a typical chapter", () => {
    // 100,000 bytes over 4 chapters is 25,000 each, so 10 chapters make 250,000. With no record,
    // or a record of zero chapters, the assumed 20,000 applies, which also avoids dividing by
    // zero.
    expect(estimateBytes(10, { chapters: 4, bytes: 100_000 })).toBe(250_000);
    expect(estimateBytes(10, null)).toBe(200_000);
    expect(estimateBytes(10, { chapters: 0, bytes: 0 })).toBe(200_000);
  });
});
