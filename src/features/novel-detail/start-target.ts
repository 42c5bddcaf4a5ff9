import type { Chapter } from '@/models/chapter';

export interface StartTarget {
  /** Position in the ascending chapter list, never a display position. */
  index: number;
  /** True when an earlier chapter is read or the target already has progress. */
  continuing: boolean;
}

export interface ReadingState {
  isRead(novelId: string, chapterId: string): boolean;
  getProgress(novelId: string, chapterId: string): number;
}

/**
 * The chapter the start button opens: the first unread one in chapter order, or the last
 * chapter when every one is read. Null when there is nothing to open.
 */
export function startTarget(
  novelId: string,
  chapters: readonly Chapter[] | null,
  library: ReadingState,
): StartTarget | null {
  if (!chapters || chapters.length === 0) return null;
  let continuing = false;
  let index = 0;
  for (let i = 0; i < chapters.length; i++) {
    const chapter = chapters[i]!;
    if (library.isRead(novelId, chapter.id)) {
      index = i + 1 < chapters.length ? i + 1 : i;
      continuing = true;
      continue;
    }
    index = i;
    if (library.getProgress(novelId, chapter.id) > 0) continuing = true;
    break;
  }
  return { index, continuing };
}
