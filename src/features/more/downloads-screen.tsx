/*
 * Shows how much space the stored chapter texts take, together with the state of the download
 * queue, and lets the reader remove or control either per novel. Stored sizes and the browser's
 * storage estimate are read asynchronously into state, while queue entries and catalogue titles
 * are taken afresh on each draw. `downloadRows` joins the three sources into one list. A change in
 * the queue's progress schedules another read, and removing a novel's texts reads again at once,
 * so the sizes follow what is stored.
 */
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHolder, useLateHolder, useNotifier, useReadHolder } from '@/base/holders';
import { debugPrint } from '@/platform/debug-log';
import { readStorageEstimate, type StorageEstimateReport } from '@/platform/storage-estimate';
import { DatabaseService, type CachedTextSize } from '@/services/database-service';
import { DownloadProvider } from '@/state/download-provider';
import { DownloadQueue } from '@/state/download-queue';
import { NovelCatalogProvider } from '@/state/novel-catalog-provider';
import { useNavigator } from '@/widgets/app-routes';
import { DownloadProgress } from '@/widgets/download-progress';
import { Icon } from '@/widgets/icon';
import { useShown } from '@/widgets/use-shown';
import { SectionHeader } from './widgets/section-header';
import './downloads-screen.css';

/** "1.3 MB", "820 KB": what a reader can compare with the phone's own storage screen. */
export function formatBytes(bytes: number): string {
  // Decimal units: whole numbers below a megabyte, one decimal from there on. The unit is picked
  // from the raw byte count, before rounding.
  if (bytes < 1_000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1_000)} KB`;
  if (bytes < 1_000_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
}

export interface DownloadRow {
  readonly novelId: string;
  readonly title: string;
  /**
   * Null for a novel that is in the queue but has no entry among the stored sizes.
   */
  readonly size: CachedTextSize | null;
}

/** Every novel with texts on the device or chapters in the queue: queued ones first. */
export function downloadRows(
  sizes: readonly CachedTextSize[],
  queued: readonly { novelId: string; title: string }[],
  titleOf: (novelId: string) => string | undefined,
): DownloadRow[] {
  const bySize = new Map(sizes.map((s) => [s.novelId, s]));
  // The queue's own order is kept. The catalogue's title wins, and the title given when the novel
  // was queued fills in when the catalogue does not know the id.
  const rows: DownloadRow[] = queued.map((e) => ({
    novelId: e.novelId,
    title: titleOf(e.novelId) ?? e.title,
    size: bySize.get(e.novelId) ?? null,
  }));
  // A novel that is both queued and stored already has its row, size included. A second one would
  // also repeat the React key, which is the novel id.
  const seen = new Set(rows.map((r) => r.novelId));
  for (const size of sizes) {
    // A size record with zero chapters earns no row by itself, though a queued novel keeps its row
    // whatever its size.
    if (seen.has(size.novelId) || size.chapters === 0) continue;
    // Stored texts can belong to a novel the catalogue does not list. The id then stands in as
    // title, so the texts can still be seen and removed.
    rows.push({ novelId: size.novelId, title: titleOf(size.novelId) ?? size.novelId, size });
  }
  return rows;
}

/** The More tab's Downloads page: every novel's stored chapters and queue, and the space used. */
export function DownloadsScreen() {
  const navigator = useNavigator();
  const database = useReadHolder(DatabaseService);
  const downloads = useReadHolder(DownloadProvider);
  const catalog = useHolder(NovelCatalogProvider);
  const queue = useNotifier(useLateHolder(DownloadQueue));
  const shown = useShown();
  // Null means not read yet and an empty array means nothing stored. The page shows '…' for the
  // first and the empty message for the second.
  const [sizes, setSizes] = useState<readonly CachedTextSize[] | null>(null);
  const [estimate, setEstimate] = useState<StorageEstimateReport | null>(null);

  // Both reads run side by side and are applied together. If either one rejects, neither result is
  // used and the catch below takes over.
  const reload = useCallback(async () => {
    try {
      const [read, report] = await Promise.all([
        database.getCachedTextSizes(),
        readStorageEstimate(),
      ]);
      // The screen may have been left while the reads were running, so this has to be checked
      // after the await, not before it.
      if (!shown.current) return;
      setSizes(read);
      setEstimate(report);
    } catch (error) {
      debugPrint('Downloads read failed: ', error);
      if (shown.current) setSizes([]);
    }
  }, [database, shown]);

  // Each chapter the queue stores changes the sizes; a read at most every half second follows.
  const storedCount = queue.entries.reduce((n, e) => n + e.done, 0);
  // Needed beside `storedCount`: cancelling a novel with nothing done yet leaves that sum
  // unchanged, but shortens the queue.
  const queuedNovels = queue.entries.length;
  const loadedOnce = useRef(false);
  // A change clears the waiting timer and starts a new one. Three chapters stored 100 ms apart
  // thus lead to one read, 500 ms after the third.
  useEffect(() => {
    const timer = setTimeout(
      () => {
        // Set when the timer fires, not when it is started. If the effect is torn down before
        // that, the next run still reads without the half-second delay.
        loadedOnce.current = true;
        void reload();
      },
      loadedOnce.current ? 500 : 0,
    );
    return () => clearTimeout(timer);
  }, [reload, storedCount, queuedNovels]);

  // The queue entry is cancelled first, so that chapters still waiting there are not fetched again
  // after the delete. The sizes are read again even when the delete fails, so the row shows what
  // is really left.
  const remove = async (novelId: string) => {
    queue.cancel(novelId);
    try {
      await downloads.deleteAll(novelId);
    } catch (error) {
      debugPrint('Delete error: ', error);
    }
    await reload();
  };

  // A map, so that finding a title does not search the whole catalogue for every row.
  const titles = new Map(catalog.novels.map((n) => [n.id, n.title]));
  const rows = sizes ? downloadRows(sizes, queue.entries, (id) => titles.get(id)) : [];
  // Sums the stored sizes rather than the rows, so queued novels without texts need no special
  // case.
  const total = (sizes ?? []).reduce((n, s) => n + s.bytes, 0);

  return (
    <div className="downloads-screen">
      <header className="downloads-bar">
        <button
          type="button"
          className="downloads-back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <Icon svg={arrowBackIcon} size={24} />
        </button>
        <h1 className="downloads-title">Downloads</h1>
      </header>
      <main className="downloads-body">
        <div className="downloads-list">
          <section className="downloads-group" aria-labelledby="downloads-storage">
            <SectionHeader title="STORAGE" id="downloads-storage" />
            <dl className="downloads-storage">
              <dt>Chapter texts</dt>
              <dd data-testid="downloads-total">{sizes ? formatBytes(total) : '…'}</dd>
              <dt>Used by this app</dt>
              <dd>
                {estimate?.usage != null && estimate.quota != null
                  ? `${formatBytes(estimate.usage)} of ${formatBytes(estimate.quota)}`
                  : 'Not reported by this browser'}
              </dd>
              <dt>Kept when space runs low</dt>
              <dd>
                {estimate?.persisted == null
                  ? 'Not reported by this browser'
                  : estimate.persisted
                    ? 'Yes'
                    : 'No, the browser may clear it'}
              </dd>
            </dl>
          </section>
          <section className="downloads-group" aria-labelledby="downloads-novels">
            <SectionHeader title="NOVELS" id="downloads-novels" />
            {sizes !== null && rows.length === 0 && (
              <p className="downloads-empty">No chapters are downloaded.</p>
            )}
            {rows.map((row) => {
              // Undefined when the novel is not in the queue, which hides the progress controls. A
              // partly downloaded novel can have both these and the remove button.
              const entry = queue.entry(row.novelId);
              return (
                <article
                  key={row.novelId}
                  className="downloads-row"
                  data-novel-id={row.novelId}
                  aria-label={row.title}
                >
                  <div className="downloads-row-head">
                    <h3 className="downloads-row-title">{row.title}</h3>
                    <span
                      className="downloads-row-size"
                      data-testid="downloads-row-size"
                      data-bytes={row.size?.bytes ?? 0}
                    >
                      {row.size
                        ? `${row.size.chapters} chapters · ${formatBytes(row.size.bytes)}`
                        : 'Nothing stored yet'}
                    </span>
                  </div>
                  {entry && (
                    <DownloadProgress
                      entry={entry}
                      state={queue.state}
                      onPause={() => queue.pause(row.novelId)}
                      onResume={() => queue.resume(row.novelId)}
                      onCancel={() => queue.cancel(row.novelId)}
                    />
                  )}
                  {row.size && (
                    <button
                      type="button"
                      className="downloads-remove"
                      onClick={() => void remove(row.novelId)}
                    >
                      Remove downloads
                    </button>
                  )}
                </article>
              );
            })}
          </section>
        </div>
      </main>
    </div>
  );
}
