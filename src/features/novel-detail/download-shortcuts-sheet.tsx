/*
 * Draws a sheet of five buttons in three groups parted by dividers: a small download, two
 * deletions marked destructive, and two larger downloads. It holds no state of its own. The
 * callbacks and the remaining totals come in as props, and each button's click goes through one
 * wrapper that pairs its callback with closing the sheet.
 */
import playlistAddIcon from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import deleteSweepIcon from '@material-symbols/svg-400/rounded/delete_sweep.svg?raw';
import deleteForeverIcon from '@material-symbols/svg-400/rounded/delete_forever.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import { IconLabelButton } from '@/widgets/icon-label-button';
import { formatMegabytes } from './download-next-chapters';
import { Sheet } from '@/widgets/sheet';

/** The folder control's sheet: download the next chapters, or clear cached texts. */
export function DownloadShortcutsSheet({
  onClose,
  onDownloadNext,
  onDownloadNextTen,
  onDownloadAll,
  remaining,
  onDeleteCompleted,
  onDeleteAll,
}: {
  /**
   * Called when the sheet is dismissed and also before a button's action, so it should only close
   * the sheet and not undo or cancel anything.
   */
  onClose: () => void;
  onDownloadNext: () => void;
  onDownloadNextTen: () => void;
  onDownloadAll: () => void;
  /** What "all remaining" covers, for its label. */
  remaining: { chapters: number; bytes: number };
  onDeleteCompleted: () => void;
  /**
   * Runs straight from the tap: the sheet asks for no confirmation before either deletion.
   */
  onDeleteAll: () => void;
}) {
  // The sheet closes first; the action then runs on its own and is not waited for.
  const run = (action: () => void) => () => {
    onClose();
    // The result is dropped, so a callback that returns a promise has to handle its own rejection;
    // a failure cannot be shown here because the sheet has already been told to close.
    action();
  };
  return (
    <Sheet look="detail-sheet" label="Download shortcuts" onDismiss={onClose}>
      <span className="detail-sheet-handle" aria-hidden="true" />
      <IconLabelButton
        className="detail-shortcut"
        icon={playlistAddIcon}
        label="Download Next 3 Chapters"
        onClick={run(onDownloadNext)}
      />
      <hr className="detail-sheet-divider" />
      <IconLabelButton
        className="detail-shortcut"
        icon={deleteSweepIcon}
        label="Delete Completed"
        onClick={run(onDeleteCompleted)}
        isDestructive
      />
      <IconLabelButton
        className="detail-shortcut"
        icon={deleteForeverIcon}
        label="Delete All Downloaded Chapters"
        onClick={run(onDeleteAll)}
        isDestructive
      />
      <hr className="detail-sheet-divider" />
      <IconLabelButton
        className="detail-shortcut"
        icon={playlistAddIcon}
        label="Download Next 10 Chapters"
        onClick={run(onDownloadNextTen)}
      />
      <IconLabelButton
        className="detail-shortcut"
        icon={downloadIcon}
        label={`Download All Remaining (${remaining.chapters} chapters, about ${formatMegabytes(remaining.bytes)})`}
        onClick={run(onDownloadAll)}
      />
    </Sheet>
  );
}
