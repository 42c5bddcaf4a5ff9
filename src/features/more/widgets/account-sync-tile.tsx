import cloudDoneIcon from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import cloudAlertIcon from '@material-symbols/svg-400/outlined/cloud_alert.svg?raw';
import { useHolder } from '@/base/holders';
import { LibraryProvider } from '@/state/library-provider';
import { ReadingSyncProvider } from '@/state/reading-sync-provider';
import { MenuTile } from './menu-tile';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The time of day for a sync today, the date and time for an older one, on the local clock. */
export function syncTimeText(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${twoDigits(when.getHours())}:${twoDigits(when.getMinutes())}`;
  if (when.toDateString() === today.toDateString()) return time;
  const date = `${when.getFullYear()}-${twoDigits(when.getMonth() + 1)}-${twoDigits(when.getDate())}`;
  return `${date} ${time}`;
}

type SyncView = Pick<ReadingSyncProvider, 'status' | 'lastSyncedAt'>;
type Counts = Pick<LibraryProvider, 'savedNovelCount' | 'readChapterCount' | 'progressCount'>;

/** The account sync line; null while nobody is signed in, so the local texts stand alone. */
export function accountSyncSummary(sync: SyncView, library: Counts, now: number): string | null {
  switch (sync.status) {
    case 'off':
      return null;
    case 'waiting':
      return 'Waiting for connection';
    case 'failed':
      return 'Sync failed: tap to retry';
    case 'syncing':
    case 'synced':
      if (sync.lastSyncedAt === null) return 'Syncing with your account…';
      return (
        `Synced with your account: ${library.savedNovelCount} saved, ` +
        `${library.readChapterCount} read, ${library.progressCount} progress. ` +
        `Last synced ${syncTimeText(sync.lastSyncedAt, now)}`
      );
  }
}

/** Shown in the account layer only; a tap syncs at once (and so retries a failed sync). */
export function AccountSyncTile() {
  const sync = useHolder(ReadingSyncProvider);
  const library = useHolder(LibraryProvider);
  const text = accountSyncSummary(sync, library, Date.now());
  if (text === null) return null;
  const icon =
    sync.status === 'failed'
      ? cloudAlertIcon
      : sync.status === 'waiting'
        ? cloudOffIcon
        : cloudDoneIcon;
  return (
    <MenuTile title="Account Sync" subtitle={text} icon={icon} onTap={() => void sync.syncNow()} />
  );
}
