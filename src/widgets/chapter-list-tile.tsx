import { memo, useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import offlinePinIcon from '@material-symbols/svg-400/rounded/offline_pin-fill.svg?raw';
import { Icon } from './icon';
import type { Chapter } from '@/models/chapter';
import { langOf } from '@/services/myanmar/language';
import './chapter-list-tile.css';
import { drawnText } from '@/base/drawn-text';

/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
// A finger that wanders further than this is scrolling, not pressing.
const LONG_PRESS_SLOP_PX = 10;

export interface ChapterListTileProps {
  /** The chapter; only its `title` is shown, always as plain text. */
  chapter: Chapter;
  /** The title as shown, when it differs from the stored one (converted from Zawgyi). */
  title?: string;
  /** The chapter counts as read: check badge, light struck-through title, dimmed row. */
  isRead: boolean;
  /** The chapter is the one open in the reader (only the reader's chapter sheet sets this). */
  isCurrent: boolean;
  /** The chapter is selected: solid accent badge with a black check, 2-wide accent border. */
  isSelected: boolean;
  /** The list is in selection mode: no chevron, no dimming of read rows. */
  isSelectionMode: boolean;
  /** The chapter's text is cached: accent offline pin after the title. */
  isDownloaded: boolean;
  /** The chapter is being downloaded: accent spinner after the title, in place of the pin. */
  isDownloading: boolean;
  /** Saved reading progress, 0..1; shown as "N% completed" while the chapter is unread. */
  progress: number;
  /** Runs on a tap, a click, or Enter/Space while focused. */
  onTap: () => void;
  /**
   * Runs on a long press (touch or mouse held {@link LONG_PRESS_MS}), a right click, or the
   * keyboard's context-menu key. Leave it out where a long press means nothing.
   */
  onLongPress?: (() => void) | null;
}

/** The whole percentage of a progress value, truncated towards zero. */
export function progressPercent(progress: number): number {
  // The small nudge keeps values such as 0.29, stored as 0.28999…, from showing one less.
  return Math.trunc(progress * 100 + 1e-9);
}

/** One chapter row, shared by the novel page and the reader's chapter sheet. */
export const ChapterListTile = memo(function ChapterListTile({
  chapter,
  title = chapter.title,
  isRead,
  isCurrent,
  isSelected,
  isSelectionMode,
  isDownloaded,
  isDownloading,
  progress,
  onTap,
  onLongPress,
}: ChapterListTileProps) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  // A row that goes away mid-press (scrolled out of the lazy list, its page closed) must not
  // fire its long press afterwards.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    },
    [],
  );

  const onPointerDown = (event: PointerEvent) => {
    longPressed.current = false;
    if (!onLongPress || (event.pointerType === 'mouse' && event.button !== 0)) return;
    cancelPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    if (!start) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) {
      cancelPress();
    }
  };

  const subtitle = !isRead && progress > 0 ? `${progressPercent(progress)}% completed` : null;
  const dimmed = isRead && !isCurrent && !isSelectionMode;
  const className = [
    'chapter-tile',
    isRead && 'is-read',
    isCurrent && 'is-current',
    isSelected && 'is-selected',
    dimmed && 'is-dimmed',
  ]
    .filter(Boolean)
    .join(' ');

  const state = [
    isCurrent && 'current',
    isRead && 'read',
    subtitle,
    isDownloading ? 'downloading' : isDownloaded && 'downloaded',
  ]
    .filter(Boolean)
    .join(', ');

  return (
    <button
      type="button"
      className={className}
      aria-pressed={isSelectionMode ? isSelected : undefined}
      aria-current={isCurrent ? 'true' : undefined}
      aria-description={state || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onClick={() => {
        // The click that ends a long press is not also a tap.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
      onContextMenu={(event) => {
        if (!onLongPress) return;
        event.preventDefault();
        // Touch browsers send this at about the same moment as our own timer fires.
        if (longPressed.current) return;
        cancelPress();
        longPressed.current = true;
        onLongPress();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        longPressed.current = false;
        if (event.key === 'F10' && event.shiftKey && onLongPress) {
          event.preventDefault();
          onLongPress();
        }
      }}
    >
      <span className="chapter-tile-badge" aria-hidden="true">
        {isSelected ? (
          <Icon svg={checkIcon} size={22} />
        ) : isRead ? (
          <Icon svg={checkIcon} size={18} />
        ) : null}
      </span>
      <span className="chapter-tile-text">
        <span className="chapter-tile-title-line">
          <span className="chapter-tile-title" lang={langOf(drawnText(title))}>
            {drawnText(title)}
          </span>
          {isDownloading ? (
            <span className="chapter-tile-spinner" role="progressbar" aria-label="Downloading" />
          ) : isDownloaded ? (
            <Icon svg={offlinePinIcon} size={16} className="chapter-tile-pin" label="Downloaded" />
          ) : null}
        </span>
        {subtitle && <span className="chapter-tile-subtitle">{subtitle}</span>}
      </span>
      {!isSelectionMode && <Icon svg={chevronIcon} size={22} className="chapter-tile-chevron" />}
    </button>
  );
});
