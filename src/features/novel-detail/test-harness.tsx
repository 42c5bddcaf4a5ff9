import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { useState } from 'react';
import { appPageRoute, AppRouteMotion } from '@/widgets/app-routes';
import { NovelDetailScreen } from './novel-detail-screen';
import { makeDetailTestApp, type DetailTestOptions } from './test-detail-app';
import { ReaderStandIn } from './test-reader';

/**
 * The novel page inside the real shell hosts and the app's holders, over in-memory edges.
 * `close()` takes the page away while the notice area stays, so late work can be checked for
 * silence.
 */
export async function renderDetail(options: DetailTestOptions = {}) {
  const app = await makeDetailTestApp(options);
  let close = () => {};

  function Page() {
    const [open, setOpen] = useState(true);
    close = () => setOpen(false);
    return open ? (
      <NovelDetailScreen
        novel={app.novel}
        readerRoute={(n, list, index) =>
          appPageRoute(
            () => <ReaderStandIn novel={n} chapters={list} initialIndex={index} />,
            AppRouteMotion.detailToReader,
          )
        }
      />
    ) : null;
  }

  app.show(<Page />);
  // The first load is local only; let it finish.
  await waitFor(() => expect(screen.queryByLabelText('Loading chapters')).toBeNull());
  return { ...app, close: () => act(() => close()) };
}

/** The chapter index the reader was opened with, or null while no reader is open. */
export function openedReaderIndex(): number | null {
  const reader = document.querySelector('[data-testid="reader"]');
  return reader ? Number(reader.getAttribute('data-initial-index')) : null;
}

/** A tap as a browser sends it: pointer down and up, then the click. */
export function tap(element: Element) {
  fireEvent.pointerDown(element, { pointerType: 'touch' });
  fireEvent.pointerUp(element, { pointerType: 'touch' });
  fireEvent.click(element);
}

export function chapterRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.chapter-tile')];
}
