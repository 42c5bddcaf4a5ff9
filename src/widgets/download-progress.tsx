/*
 * Shows one novel's download queue as a status line, a bar and pause or resume and cancel buttons.
 * It keeps no state: the text and the bar are worked out from the entry and the queue state on
 * each render, and the buttons only call back to the owner.
 */
import type { QueueEntry, QueueState } from '@/state/download-queue';
import './download-progress.css';

/** What a novel's queue is doing, in a few words. */
export function queueStatusText(entry: QueueEntry, state: QueueState): string {
  // Failed chapters count as dealt with, so 3 done and 1 failed of 10 reads "4 of 10". The bar
  // uses the same sum.
  const count = `${entry.done + entry.failed} of ${entry.total}`;
  // The order decides which reason shows: full storage hides a pause, and a pause hides being
  // offline.
  if (state === 'storageFull') return `Storage full · ${count}`;
  if (entry.paused) return `Paused · ${count}`;
  if (state === 'offline') return `Waiting for connection · ${count}`;
  return `Downloading ${count}`;
}

/** One novel's queued downloads: how far, a bar, and the two controls. */
export function DownloadProgress({
  entry,
  state,
  onPause,
  onResume,
  onCancel,
}: {
  entry: QueueEntry;
  state: QueueState;
  onPause: () => void;
  onResume: () => void;
  onCancel: () => void;
}) {
  const status = queueStatusText(entry, state);
  return (
    <div className="download-progress" role="group" aria-label={`Downloads for ${entry.title}`}>
      <div className="download-progress-text" aria-live="polite">
        {status}
      </div>
      <progress
        className="download-progress-bar"
        max={Math.max(entry.total, 1)}
        value={entry.done + entry.failed}
        aria-label={status}
      />
      <div className="download-progress-actions">
        <button
          type="button"
          className="download-progress-button"
          onClick={entry.paused ? onResume : onPause}
        >
          {entry.paused ? 'Resume' : 'Pause'}
        </button>
        <button type="button" className="download-progress-button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
