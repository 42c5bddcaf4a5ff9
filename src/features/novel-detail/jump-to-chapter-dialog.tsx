import { useEffect, useId, useState, type ReactNode } from 'react';
import navigationIcon from '@material-symbols/svg-400/rounded/near_me.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { Icon } from '@/widgets/icon';
import { Modal, ModalHeader } from '@/widgets/modal';
import type { Chapter } from '@/models/chapter';
import { langOf } from '@/services/myanmar/language';
import { resolveChapter, type ChapterMatch } from './resolve-chapter';
import { drawnText } from '@/base/drawn-text';

/** Finds a chapter by its position or a piece of its title while the user types. */
export function JumpToChapterDialog({
  chapters,
  onClose,
  onOpen,
}: {
  /** The screen's list when the dialog opened, in chapter order; later refreshes do not reach it. */
  chapters: readonly Chapter[];
  onClose: () => void;
  /** Opens the reader at this position of `chapters`. */
  onOpen: (index: number) => void;
}) {
  const [query, setQuery] = useState('');
  const [match, setMatch] = useState<ChapterMatch | null>(null);
  const titleId = useId();

  const openMatchedChapter = () => {
    if (!match) return;
    onOpen(match.index);
  };

  return (
    <Modal look="detail-jump" labelledBy={titleId} onDismiss={onClose}>
      <ModalHeader
        look="detail-jump"
        icon={navigationIcon}
        titleId={titleId}
        title="Jump to Chapter"
        closeIconSize={22}
        onClose={onClose}
      />
      <form
        className="detail-jump-field"
        onSubmit={(event) => {
          event.preventDefault();
          openMatchedChapter();
        }}
      >
        <Icon svg={searchIcon} size={20} className="detail-jump-search" />
        <input
          className="detail-jump-input"
          type="text"
          inputMode="search"
          enterKeyHint="go"
          autoComplete="off"
          aria-label="Chapter number or title"
          // The keyboard comes up at once: the field has focus as soon as the dialog shows.
          data-autofocus
          placeholder="Chapter number or title"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setMatch(resolveChapter(event.target.value, chapters));
          }}
        />
      </form>
      <CrossFade
        contentKey={match ? `m${match.index}` : 'hint'}
        content={
          match ? (
            <div className="detail-jump-match">
              <span className="detail-jump-match-number">{match.index + 1}</span>
              <span
                className="detail-jump-match-title"
                lang={langOf(drawnText(match.chapter.title))}
              >
                {drawnText(match.chapter.title)}
              </span>
            </div>
          ) : (
            <p className="detail-jump-hint">
              Search 1-{chapters.length} or type part of a chapter title
            </p>
          )
        }
      />
      <div className="detail-jump-buttons">
        <button type="button" className="detail-jump-cancel" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="detail-jump-go"
          disabled={!match}
          onClick={openMatchedChapter}
        >
          Go
        </button>
      </div>
    </Modal>
  );
}

/** How long the hint or match line takes to cross-fade. */
export const CROSS_FADE_MS = 250;

/** Fades the old content out while the new one fades in, whenever `contentKey` changes. */
function CrossFade({ contentKey, content }: { contentKey: string; content: ReactNode }) {
  const [current, setCurrent] = useState({ key: contentKey, node: content });
  const [previous, setPrevious] = useState<{ key: string; node: ReactNode } | null>(null);
  if (current.key !== contentKey) {
    // Adjusting state while drawing puts both layers into the same frame.
    setPrevious(current);
    setCurrent({ key: contentKey, node: content });
  }
  useEffect(() => {
    if (!previous) return;
    const timer = setTimeout(() => setPrevious(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [previous]);
  return (
    <div className="detail-crossfade">
      {previous && (
        <div key={`out-${previous.key}`} className="detail-crossfade-out" aria-hidden="true">
          {previous.node}
        </div>
      )}
      <div
        key={`in-${contentKey}`}
        className={previous ? 'detail-crossfade-in' : undefined}
        aria-live="polite"
      >
        {content}
      </div>
    </div>
  );
}
