import playlistAddIcon from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import deleteSweepIcon from '@material-symbols/svg-400/rounded/delete_sweep.svg?raw';
import deleteForeverIcon from '@material-symbols/svg-400/rounded/delete_forever.svg?raw';
import { IconLabelButton } from '@/widgets/icon-label-button';
import { Sheet } from '@/widgets/sheet';

/** The folder control's sheet: download the next chapters, or clear cached texts. */
export function DownloadShortcutsSheet({
  onClose,
  onDownloadNext,
  onDeleteCompleted,
  onDeleteAll,
}: {
  onClose: () => void;
  onDownloadNext: () => void;
  onDeleteCompleted: () => void;
  onDeleteAll: () => void;
}) {
  // The sheet closes first; the action then runs on its own and is not waited for.
  const run = (action: () => void) => () => {
    onClose();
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
    </Sheet>
  );
}
