/*
 * Draws a toolbar of five labelled buttons and a close button for acting on the selected chapters.
 * It holds no state: each tap goes straight to a callback from the parent, which keeps the
 * selection. BulkIconButton gives the labelled buttons their shared size and style.
 */
import { noticeAvoidAttribute } from '@/widgets/app-notifications';
import selectAllIcon from '@material-symbols/svg-400/rounded/select_all.svg?raw';
import deselectIcon from '@material-symbols/svg-400/rounded/deselect.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import circleIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { Icon } from '@/widgets/icon';
import { IconLabelButton } from '@/widgets/icon-label-button';
import type { BulkAction } from './novel-detail-controller';

/** The floating bar of selection mode, in place of the start button. */
export function BulkActionBar({
  onAll,
  onNone,
  onAction,
  onClose,
}: {
  onAll: () => void;
  onNone: () => void;
  /**
   * Receives only the kind of action, 'read', 'unread' or 'delete', and no chapter ids, so the
   * caller must apply it to the selection it holds. Delete is passed on at the first tap.
   */
  onAction: (action: BulkAction) => void;
  onClose: () => void;
}) {
  // The notice attribute's name lives in a constant, and JSX takes no computed prop names, so it
  // is set by spreading an object with a computed key.
  return (
    <div
      className="detail-bulk-bar"
      role="toolbar"
      aria-label="Selected chapters"
      {...{ [noticeAvoidAttribute]: '' }}
    >
      <BulkIconButton icon={selectAllIcon} label="All" onTap={onAll} />
      <BulkIconButton icon={deselectIcon} label="None" onTap={onNone} />
      <BulkIconButton icon={checkCircleIcon} label="Read" onTap={() => onAction('read')} />
      <BulkIconButton icon={circleIcon} label="Unread" onTap={() => onAction('unread')} />
      <BulkIconButton
        icon={deleteIcon}
        label="Del"
        onTap={() => onAction('delete')}
        isDestructive
      />
      <span className="detail-bulk-divider" aria-hidden="true" />
      <button
        type="button"
        className="detail-bulk-close"
        onClick={onClose}
        aria-label="Close selection"
        title="Close selection"
      >
        <Icon svg={closeIcon} size={22} />
      </button>
    </div>
  );
}

function BulkIconButton({
  icon,
  label,
  onTap,
  isDestructive = false,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  /**
   * Only the Del button sets this; the others fall back to false.
   */
  isDestructive?: boolean;
}) {
  return (
    <IconLabelButton
      className="detail-bulk-button"
      icon={icon}
      iconSize={22}
      label={label}
      isDestructive={isDestructive}
      onClick={onTap}
    />
  );
}
