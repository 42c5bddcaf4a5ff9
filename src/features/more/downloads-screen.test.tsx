// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp } from '@/app/test-app';
import { DatabaseService } from '@/services/database-service';
import { DownloadQueue } from '@/state/download-queue';
import { makeChapter, makeChapters } from '@/test/fixtures';
import { DownloadsScreen, downloadRows, formatBytes } from './downloads-screen';

afterEach(cleanup);

describe('downloadRows', () => {
  it('puts queued novels first, then every other novel with stored texts, titled from the catalogue', () => {
    // 'b' is both stored and queued, so it must come out once, in its queue position and with its
    // size. The title lookup knows only 'a', which leaves the other two with their queue titles.
    const rows = downloadRows(
      [
        { novelId: 'a', chapters: 2, bytes: 10 },
        { novelId: 'b', chapters: 1, bytes: 5 },
      ],
      [
        { novelId: 'c', title: 'Queued title' },
        { novelId: 'b', title: 'B queued' },
      ],
      (id) => (id === 'a' ? 'Alpha' : undefined),
    );
    expect(rows.map((r) => [r.novelId, r.title, r.size?.chapters ?? null])).toEqual([
      ['c', 'Queued title', null],
      ['b', 'B queued', 1],
      ['a', 'Alpha', 2],
    ]);
  });

  // Units step by 1,000, not 1,024. 20,400 bytes are 20.4 KB, rounded to 20, and 1,250,000 bytes
  // are 1.25 MB, shown with one decimal as 1.3.
  it.each([
    [999, '999 B'],
    [20_400, '20 KB'],
    [1_250_000, '1.3 MB'],
    [2_000_000_000, '2.0 GB'],
  ])('%s bytes read as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('DownloadsScreen', () => {
  it('shows each novel’s stored size and queue, and removes one novel’s texts only', async () => {
    const app = makeTestApp();
    const database = app.get(DatabaseService);
    // These letters take three bytes each in UTF-8, so a size counted in characters would not
    // match.
    const text = 'မင်္ဂလာပါ'.repeat(100);
    for (const c of makeChapters(2, { idPrefix: 'a' }))
      await database.saveChapter('a', c.copyWith({ content: text }));
    await database.saveChapter('b', makeChapter({ id: 'b1', content: 'four' }));
    const queue = app.get(DownloadQueue);
    queue.enqueue('q', 'Queued Novel', makeChapters(3, { idPrefix: 'q' }));
    // Pausing holds the queue at 0 of 3, so the row's text stays put for the checks.
    queue.pause('q');
    app.show(<DownloadsScreen />);

    // Two chapters of the long text in 'a', plus the four ASCII bytes of 'four' in 'b'.
    const bytes = new TextEncoder().encode(text).length * 2 + 4;
    await waitFor(() =>
      expect(screen.getByTestId('downloads-total').textContent).toBe(formatBytes(bytes)),
    );
    // Searches the document again on each call, so the later checks for null see a row that has
    // gone.
    const row = (id: string) => document.querySelector<HTMLElement>(`[data-novel-id="${id}"]`)!;
    expect(within(row('a')).getByTestId('downloads-row-size').textContent).toBe(
      `2 chapters · ${formatBytes(bytes - 4)}`,
    );
    expect(within(row('q')).getByText('Paused · 0 of 3')).toBeTruthy();

    await act(async () =>
      fireEvent.click(within(row('a')).getByRole('button', { name: 'Remove downloads' })),
    );
    await waitFor(() => expect(row('a')).toBeNull());
    expect(await database.getCachedChapterIds('a')).toEqual([]);
    expect(await database.getCachedChapterIds('b')).toEqual(['b1']);

    // 'q' has no stored texts, so its queue entry is the one thing that keeps its row on the page.
    fireEvent.click(within(row('q')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(row('q')).toBeNull());
    expect(queue.entries).toEqual([]);
  });
});
