// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import bookmarkAdd from '@material-symbols/svg-400/rounded/bookmark_add.svg?raw';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/async-steps';
import { makeChapters, makeNovel } from '@/test/fixtures';
import {
  fakeLayoutPerTest,
  makeCatalogWorld,
  type CatalogWorld,
} from './catalog-widgets/test-catalog';
import { PersonalLibraryScreen } from './personal-library-screen';

/**
 * Every test assigns its own world. The callback reads the variable when it runs, so it disposes
 * the current world, and `?.` covers the case where none was made yet.
 */
let world: CatalogWorld;
fakeLayoutPerTest(() => world?.dispose());

// Newest first, as the catalogue orders them.
const catalogue = [
  makeNovel({ id: 'a', chapterCount: 12, updatedAt: new Date(3000) }),
  makeNovel({ id: 'b', chapterCount: 12, updatedAt: new Date(2000) }),
  makeNovel({ id: 'c', chapterCount: 12, updatedAt: new Date(1000) }),
];

/**
 * Follows document order, so comparing the result with a list checks the order of the cards as
 * well as their presence.
 */
const shownIds = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.novel-card')].map((el) => el.dataset.novelId);
/**
 * Gives null both for a missing badge and for a missing card, so a null is only telling once the
 * card is known to be shown.
 */
const badge = (container: HTMLElement, id: string, cls: string) =>
  container.querySelector(`[data-novel-id="${id}"] ${cls}`)?.textContent ?? null;

describe('PersonalLibraryScreen', () => {
  it('shows the saved novels in catalogue order, with their badges', async () => {
    // Saved in another order, and one id the catalogue does not list.
    world = await makeCatalogWorld({ stored: catalogue, saved: ['c', 'gone', 'a'] });
    // Only 'a' gets a local chapter list. Its 12 local chapters match the catalogue's 12, so it
    // has no new badge, while 'c' has none stored and shows all 12 as new.
    await world.database.syncChapterList('a', makeChapters(12, { idPrefix: 'a-' }));
    const { container } = world.show(<PersonalLibraryScreen />);
    await act(settle);
    expect(shownIds(container)).toEqual(['a', 'c']);
    expect(badge(container, 'a', '.novel-cover-unread')).toBe('12');
    expect(badge(container, 'a', '.novel-cover-new')).toBeNull();
    expect(badge(container, 'c', '.novel-cover-new')).toBe('+12 new');
    expect(screen.getByRole('heading', { name: 'Library' }).style.fontSize).toBe('30px');
  });

  it('follows saving and unsaving, down to the empty state', async () => {
    world = await makeCatalogWorld({ stored: catalogue, saved: ['b'] });
    const { container } = world.show(<PersonalLibraryScreen />);
    await act(settle);
    await act(() => world.library.toggleSave('a'));
    expect(shownIds(container)).toEqual(['a', 'b']);
    await act(() => world.library.toggleSave('a'));
    await act(() => world.library.toggleSave('b'));
    expect(shownIds(container)).toEqual([]);
    expect(screen.getByText('Your library is empty')).toBeTruthy();
    // The slice leaves out the end of the SVG source, because innerHTML may write closing tags
    // differently from the file.
    expect(container.querySelector('.empty-state-icon')!.innerHTML).toContain(
      bookmarkAdd.slice(-80, -10),
    );
  });

  it('shows the placeholder while an empty catalogue is still loading', async () => {
    // Nothing is stored here, so the list is empty before the refresh as well as after it. Only
    // the end of loading turns the placeholder into the empty state.
    world = await makeCatalogWorld({ saved: ['a'] });
    world.show(<PersonalLibraryScreen />);
    await act(settle);
    expect(screen.getByRole('progressbar', { name: 'Loading novels' })).toBeTruthy();
    await act(() => world.catalog.refresh());
    expect(screen.getByText('Your library is empty')).toBeTruthy();
  });

  it('redraws only the card whose unread count changed', async () => {
    world = await makeCatalogWorld({ stored: catalogue, saved: ['a', 'b', 'c'] });
    const { container } = world.show(<PersonalLibraryScreen />);
    await act(settle);
    // A card reads the local chapter count afresh after each of its redraws, so the reads
    // per novel count the redraws per card.
    const reads = vi.spyOn(world.database, 'getChapterListCount');

    // Two of the 12 chapters of 'b' become read, so its badge drops to 10.
    await act(() => world.library.markMultipleAsRead('b', ['b1', 'b2']));
    await act(settle);
    expect(['a', 'b', 'c'].map((id) => badge(container, id, '.novel-cover-unread'))).toEqual([
      '12',
      '10',
      '12',
    ]);
    // The spy was set after the first draw had settled, so the reads of that draw are not in this
    // list.
    expect(reads.mock.calls.map(([id]) => id)).toEqual(['b']);

    // The screen redraws on every library change; cards whose number did not move do not.
    reads.mockClear();
    // Progress for a novel that is neither saved nor in the catalogue still changes the library,
    // but moves no badge.
    await act(() => world.library.saveProgress('zzz', 'z1', 1, 0.3));
    await act(settle);
    expect(reads).not.toHaveBeenCalled();
  });
});
