// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NovelGrid } from '.';
import { NovelGridDensity } from '@/state/novel-grid-settings-provider';
import { settle } from '@/test/async-steps';
import { captureDebugLines } from '@/test/debug-lines';
import { makeChapters, makeNovel, makeNovels } from '@/test/fixtures';
import {
  fakeLayoutPerTest,
  gridOutline,
  makeCatalogWorld,
  type CatalogWorld,
} from './test-catalog';

/**
 * Renders the real grid in jsdom with a faked layout and checks its columns, delayed banners,
 * lazily built rows, card badges, titles, covers and the opening of a novel page. Tests go through
 * showGrid, which sets the size, builds a new catalogue world and renders into it; the badge test
 * seeds its database and library first, so it calls world.show itself. The current world sits in
 * one module variable that later changes such as a density toggle act on. It is overwritten by the
 * next showGrid, so a test that shows two grids has to dispose of the first world itself.
 */
let world: CatalogWorld;
/**
 * The world is still unset if a test fails before its first one is built, hence the optional call.
 * Real timers are put back here because the banner tests switch to fake ones and do not restore
 * them; a later test that waits on setTimeout would otherwise hang.
 */
const layout = fakeLayoutPerTest(() => {
  world?.dispose();
  vi.useRealTimers();
});

/**
 * The size is set before rendering because the grid lays out nothing while its width is 0. The
 * defaults give three compact columns with both badges off.
 */
async function showGrid(
  novels: ReturnType<typeof makeNovels>,
  { width = 400, density = NovelGridDensity.compact, badges = false } = {},
) {
  layout.resize({ width, height: 700 });
  world = await makeCatalogWorld();
  // One toggle reaches comfortable because a new world starts out compact.
  if (density === NovelGridDensity.comfortable) world.settings.toggleDensity();
  const view = world.show(
    <NovelGrid novels={novels} showUnreadCount={badges} showNewChapterCount={badges} />,
  );
  return view;
}

const gridEl = (container: HTMLElement) => container.querySelector<HTMLElement>('.novel-grid')!;
/**
 * This element exists once the grid knows a width above 0, whereas the scroller around it is
 * rendered at any width.
 */
const contentEl = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('.novel-grid-content')!;

