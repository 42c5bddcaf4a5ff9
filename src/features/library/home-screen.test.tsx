// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import cloudDownload from '@material-symbols/svg-400/rounded/cloud_download.svg?raw';
import { describe, expect, it } from 'vitest';
import {
  fakeLayoutPerTest,
  gridOutline,
  makeCatalogWorld,
  type CatalogWorld,
} from './catalog-widgets/test-catalog';
import { gate, settle } from '@/test/async-steps';
import { captureDebugLines } from '@/test/debug-lines';
import { addRemoteNovel, makeNovel, makeNovels } from '@/test/fixtures';
import { HomeScreen } from './home-screen';
import { LibraryAppBarTitle } from '@/widgets/library-app-bar';
import { PersonalLibraryScreen } from './personal-library-screen';

/**
 * Filled inside each test, so the teardown below reads it through a closure; `?.` covers a test
 * that fails before any world was made.
 */
let world: CatalogWorld;
fakeLayoutPerTest(() => world?.dispose());

const refreshButton = () => screen.getByRole('button', { name: 'Refresh novels' });
/**
 * Gives null instead of throwing when no chip is up, so a test can also check that there is none.
 */
const notice = () => document.querySelector('.bottom-chip');
/**
 * Takes a container so a search can be checked on its results alone: the full grid stays mounted
 * beneath them, and its titles would be counted too.
 */
const cardTitles = (container: HTMLElement) =>
  [...container.querySelectorAll('.novel-card-title')].map((el) => el.textContent);

