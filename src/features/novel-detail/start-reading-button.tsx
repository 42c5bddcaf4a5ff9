/*
 * Draws the button that opens the reader, with its label and icon chosen by whether reading has
 * already begun. The target comes from the controller, a subscription to the library decides when
 * it is computed again, and without a target nothing is drawn.
 */
import { noticeAvoidAttribute } from '@/widgets/app-notifications';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import bookIcon from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import { useHolderSelect } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { LibraryProvider } from '@/state/library-provider';
import type { NovelDetailController } from './novel-detail-controller';
import type { StartTarget } from './start-target';

/**
 * Compares by content, so two separate objects that both hold index 3 and continuing true count as
 * equal; null equals only null.
 */
function sameTarget(a: StartTarget | null, b: StartTarget | null): boolean {
  return (
    a === b || (a !== null && b !== null && a.index === b.index && a.continuing === b.continuing)
  );
}

/** Starts at the first unread chapter; redrawn when a library change moves that chapter. */
export function StartReadingButton({ controller }: { controller: NovelDetailController }) {
  // The selector ignores the provider it is handed and reads the controller, so LibraryProvider
  // serves here only as the signal to look again.
  const target = useHolderSelect(LibraryProvider, () => controller.startTarget, sameTarget);
  if (!target) return null;
  return (
    <div className="detail-start-wrap" {...{ [noticeAvoidAttribute]: '' }}>
      <button
        type="button"
        className="detail-start"
        data-index={target.index}
        onClick={controller.startReading}
      >
        <Icon svg={target.continuing ? playIcon : bookIcon} size={22} />
        <span>{target.continuing ? 'CONTINUE READING' : 'START READING'}</span>
      </button>
    </div>
  );
}
