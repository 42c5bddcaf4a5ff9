import { useRef } from 'react';
import playlistAddIcon from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import deleteSweepIcon from '@material-symbols/svg-400/rounded/delete_sweep.svg?raw';
import deleteForeverIcon from '@material-symbols/svg-400/rounded/delete_forever.svg?raw';
import { useBackDismissal } from '@/widgets/back-dismissal';
import { Icon } from '@/widgets/icon';
import { useModalFocus } from '@/widgets/modal-focus';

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
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(sheet, onClose);
  // The system back closes only this, not the novel's page.
  useBackDismissal(true, onClose);
  // The sheet closes first; the action then runs on its own and is not waited for.
  const run = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <div className="detail-modal-layer">
      <div className="detail-scrim" onClick={onClose} aria-hidden="true" />
      <div
        ref={sheet}
        className="detail-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Download shortcuts"
      >
        <span className="detail-sheet-handle" aria-hidden="true" />
        <ShortcutTile
          icon={playlistAddIcon}
          label="Download Next 3 Chapters"
          onTap={run(onDownloadNext)}
        />
        <hr className="detail-sheet-divider" />
        <ShortcutTile
          icon={deleteSweepIcon}
          label="Delete Completed"
          onTap={run(onDeleteCompleted)}
          isDestructive
        />
        <ShortcutTile
          icon={deleteForeverIcon}
          label="Delete All Downloaded Chapters"
          onTap={run(onDeleteAll)}
          isDestructive
        />
      </div>
    </div>
  );
}

function ShortcutTile({
  icon,
  label,
  onTap,
  isDestructive = false,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  isDestructive?: boolean;
}) {
  return (
    <button
      type="button"
      className={isDestructive ? 'detail-shortcut is-destructive' : 'detail-shortcut'}
      onClick={onTap}
    >
      <Icon svg={icon} size={24} className="detail-shortcut-icon" />
      <span className="detail-shortcut-label">{label}</span>
    </button>
  );
}
