/*
 * Draws the bars laid over the reader's pages and the position text in the lower one. It keeps no
 * state: the parent passes in visibility and position, and each button only calls back to it.
 */
import { noticeAvoidAttribute } from '@/widgets/app-notifications';
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import listIcon from '@material-symbols/svg-400/rounded/list.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { langOf } from '@/services/myanmar/language';
import { Icon } from '@/widgets/icon';
import { drawnText } from '@/base/drawn-text';

/** "Chapter N of M" for the page at `index` of `count`. */
export function chapterPositionText(index: number, count: number): string {
  // `index` counts from zero, so index 0 of 12 reads "Chapter 1 of 12". Nothing is clamped: an
  // empty list at index 0 would read "Chapter 1 of 0".
  return `Chapter ${index + 1} of ${count}`;
}

/** The reader's top and bottom bars; invisible and untouchable while hidden. */
export function ReaderOverlay({
  shown,
  title,
  currentIndex,
  count,
  onBack,
  onChapters,
  onSettings,
}: {
  shown: boolean;
  title: string;
  currentIndex: number;
  count: number;
  onBack: () => void;
  onChapters: () => void;
  onSettings: () => void;
}) {
  // Both bars stay mounted while hidden; the class carries the visual state, and `inert` on each
  // bar keeps its buttons from taking clicks or focus.
  const state = shown ? 'reader-overlay shown' : 'reader-overlay';
  // The notice attribute's name is held in a constant, which JSX can't take as an attribute name
  // directly, hence the spread object on the bottom bar.
  return (
    <div className={state} data-testid="reader-overlay">
      <div className="reader-bar reader-top-bar" inert={!shown}>
        <button
          type="button"
          className="icon-button reader-bar-button"
          aria-label="Back"
          onClick={onBack}
        >
          <Icon svg={backIcon} size={24} />
        </button>
        <div className="reader-bar-title" lang={langOf(drawnText(title))}>
          {drawnText(title)}
        </div>
      </div>
      <div
        className="reader-bar reader-bottom-bar"
        inert={!shown}
        {...{ [noticeAvoidAttribute]: '' }}
      >
        <button
          type="button"
          className="icon-button reader-bar-button"
          aria-label="Chapters"
          onClick={onChapters}
        >
          <Icon svg={listIcon} size={24} />
        </button>
        <div className="reader-position">{chapterPositionText(currentIndex, count)}</div>
        <button
          type="button"
          className="icon-button reader-bar-button"
          aria-label="Reader settings"
          onClick={onSettings}
        >
          <Icon svg={settingsIcon} size={24} />
        </button>
      </div>
    </div>
  );
}
