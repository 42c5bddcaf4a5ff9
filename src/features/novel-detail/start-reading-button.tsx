import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import bookIcon from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import { useHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import type { Chapter } from '@/models/chapter';
import { platform } from '@/platform';
import { LibraryProvider } from '@/state/library-provider';
import { startTarget } from './start-target';

/** Starts at the first unread chapter; recomputed whenever the library changes. */
export function StartReadingButton({
  novelId,
  chapters,
  onOpen,
}: {
  novelId: string;
  chapters: readonly Chapter[] | null;
  onOpen: (index: number) => void;
}) {
  const library = useHolder(LibraryProvider);
  const target = startTarget(novelId, chapters, library);
  if (!target) return null;
  return (
    <div className="detail-start-wrap">
      <button
        type="button"
        className="detail-start"
        data-index={target.index}
        onClick={() => {
          platform.haptics.lightImpact();
          onOpen(target.index);
        }}
      >
        <Icon svg={target.continuing ? playIcon : bookIcon} size={22} />
        <span>{target.continuing ? 'CONTINUE READING' : 'START READING'}</span>
      </button>
    </div>
  );
}
