import type { Chapter } from '@/models/chapter';
import { RewardedAdResult } from '@/services/ad-service';
import { isStorageFull, storageFullMessage } from '@/services/database-service';

/** How many chapters the download shortcut fetches at most. */
export const DOWNLOAD_BATCH = 3;

export interface DownloadState {
  isDownloaded(chapterId: string): boolean;
}

export interface ReadState {
  isRead(novelId: string, chapterId: string): boolean;
}

/**
 * The chapters the shortcut downloads: up to three not yet downloaded ones after the anchor,
 * which is the last downloaded chapter, or else the last read one. Gaps before the anchor are
 * deliberately left alone: the shortcut moves forward from where the reader is.
 */
export function nextDownloadCandidates(
  novelId: string,
  chapters: readonly Chapter[],
  downloads: DownloadState,
  library: ReadState,
  limit: number = DOWNLOAD_BATCH,
): Chapter[] {
  let anchor = lastIndexWhere(chapters, (c) => downloads.isDownloaded(c.id));
  if (anchor < 0) anchor = lastIndexWhere(chapters, (c) => library.isRead(novelId, c.id));
  const candidates: Chapter[] = [];
  for (let i = anchor + 1; i < chapters.length && candidates.length < limit; i++) {
    const chapter = chapters[i]!;
    if (!downloads.isDownloaded(chapter.id)) candidates.push(chapter);
  }
  return candidates;
}

function lastIndexWhere(chapters: readonly Chapter[], test: (c: Chapter) => boolean): number {
  for (let i = chapters.length - 1; i >= 0; i--) if (test(chapters[i]!)) return i;
  return -1;
}

const GRANTING = new Set<RewardedAdResult>([
  RewardedAdResult.rewarded,
  RewardedAdResult.debugFallback,
  RewardedAdResult.disabled,
]);

export interface DownloadNextDeps {
  novelId: string;
  /** The detail screen's chapters in chapter order; an empty list while none are loaded. */
  chapters: readonly Chapter[];
  downloads: DownloadState & {
    downloadChapters(novelId: string, chapters: readonly Chapter[]): Promise<void>;
  };
  library: ReadState;
  novels: { getChapter(novelId: string, chapterId: string): Promise<Chapter> };
  ads: { showRewardedDownloadAd(): Promise<RewardedAdResult> };
  /** Whether the detail screen is still shown; work that outlives it ends silently. */
  isShown(): boolean;
  notify(message: string): void;
}

type GateDeps = Pick<
  DownloadNextDeps,
  'novelId' | 'chapters' | 'library' | 'ads' | 'isShown' | 'notify'
> & { downloads: DownloadState };

/**
 * The steps every download shortcut shares: the chapters after the anchor, then the rewarded
 * ad. Null when there is nothing to fetch, the ad was not granted (`refused` is said) or the
 * page has closed meanwhile.
 */
async function grantedCandidates(
  deps: GateDeps,
  limit: number,
  refused: string,
): Promise<{ candidates: Chapter[]; result: RewardedAdResult } | null> {
  const { novelId, notify } = deps;
  const candidates = nextDownloadCandidates(
    novelId,
    deps.chapters,
    deps.downloads,
    deps.library,
    limit,
  );
  if (candidates.length === 0) {
    notify('No more chapters to download');
    return null;
  }
  const result = await deps.ads.showRewardedDownloadAd();
  if (!deps.isShown()) return null;
  if (!GRANTING.has(result)) {
    notify(refused);
    return null;
  }
  return { candidates, result };
}

export async function downloadNextChapters(deps: DownloadNextDeps): Promise<void> {
  const { novelId, isShown, notify } = deps;
  try {
    const granted = await grantedCandidates(
      deps,
      DOWNLOAD_BATCH,
      'Watch ad to unlock next 3 chapters',
    );
    if (!granted) return;
    const { candidates, result } = granted;
    const taken: Chapter[] = [];
    // One after another: each fetch also fills the cache, so a failure part-way keeps the
    // chapters fetched so far.
    for (const candidate of candidates) {
      taken.push(
        candidate.content.trim() !== ''
          ? candidate
          : await deps.novels.getChapter(novelId, candidate.id),
      );
    }
    if (!isShown()) return;
    await deps.downloads.downloadChapters(novelId, taken);
    if (!isShown()) return;
    const n = taken.length;
    notify(
      result === RewardedAdResult.debugFallback
        ? `Debug reward granted. Downloaded ${n} chapters`
        : `Downloaded ${n} chapters`,
    );
  } catch (error) {
    if (isShown())
      notify(isStorageFull(error) ? storageFullMessage : 'Could not download chapters');
  }
}

export interface QueueDownloadDeps extends Omit<DownloadNextDeps, 'downloads' | 'novels'> {
  title: string;
  downloads: DownloadState;
  queue: { enqueue(novelId: string, title: string, chapters: readonly Chapter[]): void };
  /** How many chapters after the anchor; `Infinity` for all that remain. */
  limit: number;
}

/**
 * The larger shortcuts: the same anchor and the same ad gate, but the chapters go to the app's
 * download queue, which says "Downloaded N chapters" once they are stored, wherever the reader
 * is by then.
 */
export async function queueNextChapters(deps: QueueDownloadDeps): Promise<void> {
  const { limit, isShown, notify } = deps;
  try {
    const granted = await grantedCandidates(
      deps,
      limit,
      Number.isFinite(limit)
        ? `Watch ad to unlock next ${limit} chapters`
        : 'Watch ad to unlock all remaining chapters',
    );
    if (!granted) return;
    deps.queue.enqueue(deps.novelId, deps.title, granted.candidates);
  } catch {
    if (isShown()) notify('Could not download chapters');
  }
}

/** "about 1.2 MB": one decimal under 10 MB, whole numbers above. */
export function formatMegabytes(bytes: number): string {
  const mb = bytes / 1_000_000;
  if (mb > 0 && mb < 0.1) return 'less than 0.1 MB';
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** Texts measured on the device so far say how large this novel's chapters run. */
export const assumedChapterBytes = 20_000;

export function estimateBytes(
  count: number,
  stored: { chapters: number; bytes: number } | null,
): number {
  const each = stored && stored.chapters > 0 ? stored.bytes / stored.chapters : assumedChapterBytes;
  return Math.round(count * each);
}