describe('NovelGrid layout', () => {
  // The widths come in pairs around each breakpoint, such as 359 and 360 or 839 and 840, so a
  // threshold that moves by one pixel fails a row.
  it.each([
    // width, density, columns, side margin, card gap, bottom margin
    [359, 'compact', 2, 16, 12, 120],
    [360, 'compact', 3, 16, 12, 120],
    [360, 'comfortable', 2, 20, 20, 120],
    [719, 'comfortable', 2, 20, 20, 120],
    [720, 'compact', 3, 32, 24, 32],
    [839, 'compact', 3, 32, 24, 32],
    [839, 'comfortable', 2, 32, 24, 32],
    [840, 'compact', 4, 32, 24, 32],
    [840, 'comfortable', 4, 32, 24, 32],
    [1099, 'comfortable', 4, 32, 24, 32],
    [1100, 'compact', 5, 32, 24, 32],
    [1100, 'comfortable', 5, 32, 24, 32],
    [359, 'comfortable', 2, 20, 20, 120],
  ] as const)(
    '%i wide, %s: %i columns, margins %i, card gap %i, bottom %i',
    async (width, density, columns, margin, gap, bottom) => {
      const { container } = await showGrid(makeNovels(12), {
        width,
        density: density as NovelGridDensity,
      });
      const grid = contentEl(container);
      expect(grid.style.paddingLeft).toBe(`${margin}px`);
      expect(grid.style.paddingRight).toBe(`${margin}px`);
      expect(grid.style.paddingBottom).toBe(`${bottom}px`);
      // Twelve novels fill the first block of six, and no case has more than five columns, so the
      // first row is full and its cell count equals the column count.
      const firstRow = grid.querySelector<HTMLElement>('.novel-grid-row')!;
      expect(firstRow.querySelectorAll('.novel-grid-cell')).toHaveLength(columns);
      expect(firstRow.style.columnGap).toBe(`${gap}px`);
      // The cells share what is left after both margins and the gaps between them. At 360 compact
      // that is (360 - 32 - 24) / 3 = 101.33, which is why the comparison allows for rounding.
      const cell = (width - 2 * margin - gap * (columns - 1)) / columns;
      expect(
        parseFloat(firstRow.querySelector<HTMLElement>('.novel-grid-cell')!.style.width),
      ).toBeCloseTo(cell, 3);
    },
  );

  // In "row 2+1" the first number counts cards and the second the empty cells that fill the row.
  // The first six novels and the rest are cut into rows separately: 13 novels in five columns give
  // 5 and 1+4, then the second banner, then 5 and 2+3.
  it.each([
    [5, 400, ['banner 2s', 'row 3', 'row 2+1']],
    [7, 400, ['banner 2s', 'row 3', 'row 3', 'banner 4s', 'row 1+2']],
    [4, 400, ['banner 2s', 'row 3', 'row 1+2']],
    [10, 900, ['banner 2s', 'row 4', 'row 2+2', 'banner 4s', 'row 4']],
    [13, 1200, ['banner 2s', 'row 5', 'row 1+4', 'banner 4s', 'row 5', 'row 2+3']],
  ])('%i novels at %i wide: %j', async (count, width, outline) => {
    const { container } = await showGrid(makeNovels(count), { width });
    expect(gridOutline(container)).toEqual(outline);
  });

  it('keeps the cell width in a partial last row', async () => {
    const { container } = await showGrid(makeNovels(4), { width: 400 });
    const rows = container.querySelectorAll('.novel-grid-row');
    // Both lists hold three widths, so equality also proves that the lone card in the second row
    // is followed by two empty cells of the same size.
    const widths = [...rows[1]!.querySelectorAll<HTMLElement>('.novel-grid-cell')].map(
      (c) => c.style.width,
    );
    expect(widths).toEqual(
      [...rows[0]!.querySelectorAll<HTMLElement>('.novel-grid-cell')].map((c) => c.style.width),
    );
    expect(rows[1]!.querySelectorAll('.novel-card')).toHaveLength(1);
  });

  // The class depends on the row count, novels divided by columns and rounded up: 3 / 3 gives 1
  // and 4 / 3 gives 2.
  it('scrolls only with more than one row', async () => {
    const one = await showGrid(makeNovels(3), { width: 400 });
    expect(gridEl(one.container).classList.contains('scrolls')).toBe(false);
    // The second showGrid replaces the shared world, so the first tree is unmounted and its world
    // disposed here, in that order, while the reference is still at hand.
    cleanup();
    world.dispose();
    const two = await showGrid(makeNovels(4), { width: 400 });
    expect(gridEl(two.container).classList.contains('scrolls')).toBe(true);
  });

  it('follows the density and the width as they change', async () => {
    const { container } = await showGrid(makeNovels(12), { width: 400 });
    expect(gridEl(container).dataset.columns).toBe('3');
    act(() => world.settings.toggleDensity());
    expect(gridEl(container).dataset.columns).toBe('2');
    // The density is still comfortable at this point, and 900 lies in the range from 840 to 1099
    // where both densities have four columns.
    act(() => layout.resize({ width: 900, height: 700 }));
    expect(gridEl(container).dataset.columns).toBe('4');
  });
});

