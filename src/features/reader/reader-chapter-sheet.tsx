/*
 * Draws the open reader's chapter list in a sheet, building elements only for the rows in and near
 * the visible part. One row height drives everything: it goes into the track, which sets the
 * scroll range, the window of rows to draw and the place of each row. The holders supply the read,
 * progress, download and title state shown on a tile, and a tap passes the row's index and the
 * closing callback to the controller.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useHolder } from '@/base/holders';
import { ChapterListTile } from '@/widgets/chapter-list-tile';
import { evenRows, useWindowedRows } from '@/widgets/windowed-rows';
import { DownloadProvider } from '@/state/download-provider';
import { LibraryProvider } from '@/state/library-provider';
import { TextEncodingProvider } from '@/state/text-encoding-provider';
import { useReaderController } from './reader-context';
import { ReaderSheet, ReaderSheetHandle } from './reader-sheet';

// Rows are measured once drawn; until then this guess sizes the scroll range.
const estimatedRowHeight = 72;
/**
 * Counted in rows but multiplied by the row height where it is used, so the margin around the
 * visible part grows with the measured height.
 */
const overscanRows = 6;
const listPaddingTop = 20;
const listPaddingBottom = 34;

/** Every chapter of the novel with its state; a tap opens that chapter. */
export function ReaderChapterSheet({ onClose }: { onClose: () => void }) {
  const controller = useReaderController();
  const library = useHolder(LibraryProvider);
  const downloads = useHolder(DownloadProvider);
  const encodings = useHolder(TextEncodingProvider);
  const chapters = controller.chapters;
  const novelId = controller.novel.id;
  const scrollRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const track = evenRows(chapters.length, rowHeight, listPaddingTop);
  const { start, end } = useWindowedRows({
    scrollRef,
    listRef: trackRef,
    track,
    overscan: overscanRows * rowHeight,
  });

  // The first drawn row stands for all of them, so rows must share one height. A height of zero
  // means nothing is laid out yet and is ignored; the comparison with the current height ends the
  // cycle of measuring and redrawing.
  useLayoutEffect(() => {
    const first = scrollRef.current?.querySelector<HTMLElement>('.reader-chapter-row');
    if (first && first.offsetHeight > 0 && first.offsetHeight !== rowHeight)
      setRowHeight(first.offsetHeight);
  }, [rowHeight, chapters.length]);

  const rows: ReactNode[] = [];
  // The end of the window is exclusive, and the index is the one in the whole list, as the
  // controller expects.
  for (let i = start; i < end; i++) {
    const chapter = chapters[i]!;
    rows.push(
      <div key={chapter.id} className="reader-chapter-row" style={{ top: track.offsetOf(i) }}>
        <ChapterListTile
          chapter={chapter}
          title={encodings.shown(chapter.title, controller.novel)}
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
      header={
        <div className="reader-chapters-header">
          <ReaderSheetHandle gapBelow={32} />
          <h2 className="reader-chapters-title">Chapters</h2>
        </div>
      }
    >
      <div className="reader-chapters-divider" role="separator" />
      <div ref={scrollRef} className="reader-chapters-list" data-sheet-scroll>
        <div
          ref={trackRef}
          className="reader-chapters-track"
          style={{ height: track.offsetOf(chapters.length) + listPaddingBottom }}
        >
          {rows}
        </div>
      </div>
    </ReaderSheet>
  );
}
