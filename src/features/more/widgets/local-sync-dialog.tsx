/*
 * Shows a modal with three library counts and two buttons that write the library to a JSON file or
 * merge one back in. Export refreshes the library's export document, encodes it and passes it to
 * the device's save dialog; import goes the other way, from the chosen file through the parser
 * into the library. In both, null from the device means the user canceled, and a thrown error is
 * logged and shown as a notice. Each flow checks after the file dialog that this modal is still on
 * screen.
 */
import cloudSyncIcon from '@material-symbols/svg-400/outlined/cloud_sync.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import uploadFileIcon from '@material-symbols/svg-400/rounded/upload_file.svg?raw';
import { useId } from 'react';
import { AppNotifications, useNotifications } from '@/widgets/app-notifications';
import { useReadHolder } from '@/base/holders';
import { IconLabelButton } from '@/widgets/icon-label-button';
import { Modal, ModalHeader } from '@/widgets/modal';
import { debugPrint } from '@/platform/debug-log';
import { LibraryProvider } from '@/state/library-provider';
import {
  localSyncExportBytes,
  localSyncExportFileName,
  readLocalSyncFile,
} from '@/state/local-sync';
import { storageFullMessage } from '@/services/storage-service';
import { DeviceServices } from '@/platform';
import { moreDialog, moreDialogHeader } from './more-dialog-look';
import { useShown } from '@/widgets/use-shown';

/**
 * Carries the library to and from a JSON file. The counts are those of the moment it opened;
 * both buttons stay enabled, and every outcome is a bottom notice.
 */
export function LocalSyncDialog({
  onClose,
  now = () => new Date(),
}: {
  onClose: () => void;
  /** The clock that names export files. */
  now?: () => Date;
}) {
  const library = useReadHolder(LibraryProvider);
  const device = useReadHolder(DeviceServices);
  const notices = useNotifications();
  const shown = useShown();
  const titleId = useId();

  // Doesn't check whether the dialog is still shown; the callers do that first. A successful
  // import relies on this, as it notifies just after asking to close.
  const notify = (message: string) => AppNotifications.showBottomChip(notices, message);

  const exportFile = async () => {
    try {
      // Has to finish before the next line, which encodes the document that the refresh brings up
      // to date.
      await library.refreshLocalSyncExport();
      const bytes = localSyncExportBytes(library.localSyncExport);
      // Named after the refresh, so the stamp is never earlier than the document's.
      const name = localSyncExportFileName(now());
      // The name is a suggestion for the save dialog, and the answer is compared with null alone:
      // any other value counts as saved.
      const stored = await device.saveFile(name, bytes, 'application/json');
      if (!shown.current) return;
      notify(stored === null ? 'Export canceled' : 'Local sync export saved');
    } catch (error) {
      debugPrint('Local sync export failed: ', error);
      if (shown.current) notify('Could not export sync file');
    }
  };

  const importFile = async () => {
    try {
      // Waits for as long as the user keeps the file dialog open, so this modal may be gone when
      // it returns.
      const file = await device.chooseJsonFile();
      if (!shown.current) return;
      if (file === null) {
        notify('Import canceled');
        return;
      }
      // The inner await runs first, so a file that can't be read throws before the library is
      // touched.
      await library.importLocalSync(await readLocalSyncFile(file.bytes));
      if (!shown.current) return;
      // A successful import closes the dialog, whereas an export or a cancellation leaves it open
      // for another try.
      onClose();
      notify('Local sync import loaded');
    } catch (error) {
      debugPrint('Local sync import failed: ', error);
      // A valid file merged into memory but not stored is no fault of the file.
      const full = error instanceof Error && error.message === storageFullMessage;
      // A full store is recognized by its exact message text, so the thrower and this check have
      // to share the constant. Other errors get the general wording.
      if (shown.current) notify(full ? storageFullMessage : 'Could not import this JSON file');
    }
  };

  return (
    <Modal {...moreDialog} className="local-sync-dialog" labelledBy={titleId} onDismiss={onClose}>
      <ModalHeader
        {...moreDialogHeader}
        icon={cloudSyncIcon}
        titleId={titleId}
        title="Local Sync"
        onClose={onClose}
      />
      <p className="local-sync-intro text-body-small">
        Export your local library and reading history as JSON, or import a previous export. Cloud
        sync is still off.
      </p>
      <dl className="local-sync-stats">
        <SyncStat label="Saved novels" value={library.savedNovelCount} />
        <SyncStat label="Read chapters" value={library.readChapterCount} />
        <SyncStat label="Progress records" value={library.progressCount} />
      </dl>
      <div className="local-sync-actions">
        <IconLabelButton
          className="button-filled local-sync-button"
          icon={uploadFileIcon}
          iconSize={20}
          label="Export JSON File"
          onClick={() => void exportFile()}
        />
        <IconLabelButton
          className="button-outlined local-sync-button"
          icon={downloadIcon}
          iconSize={20}
          label="Import JSON File"
          onClick={() => void importFile()}
        />
      </div>
    </Modal>
  );
}

/**
 * One label and value pair; it has to sit inside the dl above, since dt and dd have meaning only
 * there.
 */
function SyncStat({ label, value }: { label: string; value: number }) {
  return (
    <div className="local-sync-stat">
      <dt className="local-sync-stat-label text-body-medium">{label}</dt>
      <dd className="local-sync-stat-value text-title-medium">{value}</dd>
    </div>
  );
}