describe('NovelGrid banner placements', () => {
  it('shows the 2 s and 4 s banner slots only after their delays, once', async () => {
    // The timers must be faked before the grid mounts, since each banner starts its timeout in a
    // mount effect. Just these two functions are replaced, so other asynchronous work keeps
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { container } = await showGrid(makeNovels(8), { width: 400 });
    // The wrapper of each banner is present from the start, so the list keeps two entries and each
    // one tells whether the slot inside has appeared. Eight novels are enough for the second
    // banner, which needs more than six.
    const slots = () =>
      [...container.querySelectorAll<HTMLElement>('.delayed-banner')].map(
        (el) => el.querySelector('.inline-banner-ad') !== null,
      );
    expect(slots()).toEqual([false, false]);
    act(() => vi.advanceTimersByTime(1999));
    expect(slots()).toEqual([false, false]);
    act(() => vi.advanceTimersByTime(1));
    expect(slots()).toEqual([true, false]);
    // A redraw (a density change, scrolling) does not restart the pending delay.
    act(() => world.settings.toggleDensity());
    // This brings the clock to 4000 ms since mount. Had the toggle at 2000 ms restarted the second
    // delay, its slot would not be due before 6000 ms.
    act(() => vi.advanceTimersByTime(2000));
    expect(slots()).toEqual([true, true]);
    // The slot takes no space while ads are off.
    const slot = container.querySelector<HTMLElement>('.inline-banner-ad')!;
    expect([slot.style.width, slot.style.height]).toEqual(['0px', '0px']);
  });

  it('cancels a pending delay when the grid goes away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { unmount } = await showGrid(makeNovels(8), { width: 400 });
    // One timer is pending for each of the two banners; unmounting has to clear both through their
    // effect cleanup.
    expect(vi.getTimerCount()).toBe(2);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('NovelGrid lazy rows', () => {
  it('builds only the rows near the viewport and follows the scroll to the end', async () => {
    const novels = makeNovels(2000);
    const { container } = await showGrid(novels, { width: 400 });
    const grid = gridEl(container);
    const built = container.querySelectorAll('.novel-card').length;
    // More than six cards means the second block has begun to build as well; the upper bound shows
    // that the 2000 novels are not all rendered.
    expect(built).toBeGreaterThan(6);
    expect(built).toBeLessThan(60);
    expect(screen.queryByRole('button', { name: /^Title of n2000 by / })).toBeNull();

    // jsdom keeps no scroll position of its own; scroll to where the spacer below ends.
    const block = container.querySelectorAll<HTMLElement>('.novel-grid-block')[1]!;
    const end = parseFloat(block.style.paddingBottom);
    expect(end).toBeGreaterThan(100_000);
    // The property is defined on this one element, and before the event is fired, so that the
    // scroll handling finds the new position.
    Object.defineProperty(grid, 'scrollTop', { configurable: true, value: end });
    act(() => void fireEvent.scroll(grid));
    expect(screen.getByRole('button', { name: /^Title of n2000 by / })).toBeTruthy();
    expect(container.querySelectorAll('.novel-card').length).toBeLessThan(60);
    // Now the spacer above stands in for the rows scrolled past.
    expect(parseFloat(block.style.paddingTop)).toBeGreaterThan(100_000);
    // With the last row built nothing remains below it, so the lower spacer is exactly zero.
    expect(block.style.paddingBottom).toBe('0px');
  });
});

describe('NovelCard', () => {
  it('shows unread and new-chapter badges from the library and the local chapter list', async () => {
    const novels = [
      makeNovel({
        id: 'partial',
        title: 'Novel partial',
        author: 'Author partial',
        chapterCount: 40,
      }),
      makeNovel({ id: 'none', chapterCount: 40 }),
      makeNovel({ id: 'full', chapterCount: 12 }),
    ];
    // The data must be stored before the grid is shown, so that the first reads of the cards
    // already find it. 'partial' gets 35 of its 40 chapters, 'full' all 12, and 'none' no local
    // list at all.
    world = await makeCatalogWorld();
    await world.database.syncChapterList('partial', makeChapters(35, { idPrefix: 'partial-' }));
    await world.database.syncChapterList('full', makeChapters(12, { idPrefix: 'full-' }));
    await world.library.markMultipleAsRead(
      'full',
      makeChapters(12, { idPrefix: 'full-' }).map((c) => c.id),
    );
    // Syncing a chapter list does not put a novel on the device; a saved chapter text does, so one
    // chapter of 'full' is stored with content.
    const [stored] = makeChapters(1, { idPrefix: 'full-' });
    await world.database.saveChapter(
      'full',
      stored!.copyWith({ content: 'Text kept for the bus.' }),
    );
    const { container } = world.show(
      <NovelGrid novels={novels} showUnreadCount showNewChapterCount />,
    );
    // The local chapter counts and the stored novel ids arrive through promises; until they
    // resolve, the cards show neither a new-chapter badge nor the on-device mark.
    await act(settle);
    const card = (id: string) => container.querySelector<HTMLElement>(`[data-novel-id="${id}"]`)!;
    const text = (id: string, cls: string) => card(id).querySelector(cls)?.textContent ?? null;
    // The badge is the catalogue count minus the local one: 40 - 35 = 5, 40 - 0 = 40, and 12 - 12
    // = 0, which draws no badge.
    expect(text('partial', '.novel-cover-new')).toBe('+5 new');
    expect(text('none', '.novel-cover-new')).toBe('+40 new');
    expect(text('full', '.novel-cover-new')).toBeNull();
    // Unlike the new-chapter badge, the unread badge stays visible at zero, because it depends on
    // the setting and not on the number.
    expect(text('full', '.novel-cover-unread')).toBe('0');
    // The name begins with the visible title and says what each bare number counts.
    expect(
      screen.getByRole('button', {
        name: 'Novel partial by Author partial, 40 unread, 5 new chapters',
      }),
    ).toBe(card('partial'));
    // Only the novel with a stored text carries the on-device mark, in its name too.
    expect(container.querySelectorAll('.novel-cover-on-device')).toHaveLength(1);
    expect(card('full').querySelector('.novel-cover-on-device')).not.toBeNull();
    expect(screen.getByRole('button', { name: /, on this device$/ })).toBe(card('full'));
  });

  it('shows no badges where they are off', async () => {
    const { container } = await showGrid([makeNovel({ id: 'a', chapterCount: 9 })], { width: 400 });
    // Waiting lets a late database read finish, so a badge that appeared after the first render
    // would be caught too.
    await act(settle);
    expect(container.querySelector('.novel-cover-unread, .novel-cover-new')).toBeNull();
  });

  it('shows catalogue text as text, never as markup', async () => {
    // The empty cover address keeps the card free of an image of its own, so any img found below
    // could come from the title alone.
    const { container } = await showGrid(
      [
        makeNovel({
          id: 'x',
          title: '<img src=x onerror=alert(1)>',
          author: '<b>bold</b>',
          coverUrl: '',
        }),
      ],
      { width: 400 },
    );
    expect(container.querySelector('.novel-card img, .novel-card b')).toBeNull();
    expect(container.querySelector('.novel-card-title')!.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  it('draws only the start of a huge unbroken title and author', async () => {
    const { container } = await showGrid(
      [makeNovel({ id: 'x', title: 'T'.repeat(1 << 20), author: 'A'.repeat(1 << 16) })],
      { width: 400 },
    );
    const card = container.querySelector<HTMLElement>('.novel-card')!;
    const title = card.querySelector('.novel-card-title')!.textContent!;
    // The million-character title is cut to 300 characters plus an ellipsis. The author is cut the
    // same way, which makes 301 characters each and about 606 in the whole card with the hidden
    // "by".
    expect(title).toBe(`${'T'.repeat(300)}…`);
    expect(card.querySelector('.novel-card-author')!.textContent).toHaveLength(301);
    // The card's name is read from its words, so it is as short as they are.
    expect(card.textContent!.length).toBeLessThan(700);
  });

  // The second line needs a comfortable card and a Burmese title that is neither empty nor the
  // same as the main one; each of the last three cases breaks one of these conditions.
  it.each([
    [NovelGridDensity.comfortable, 'Rain', 'မိုး', 'မိုး'],
    [NovelGridDensity.comfortable, 'မိုး', 'မိုး', null],
    [NovelGridDensity.comfortable, 'Rain', '', null],
    [NovelGridDensity.compact, 'Rain', 'မိုး', null],
  ])(
    '%s card titled %j with Burmese title %j shows second line %j',
    async (density, title, titleMy, line) => {
      const { container } = await showGrid([makeNovel({ id: 'x', title, titleMy })], { density });
      const second = container.querySelector('.novel-card-title-my');
      expect(second?.textContent ?? null).toBe(line);
      if (line) expect(second!.getAttribute('lang')).toBe('my');
      const titleEl = container.querySelector('.novel-card-title')!;
      // A Burmese main title is marked with its language as well, while the Latin one carries no
      // lang attribute.
      expect(titleEl.getAttribute('lang')).toBe(title === 'Rain' ? null : 'my');
    },
  );

  // A cover starts as loading when coverSource yields an address and as failed when it yields
  // none, so the first three cases show the book icon from the first render.
  it.each([
    ['', 'failed'],
    ['not a url', 'failed'],
    ['javascript:alert(1)', 'failed'],
    ['https://covers.example/a.jpg', 'loading'],
  ])('cover %j starts %s', async (coverUrl, state) => {
    const { container } = await showGrid([makeNovel({ id: 'a', coverUrl })], { width: 400 });
    expect(container.querySelector<HTMLElement>('[data-cover-state]')!.dataset.coverState).toBe(
      state,
    );
    // The shared-element tag is built from the novel id, so it is there even when the cover has
    // failed.
    expect(container.querySelector('.novel-cover-image')!.getAttribute('data-shared-element')).toBe(
      'novel-cover-a',
    );
  });

  it('swaps the spinner for the image, or for the book icon when loading fails', async () => {
    const { container } = await showGrid(
      [
        makeNovel({ id: 'ok', coverUrl: 'https://c/ok.jpg' }),
        makeNovel({ id: 'bad', coverUrl: 'https://c/bad.jpg' }),
      ],
      { width: 400 },
    );
    const img = (id: string) =>
      container.querySelector<HTMLImageElement>(`[data-novel-id="${id}"] img`)!;
    // The load and error events are fired by hand, so the outcome of each cover does not depend on
    // a network request.
    fireEvent.load(img('ok'));
    fireEvent.error(img('bad'));
    // A loaded cover has no placeholder and so no state attribute, which is reported here as
    // 'image'.
    const state = (id: string) =>
      container.querySelector<HTMLElement>(`[data-novel-id="${id}"] [data-cover-state]`)?.dataset
        .coverState ?? 'image';
    expect(state('ok')).toBe('image');
    expect(state('bad')).toBe('failed');
    expect(container.querySelector('[data-novel-id="bad"] img')).toBeNull();
  });

  it('opens the novel page on tap, which closes again on back', async () => {
    // The novel page reports to analytics and the process-wide database, absent here.
    captureDebugLines();
    await showGrid([makeNovel({ id: 'a', title: 'Moon Gate' })], { width: 400 });
    fireEvent.click(screen.getByRole('button', { name: /^Moon Gate/ }));
    // The page may have to wait for its code to load, so the heading is awaited. On the card the
    // same title is part of a button, not a heading, so it cannot match.
    const page = await screen.findByRole('heading', { name: 'Moon Gate' });
    expect(page).toBeTruthy();
    const route = page.closest('.route-page') as HTMLElement;
    fireEvent.click(within(route).getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Moon Gate' })).toBeNull());
  });

  it('opens one page for a double tap, and again after that page is closed', async () => {
    captureDebugLines();
    await showGrid([makeNovel({ id: 'a', title: 'Moon Gate' })], { width: 400 });
    const card = screen.getByRole('button', { name: /^Moon Gate/ });
    // The second round shows that closing the page resets the card's open flag; if it stayed set,
    // the next tap would open nothing.
    for (let round = 0; round < 2; round++) {
      fireEvent.click(card);
      fireEvent.click(card);
      const page = await screen.findByRole('heading', { name: 'Moon Gate' });
      // A short real wait gives a second page, if the second click had opened one, time to appear
      // before the pages are counted.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(document.querySelectorAll('.route-page')).toHaveLength(1);
      const route = page.closest('.route-page') as HTMLElement;
      fireEvent.click(within(route).getByRole('button', { name: 'Back' }));
      await vi.waitFor(() => expect(document.querySelectorAll('.route-page')).toHaveLength(0));
    }
  });
});
