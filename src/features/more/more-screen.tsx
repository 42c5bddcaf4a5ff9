/*
 * Draws a tab of grouped menu rows and keeps track of which dialog, if any, is open over it. Row
 * texts are worked out on each render from the theme, library and download queue holders, while
 * the version text arrives later from the device. The theme row opens its dialog at once, the
 * downloads row pushes a route, and the sync row first refreshes the stored export and opens its
 * dialog afterwards. Both dialogs close through one callback that resets the shared state.
 */
import './more.css';
import cloudSyncIcon from '@material-symbols/svg-400/outlined/cloud_sync.svg?raw';
import paletteIcon from '@material-symbols/svg-400/outlined/palette.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import { useEffect, useState } from 'react';
import { useHolder, useLateHolder, useNotifier, useReadHolder } from '@/base/holders';
import { DeviceServices } from '@/platform';
import { ThemeProvider, themeModeLabels } from '@/state/theme-provider';
import { debugPrint } from '@/platform/debug-log';
import { LibraryAppBar } from '@/widgets/library-app-bar';
import { LibraryProvider } from '@/state/library-provider';
import { AccountSyncTile } from './widgets/account-sync-tile';
import { LocalSyncDialog } from './widgets/local-sync-dialog';
import { MenuTile } from './widgets/menu-tile';
import { ProfileCard } from './widgets/profile-card';
import { SectionHeader } from './widgets/section-header';
import { ThemeDialog } from './widgets/theme-dialog';
import { useShown } from '@/widgets/use-shown';
import { AppRouteMotion, appPageRoute, useNavigator } from '@/widgets/app-routes';
import { DownloadQueue } from '@/state/download-queue';
import { DownloadsScreen } from './downloads-screen';
import { queueStatusText } from '@/widgets/download-progress';

/** What the library holds, in one line; cloud sync does not exist and the text says so. */
export function syncExportSummary(
  library: Pick<
    LibraryProvider,
    'localSyncExportedAt' | 'savedNovelCount' | 'readChapterCount' | 'progressCount'
  >,
): string {
  // Null means no export time is known, so the counts are left out here even when they are above
  // zero.
  if (library.localSyncExportedAt === null) return 'Stored locally. Cloud sync is not active yet.';
  // With 3 saved, 40 read and 12 progress records this gives "Stored locally: 3 saved, 40 read, 12
  // progress. Cloud sync is off."
  return (
    `Stored locally: ${library.savedNovelCount} saved, ${library.readChapterCount} read, ` +
    `${library.progressCount} progress. Cloud sync is off.`
  );
}

/** The Downloads row's second line: the queue's state while it has work, else what it offers. */
function downloadsSummary(queue: Pick<DownloadQueue, 'entries' | 'state'>): string {
  // The head of the queue is named and the others are just counted: three entries end in " and 2
  // more", a single one gets no suffix, and an empty queue leaves first undefined.
  const [first, ...rest] = queue.entries;
  if (!first) return 'Chapters on this device and the space they use';
  const more = rest.length > 0 ? ` and ${rest.length} more` : '';
  return `${first.title}: ${queueStatusText(first, queue.state)}${more}`;
}

/**
 * One value for both dialogs, so they can never be open together; null means neither is.
 */
type OpenDialog = 'theme' | 'sync' | null;

/** The third tab: the account card, then the theme, sync and version rows. */
export function MoreScreen({ backendReady }: { backendReady: boolean }) {
  const theme = useHolder(ThemeProvider);
  const library = useHolder(LibraryProvider);
  const device = useReadHolder(DeviceServices);
  const shown = useShown();
  const navigator = useNavigator();
  const queue = useNotifier(useLateHolder(DownloadQueue));
  // This text stays on the row if the lookup fails, because the catch in the effect only logs.
  const [version, setVersion] = useState('Loading...');
  const [dialog, setDialog] = useState<OpenDialog>(null);

  // Each run of the effect has its own flag. The cleanup lowers it, so an answer that comes after
  // the screen is gone, or after the device changed, is dropped instead of overwriting newer text.
  useEffect(() => {
    let current = true;
    const loadVersion = async () => {
      try {
        const name = await device.loadVersion();
        if (current) setVersion(`${name} (Stable)`);
      } catch (error) {
        debugPrint('Version lookup failed: ', error);
      }
    };
    // The promise can be let go because loadVersion catches its own failures.
    void loadVersion();
    return () => {
      current = false;
    };
  }, [device]);

  // The refresh is awaited before the dialog opens, and a failed refresh is logged without keeping
  // the dialog from opening.
  const openSync = async () => {
    try {
      await library.refreshLocalSyncExport();
    } catch (error) {
      // The counts in memory are still right; only the stored copy is behind.
      debugPrint('Local sync export failed: ', error);
    }
    // The screen may have gone away during the await, so the ref is read now and not before it.
    if (shown.current) setDialog('sync');
  };

  const close = () => setDialog(null);

  // AccountSyncTile looks up the ReadingSyncProvider holder as soon as it mounts, so it is
  // rendered only when backendReady is true. It may still draw nothing, when sync is off.
  return (
    <div className="more-screen">
      <LibraryAppBar title="More" />
      <div className="more-body">
        <div className="more-list">
          <ProfileCard backendReady={backendReady} />
          <div className="more-group">
            <SectionHeader title="PREFERENCES" />
            <MenuTile
              title="App Theme"
              subtitle={themeModeLabels[theme.themeMode]}
              icon={paletteIcon}
              onTap={() => setDialog('theme')}
            />
          </div>
          <div className="more-group">
            <SectionHeader title="OFFLINE" />
            <MenuTile
              title="Downloads"
              subtitle={downloadsSummary(queue)}
              icon={downloadIcon}
              onTap={() =>
                void navigator.push(
                  appPageRoute(() => <DownloadsScreen />, AppRouteMotion.catalogToDetail),
                )
              }
            />
          </div>
          <div className="more-group">
            <SectionHeader title="SYNC PREP" />
            {backendReady && <AccountSyncTile />}
            <MenuTile
              title="Local Sync Export"
              subtitle={syncExportSummary(library)}
              icon={cloudSyncIcon}
              onTap={() => void openSync()}
            />
          </div>
          <div className="more-group">
            <SectionHeader title="ABOUT" />
            <MenuTile title="App Version" subtitle={version} icon={infoIcon} />
          </div>
        </div>
      </div>
      {dialog === 'theme' && <ThemeDialog onClose={close} />}
      {dialog === 'sync' && <LocalSyncDialog onClose={close} />}
    </div>
  );
}
