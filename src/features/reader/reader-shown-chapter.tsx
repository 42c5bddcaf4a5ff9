import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { useHolder } from '@/base/holders';
import type { Novel } from '@/models/novel';
import { debugPrint } from '@/platform/debug-log';
import { hasMyanmar } from '@/services/myanmar/language';
import { TextEncodingProvider } from '@/state/text-encoding-provider';
import { ChapterContent } from './chapter-content';
import { ReaderLoadingState } from './reader-loading-state';

/**
 * A loaded chapter as it is shown: title and text converted from Zawgyi where the novel's
 * encoding calls for it. A Myanmar text is drawn only once its shown form is known, so the page
 * lays out (and restores its position) once, with the right glyphs; the stored chapter is left
 * as it is.
 */
export function ShownChapterContent({
  novel,
  chapter,
  onShown,
  ...page
}: {
  novel: Novel;
  /** Called when the page is drawn after waiting for its converted text. */
  onShown?: () => void;
} & ComponentProps<typeof ChapterContent>) {
  const encodings = useHolder(TextEncodingProvider);
  const encoding = encodings.encodingFor(novel.id);
  const ready = encodings.toolsReady;
  // Judged once per text and choice (a sample of it through the detector), not on every redraw
  // of the reader, which a slider drag causes many times a second.
  const asStored = useMemo(
    () =>
      ready || !hasMyanmar(chapter.content)
        ? encodings.chapterShownAsStored(chapter.content, novel, encoding)
        : null,
    [encodings, chapter.content, novel, encoding, ready],
  );
  const [shown, setShown] = useState<{ source: string; encoding: string; text: string } | null>(
    null,
  );

  useEffect(() => {
    if (asStored === true) return;
    if (asStored === null) {
      // Only fetches the converter; its arrival redraws this page through the holder.
      encodings.chapterShownAsStored(chapter.content, novel);
      return;
    }
    const abort = new AbortController();
    encodings.shownChapter(chapter.content, novel, abort.signal).then(
      (text) => setShown({ source: chapter.content, encoding, text }),
      (error: unknown) => {
        if (abort.signal.aborted) return;
        debugPrint('Chapter text not converted: ', error);
        setShown({ source: chapter.content, encoding, text: chapter.content });
      },
    );
    return () => abort.abort();
  }, [encodings, chapter.content, novel, encoding, asStored]);

  const title = encodings.shown(chapter.title, novel);
  const converted =
    asStored === false && shown?.source === chapter.content && shown.encoding === encoding
      ? shown.text
      : null;
  const waiting = asStored !== true && converted === null;

  const waited = useRef(false);
  useEffect(() => {
    if (waiting) waited.current = true;
    else if (waited.current) {
      waited.current = false;
      onShown?.();
    }
  }, [waiting, onShown]);

  if (waiting) return <ReaderLoadingState title={title} />;
  const content = converted ?? chapter.content;
  const view =
    title === chapter.title && content === chapter.content
      ? chapter
      : chapter.copyWith({ title, content });
  return <ChapterContent chapter={view} {...page} />;
}
