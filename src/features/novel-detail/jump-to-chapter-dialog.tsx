import { useEffect, useRef, useState, type ReactNode } from 'react';
import navigationIcon from '@material-symbols/svg-400/rounded/near_me.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useBackDismissal } from '@/widgets/back-dismissal';
import { Icon } from '@/widgets/icon';
import type { Chapter } from '@/models/chapter';
import { useModalFocus } from '@/widgets/modal-focus';
import { resolveChapter, type ChapterMatch } from './resolve-chapter';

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
  const box = useRef<HTMLDivElement>(null);
  // The keyboard comes up at once: the field has focus as soon as the dialog shows.
  useModalFocus(box, onClose, { initialFocus: ['input'] });
  // The system back closes only this, not the novel's page.
  useBackDismissal(true, onClose);

  const _resolveChapter = (input: string) => setMatch(resolveChapter(input, chapters));

  const _openMatchedChapter = () => {
    if (!match) return;
    onOpen(match.index);
  };

  return (
    <div className="detail-modal-layer is-centred">
      <div className="detail-scrim" onClick={onClose} aria-hidden="true" />
      <div
        ref={box}
        className="detail-jump"
        role="dialog"
        aria-modal="true"
        aria-labelledby="detail-jump-title"
      >
        <div className="detail-jump-header">
          <span className="detail-jump-badge" aria-hidden="true">
            <Icon svg={navigationIcon} size={20} />
          </span>
          <h2 id="detail-jump-title" className="detail-jump-title">
            Jump to Chapter
          </h2>
          <button type="button" className="detail-jump-close" onClick={onClose} aria-label="Close">
            <Icon svg={closeIcon} size={22} />
          </button>
        </div>
        <form
          className="detail-jump-field"
          onSubmit={(event) => {
            event.preventDefault();
            _openMatchedChapter();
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
            placeholder="Chapter number or title"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              _resolveChapter(event.target.value);
            }}
          />
        </form>
        <CrossFade
          contentKey={match ? `m${match.index}` : 'hint'}
          content={
            match ? (
              <div className="detail-jump-match">
                <span className="detail-jump-match-number">{match.index + 1}</span>
                <span className="detail-jump-match-title">{match.chapter.title}</span>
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
            onClick={_openMatchedChapter}
          >
            Go
          </button>
        </div>
      </div>
    </div>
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
