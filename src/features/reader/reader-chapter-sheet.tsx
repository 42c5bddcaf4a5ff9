import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useHolder } from '@/base/holders';
import { ChapterListTile } from '@/widgets/chapter-list-tile';
import { DownloadProvider } from '@/state/download-provider';
import { LibraryProvider } from '@/state/library-provider';
import { useReaderController } from './reader-context';
import { ReaderSheet, _ReaderSheetHandle } from './reader-sheet';

// Rows are measured once drawn; until then this guess sizes the scroll range.
const estimatedRowHeight = 72;
const overscanRows = 6;
const listPaddingTop = 20;

/** Every chapter of the novel with its state; a tap opens that chapter. */
export function ReaderChapterSheet({ onClose }: { onClose: () => void }) {
  const controller = useReaderController();
  const library = useHolder(LibraryProvider);
  const downloads = useHolder(DownloadProvider);
  const chapters = controller.chapters;
  const novelId = controller.novel.id;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [window_, setWindow] = useState({ top: 0, height: 800 });

  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (el) setWindow({ top: el.scrollTop, height: el.clientHeight });
  }, []);
  useLayoutEffect(() => {
    onScroll();
    const el = scrollRef.current;
    const first = el?.querySelector<HTMLElement>('.reader-chapter-row');
    if (first && first.offsetHeight > 0 && first.offsetHeight !== rowHeight)
      setRowHeight(first.offsetHeight);
  }, [onScroll, rowHeight, chapters.length]);

  const from = Math.max(0, Math.floor((window_.top - listPaddingTop) / rowHeight) - overscanRows);
  const to = Math.min(
    chapters.length,
    Math.ceil((window_.top + window_.height) / rowHeight) + overscanRows,
  );
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const chapter = chapters[i]!;
    rows.push(
      <div
        key={chapter.id}
        className="reader-chapter-row"
        style={{ top: listPaddingTop + i * rowHeight }}
      >
        <ChapterListTile
          chapter={chapter}
          isRead={library.isRead(novelId, chapter.id)}
          isCurrent={i === controller.currentChapterIndex}
          isSelectionMode={false}
          isSelected={false}
          isDownloaded={downloads.isDownloaded(chapter.id)}
          isDownloading={downloads.isDownloading(chapter.id)}
          progress={library.getProgress(novelId, chapter.id)}
          onTap={() => controller.chooseChapter(i, onClose)}
        />
      </div>,
    );
  }

  return (
    <ReaderSheet
      label="Chapters"
      onClose={onClose}
      testId="reader-chapter-sheet"
      header={() => (
        <div className="reader-chapters-header">
          <_ReaderSheetHandle gapBelow={32} />
          <h2 className="reader-chapters-title">Chapters</h2>
        </div>
      )}
    >
      {() => (
        <>
          <div className="reader-chapters-divider" role="separator" />
          <div
            ref={scrollRef}
            className="reader-chapters-list"
            onScroll={onScroll}
            data-sheet-scroll
          >
            <div
              className="reader-chapters-track"
              style={{ height: listPaddingTop + chapters.length * rowHeight + 34 }}
            >
              {rows}
            </div>
          </div>
        </>
      )}
    </ReaderSheet>
  );
}
