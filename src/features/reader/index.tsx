import { appPageRoute, AppRouteMotion, type AppPageRoute } from '@/widgets/app-routes';
import type { Chapter } from '@/models/chapter';
import type { Novel } from '@/models/novel';
import { ReaderScreen } from './screen';

/**
 * The reader route for a chapter index. The index is the position in the ascending local
 * chapter list, which is the list the reader reads as well.
 */
export function readerRoute(
  novel: Novel,
  chapters: readonly Chapter[],
  initialIndex: number,
  /** From a search: the folded query whose first match the chapter opens at, marked. */
  revealQuery: string | null = null,
): AppPageRoute<unknown> {
  return appPageRoute(
    () => (
      <ReaderScreen
        novel={novel}
        chapters={chapters}
        initialIndex={initialIndex}
        revealQuery={revealQuery}
      />
    ),
    AppRouteMotion.detailToReader,
  );
}
