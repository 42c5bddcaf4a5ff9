/*
 * Draws the bar above the chapter list, which switches between a normal and a selection mode. It
 * holds no state: the caller passes in the mode, counts and flags, and each tap goes back through
 * a callback. In selection mode the folder, sort and jump controls disappear, and the last button
 * turns from opening the selection into closing it.
 */
import type { ReactNode, Ref } from 'react';
import checklistIcon from '@material-symbols/svg-400/rounded/checklist.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?raw';
import navigationIcon from '@material-symbols/svg-400/rounded/near_me.svg?raw';
import sortIcon from '@material-symbols/svg-400/rounded/swap_vert.svg?raw';
import { Icon } from '@/widgets/icon';

export function StickyChapterHeader({
  ref,
  count,
  selectedCount,
  isSelectionMode,
  isReversed,
  isStuck,
  onFolder,
  onReverse,
  onJump,
  onToggleSelection,
  children,
}: {
  /**
   * Placed on the outermost element, so the caller's ref covers the controls and the children
   * together.
   */
  ref?: Ref<HTMLDivElement>;
  /** Drawn under the controls, inside the sticky area: the novel's download progress. */
  children?: ReactNode;
  /**
   * Shown as a bare number outside selection mode; the accessible name adds the noun, "1 chapter"
   * or "2 chapters".
   */
  count: number;
  /**
   * Read only in selection mode, where the visible text "3 selected" is also the accessible name
   * because the label is left undefined.
   */
  selectedCount: number;
  isSelectionMode: boolean;
  isReversed: boolean;
  /**
   * Changes only the class name; the caller decides when the bar counts as stuck.
   */
  isStuck: boolean;
  onFolder: () => void;
  onReverse: () => void;
  onJump: () => void;
  onToggleSelection: () => void;
}) {
  return (
    <div ref={ref} className={isStuck ? 'detail-sticky is-stuck' : 'detail-sticky'}>
      <div className="detail-sticky-inner">
        <h2
          className="detail-sticky-heading"
          aria-live="polite"
          // The bare number, named for what it counts.
          aria-label={
            isSelectionMode ? undefined : `${count} ${count === 1 ? 'chapter' : 'chapters'}`
          }
        >
          {isSelectionMode ? `${selectedCount} selected` : String(count)}
        </h2>
        {!isSelectionMode && (
          <>
            <ControlIcon icon={folderIcon} label="Download shortcuts" onTap={onFolder} />
            <ControlIcon
              icon={sortIcon}
              label="Reverse order"
              onTap={onReverse}
              isActive={isReversed}
              pressed={isReversed}
            />
            <ControlIcon icon={navigationIcon} label="Jump to chapter" onTap={onJump} />
          </>
        )}
        <ControlIcon
          icon={isSelectionMode ? closeIcon : checklistIcon}
          label={isSelectionMode ? 'Close selection' : 'Select chapters'}
          onTap={onToggleSelection}
          isActive={isSelectionMode}
        />
      </div>
      {children}
    </div>
  );
}

/**
 * One icon button of the bar. The label serves as both accessible name and tooltip, since the icon
 * has no text of its own.
 */
function ControlIcon({
  icon,
  label,
  onTap,
  isActive = false,
  pressed,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  isActive?: boolean;
  /**
   * Left undefined, the aria-pressed attribute is omitted and the button is not announced as a
   * toggle. Only the sort control passes it; the selection button changes its label instead.
   */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={isActive ? 'detail-control is-active' : 'detail-control'}
      onClick={onTap}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
    >
      <Icon svg={icon} size={22} />
    </button>
  );
}
