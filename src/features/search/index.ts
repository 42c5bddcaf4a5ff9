import type { Novel } from '@/models/novel';
import { appPageRoute, AppRouteMotion, type AppPageRoute } from '@/widgets/app-routes';
import { createElement } from 'react';

// The search screen is fetched the first time it is opened; nothing of it is on the first screen.
export const loadChapterSearchScreen = () => import('./chapter-search-screen');

/** The full-text search screen, over every stored chapter or over one novel's. */
export async function chapterSearchRoute(options: {
  novel?: Novel | null;
  initialQuery?: string;
}): Promise<AppPageRoute<unknown>> {
  const { ChapterSearchScreen } = await loadChapterSearchScreen();
  return appPageRoute(
    () => createElement(ChapterSearchScreen, options),
    AppRouteMotion.catalogToDetail,
  );
}
