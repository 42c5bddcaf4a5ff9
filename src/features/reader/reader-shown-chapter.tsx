import { useEffect, useState, type ComponentProps } from 'react';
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
  ...page
}: { novel: Novel } & ComponentProps<typeof ChapterContent>) {
  const encodings = useHolder(TextEncodingProvider);
  const encoding = encodings.encodingFor(novel.id);
  const needsWork = hasMyanmar(chapter.content);
  const [shown, setShown] = useState<{ source: string; encoding: string; text: string } | null>(
    null,
  );

  useEffect(() => {
    if (!needsWork) return;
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
  }, [encodings, chapter.content, novel, encoding, needsWork]);

  const title = encodings.shown(chapter.title, novel);
  let content = chapter.content;
  if (needsWork) {
    if (shown?.source !== chapter.content || shown.encoding !== encoding)
      return <ReaderLoadingState title={title} />;
    content = shown.text;
  }
  const view =
    title === chapter.title && content === chapter.content
      ? chapter
      : chapter.copyWith({ title, content });
  return <ChapterContent chapter={view} {...page} />;
}
