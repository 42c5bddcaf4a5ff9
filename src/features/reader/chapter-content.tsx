import { useEffect, useRef } from 'react';
import type { Chapter } from '@/models/chapter';
import { langOf } from '@/services/myanmar/language';
import { ChapterText } from './chapter-text';
import { bodyStyle, columnLayout, titleStyle, type ReaderTypography } from './reader-typography';
import { drawnText } from '@/base/drawn-text';

export const unavailableMessage =
  'Chapter content is unavailable. Pull refresh from the novel page and try again.';

/** Progress below this restores the saved position; at or above it the chapter opens at the top. */
const restoreBelow = 0.95;

/** One loaded chapter: its title and text in one scrolling column. */
export function ChapterContent({
  chapter,
  settings,
  onTap,
  onScroll,
  initialProgress,
  pageWidth,
}: {
  chapter: Chapter;
  settings: ReaderTypography;
  onTap: () => void;
  onScroll: (offset: number, maxExtent: number) => void;
  initialProgress: number;
  pageWidth: number;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;
  const initialProgressRef = useRef(initialProgress);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const listener = () => onScrollRef.current(el.scrollTop, el.scrollHeight - el.clientHeight);
    el.addEventListener('scroll', listener, { passive: true });
    const progress = initialProgressRef.current;
    let frame = 0;
    if (progress > 0 && progress < restoreBelow) {
      // The extent is known only once the text has been laid out, after the first frame.
      frame = requestAnimationFrame(() => {
        if (!el.isConnected) return;
        el.scrollTop = progress * (el.scrollHeight - el.clientHeight);
      });
    }
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', listener);
    };
  }, []);

  const { margin, maxWidth } = columnLayout(pageWidth, settings.horizontalPadding);
  const empty = chapter.content.trim() === '';
  const titleLang = langOf(drawnText(chapter.title));
  return (
    <div
      ref={scrollRef}
      className="reader-chapter-scroll"
      // A tap toggles the overlay; a drag that scrolls produces no click in the browser.
      onClick={onTap}
      tabIndex={0}
      data-testid="reader-chapter-scroll"
    >
      <article
        className="reader-chapter-column"
        style={{ paddingLeft: margin, paddingRight: margin }}
        aria-label={drawnText(chapter.title)}
      >
        <div className="reader-chapter-inner" style={{ maxWidth: maxWidth ?? undefined }}>
          <h1
            className="reader-chapter-title"
            lang={titleLang}
            style={titleStyle(settings, titleLang)}
          >
            {drawnText(chapter.title)}
          </h1>
          {empty ? (
            <p
              className="reader-chapter-text reader-chapter-unavailable"
              style={bodyStyle(settings)}
            >
              {unavailableMessage}
            </p>
          ) : (
            <div
              className="reader-chapter-text"
              lang={langOf(chapter.content.slice(0, 2000))}
              style={bodyStyle(settings)}
            >
              <ChapterText
                text={chapter.content}
                fontSize={settings.fontSize}
                lineHeight={settings.lineHeight}
                columnWidth={Math.min(maxWidth ?? Infinity, pageWidth - 2 * margin)}
              />
            </div>
          )}
        </div>
      </article>
    </div>
  );
}