describe('HomeScreen', () => {
  it('shows the placeholder while nothing is loaded, then the empty state', async () => {
    world = await makeCatalogWorld();
    const { container } = world.show(<HomeScreen backendReady />);
    expect(screen.getByRole('progressbar', { name: 'Loading novels' })).toBeTruthy();
    expect(container.querySelectorAll('.catalog-skeleton-tile')).toHaveLength(6);

    // Refreshing the holder directly bypasses the screen's own handler, which is what shows the
    // chip; the chip checked at the end therefore comes from "Try again".
    await act(() => world.catalog.refresh());
    expect(screen.getByText('Connect to see more novels')).toBeTruthy();
    // Parsed SVG need not serialise as the file is written, closing tags above all, so only 70
    // characters near the file's end are compared, leaving out the last 10.
    expect(container.querySelector('.empty-state-icon')!.innerHTML).toContain(
      cloudDownload.slice(-80, -10),
    );

    // "Try again" runs the same refresh as the app bar's button.
    addRemoteNovel(world.cloud, 'fresh', 9_000);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(settle);
    expect(cardTitles(container)).toHaveLength(1);
    expect(notice()?.textContent).toBe('Novel list updated');
  });

  it('shows the stored catalogue without badges', async () => {
    world = await makeCatalogWorld({ stored: makeNovels(7, { chapterCount: 10 }) });
    const { container } = world.show(<HomeScreen backendReady={false} />);
    await act(settle);
    // Seven novels in three columns make rows of 3, 3 and 1, the last one filled up with 2 empty
    // cells.
    expect(gridOutline(container)).toEqual(['banner 2s', 'row 3', 'row 3', 'banner 4s', 'row 1+2']);
    // The novels carry a `chapterCount` of 10, but HomeScreen passes both badge flags as false to
    // its grid.
    expect(container.querySelector('.novel-cover-unread, .novel-cover-new')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Lumora Reader' })).toBeTruthy();
  });

  it('keeps the refresh button disabled until the backend is ready', async () => {
    world = await makeCatalogWorld({ stored: makeNovels(2) });
    world.show(<HomeScreen backendReady={false} />);
    await act(settle);
    // The button is disabled for `refreshing || !backendReady`; this test starts no refresh, so
    // the second condition is the one at work.
    expect((refreshButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('dims the grid while refreshing and reports "Novel list updated"', async () => {
    world = await makeCatalogWorld({ stored: makeNovels(2) });
    addRemoteNovel(world.cloud, 'fresh', 9_000);
    // Holds the cloud operation until `hold.open()`, so the screen can be examined in the middle
    // of a refresh.
    const hold = gate();
    world.cloud.beforeOperation = () => hold.wait;
    const { container } = world.show(<HomeScreen backendReady />);
    await act(settle);

    fireEvent.click(refreshButton());
    await act(settle);
    const button = refreshButton() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // `hidden: true` lets the role query find the spinner even if it is kept out of the
    // accessibility tree.
    expect(within(button).getByRole('progressbar', { hidden: true })).toBeTruthy();
    const dimmed = container.querySelector<HTMLElement>('.home-screen-grid')!;
    expect(dimmed.style.opacity).toBe('0.62');
    expect(container.querySelector('.home-screen-scrim')).toBeTruthy();
    // The grid stays usable beneath the scrim.
    expect(dimmed.querySelectorAll('.novel-card')).toHaveLength(2);

    hold.open();
    await act(settle);
    expect(notice()?.textContent).toBe('Novel list updated');
    // This class goes with the `true` that HomeScreen passes as the second argument of
    // `showBottomChip`.
    expect(notice()?.classList.contains('above-floating-nav')).toBe(true);
    // The refreshed list replaces the stored one: n1 and n2, which were never added to the cloud,
    // are gone.
    expect(cardTitles(container)).toEqual(['Title of fresh']);
    expect(container.querySelector<HTMLElement>('.home-screen-grid')!.style.opacity).toBe('1');
    expect(container.querySelector('.home-screen-scrim')).toBeNull();
    expect((refreshButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('reports "Could not refresh novels" and keeps the novels it had', async () => {
    captureDebugLines();
    world = await makeCatalogWorld({ stored: makeNovels(2) });
    // Makes `catalog.refresh()` reject, which sends `refreshNovels` down its failed branch.
    world.cloud.beforeOperation = () => {
      throw new Error('offline');
    };
    const { container } = world.show(<HomeScreen backendReady />);
    await act(settle);
    fireEvent.click(refreshButton());
    await act(settle);
    expect(notice()?.textContent).toBe('Could not refresh novels');
    expect(notice()?.classList.contains('above-floating-nav')).toBe(true);
    expect(cardTitles(container)).toEqual(['Title of n1', 'Title of n2']);
  });

  it('shows no notice when another screen was opened above it meanwhile', async () => {
    // The novel page reports to analytics and the process-wide database, absent here.
    captureDebugLines();
    world = await makeCatalogWorld({ stored: makeNovels(2) });
    const hold = gate();
    world.cloud.beforeOperation = () => hold.wait;
    world.show(<HomeScreen backendReady />);
    await act(settle);
    // The refresh must already be waiting when the card is opened: `refreshNovels` reads the
    // navigator's depth only after its wait, and returns without a chip if that depth is above 0.
    fireEvent.click(refreshButton());
    // The button's name goes on with the author after " by ", so only its start is matched.
    fireEvent.click(screen.getByRole('button', { name: /^Title of n1 by / }));
    // The novel page's code loads on demand, which takes longer than the default second on a
    // busy machine.
    await screen.findByRole('heading', { name: 'Title of n1' }, { timeout: 5000 });
    // Opened only once the novel page's heading is up; letting the refresh finish earlier could
    // find nothing above the home screen and show the chip.
    hold.open();
    await act(settle);
    expect(notice()).toBeNull();
  });

  it('switches the density on both tabs at once', async () => {
    // Three of the six novels are saved so that the library screen has a grid of its own to
    // compare with the home one.
    world = await makeCatalogWorld({
      stored: makeNovels(6, { chapterCount: 3 }),
      saved: ['n1', 'n2', 'n3'],
    });
    const { container } = world.show(
      <>
        <HomeScreen backendReady />
        <PersonalLibraryScreen />
      </>,
    );
    await act(settle);
    // Reads the column count of each grid in document order, home first, library second.
    const columns = () =>
      [...container.querySelectorAll<HTMLElement>('.novel-grid')].map((g) => g.dataset.columns);
    expect(columns()).toEqual(['3', '3']);
    // Both app bars have a toggle of this name. Only the first is clicked, so the second grid can
    // change only through the setting the two screens share.
    const [homeToggle] = screen.getAllByRole('button', { name: 'Use larger grid' });
    fireEvent.click(homeToggle!);
    expect(columns()).toEqual(['2', '2']);
    expect(screen.getAllByRole('button', { name: 'Use compact grid' })).toHaveLength(2);
  });
});

describe('LibraryAppBarTitle', () => {
  // The cases lie on both sides of a step in size: 7 and 12 characters stay at 30px, 13 characters
  // drop to 29px.
  it.each([
    ['Twelve chars', '30px'],
    ['Lumora Reader', '29px'],
    ['Library', '30px'],
  ])('%j is drawn at %s', (title, size) => {
    const { getByRole } = render(<LibraryAppBarTitle title={title} />);
    expect(getByRole('heading').style.fontSize).toBe(size);
  });
});

describe('HomeScreen catalogue search', () => {
  // Only "road" has the Burmese title and the author searched for below, so each query that
  // matches must give that one card.
  const novels = [
    ...makeNovels(3),
    makeNovel({ id: 'road', title: 'The Dragon Road', titleMy: 'နဂါးလမ်း', author: 'Aung Min' }),
  ];
  // The app bar's search button has the same name; the role tells the field from it.
  const searchField = () => screen.getByRole('searchbox', { name: 'Search novels' });

  it('filters the grid as the reader types, says when nothing matches, and closes on Escape', async () => {
    world = await makeCatalogWorld({ stored: novels });
    const { container } = world.show(<HomeScreen backendReady />);
    await act(settle);
    const grid = container.querySelector<HTMLElement>('.home-screen-grid .novel-grid')!;
    // A rebuilt grid would be another element starting at 0, so this offset and the kept reference
    // show whether it survived the search.
    grid.scrollTop = 240;

    fireEvent.click(screen.getByRole('button', { name: 'Search novels' }));
    fireEvent.change(searchField(), { target: { value: 'နဂါး' } });
    // Looked up afresh each time, as this block exists only while the query holds more than white
    // space.
    const results = () => screen.getByTestId('catalog-search-results');
    expect(cardTitles(results())).toEqual(['The Dragon Road']);
    // Matches the author "Aung Min", whatever the case of the letters typed.
    fireEvent.change(searchField(), { target: { value: 'AUNG' } });
    expect(cardTitles(results())).toEqual(['The Dragon Road']);
    fireEvent.change(searchField(), { target: { value: 'submarine' } });
    // An empty list of matches still draws the results block, with this message in place of a
    // grid; only null matches remove it.
    expect(within(results()).getByText('No novels match “submarine”')).toBeTruthy();

    fireEvent.keyDown(searchField(), { key: 'Escape' });
    expect(screen.queryByTestId('catalog-search-results')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Lumora Reader' })).toBeTruthy();
    // The grid was never rebuilt: it is where it was left.
    expect(container.querySelector('.home-screen-grid .novel-grid')).toBe(grid);
    expect(grid.scrollTop).toBe(240);
    // With the results gone, the container holds the full grid alone: three made novels plus
    // "road".
    expect(cardTitles(container)).toHaveLength(4);
  });

  it('opens from outside (the rail) and tells once it has', async () => {
    world = await makeCatalogWorld({ stored: novels });
    let opened = 0;
    // The element is created once, so the callback keeps its identity through HomeScreen's own
    // redraws and the effect depending on it reports a single opening.
    world.show(<HomeScreen backendReady openSearch onSearchOpened={() => (opened += 1)} />);
    await act(settle);
    expect(searchField()).toBeTruthy();
    expect(opened).toBe(1);
  });
});
