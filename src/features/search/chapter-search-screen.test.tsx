// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '@/app/test-app';
import { ChapterSearchIndex } from '@/services/search/chapter-search-index';
import { makeChapters, makeNovel } from '@/test/fixtures';
import { ChapterSearchScreen } from './chapter-search-screen';

// jsdom does no layout, so an element's clientWidth would read 0; the stub gives the screens a
// plausible width to work with.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
});
// Unmounting comes before the mocks are restored, so components being torn down still see the
// stubbed width.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const saga = makeNovel({ id: 'saga', title: 'The Long Saga' });
const river = makeNovel({ id: 'river', title: 'River Tales' });

/**
 * Three of the saga's four listed chapters get a text, two of them with "desert". The river novel
 * gets one saved chapter and no synced list, so an unscoped search for "desert" has three hits in
 * two novels.
 */
async function storedWorld() {
  const app = makeTestApp();
  await app.database.syncNovels([saga, river]);
  const sagaChapters = makeChapters(4, { idPrefix: 'saga-' });
  await app.database.syncChapterList('saga', sagaChapters);
  const texts = [
    'The caravan crossed the <b>desert</b> at night.',
    'Nothing happened here.',
    'At dawn the desert wind rose again.',
  ];
  // The position in `texts` is also the position in the chapter list, which the reader-index check
  // below relies on. Chapters are frozen, so the text goes in through a copy.
  for (const [i, text] of texts.entries()) {
    await app.database.saveChapter('saga', sagaChapters[i]!.copyWith({ content: text }));
  }
  await app.database.saveChapter(
    'river',
    makeChapters(1, { idPrefix: 'river-' })[0]!.copyWith({ content: 'A desert river.' }),
  );
  // Without this wait a test could search before the saved texts have reached the index.
  await app.get(ChapterSearchIndex).idle();
  return app;
}

const field = () => screen.getByRole('searchbox');

describe('ChapterSearchScreen', () => {
  it('lists hits grouped by novel with the match marked as text, and opens the reader at one', async () => {
    const app = await storedWorld();
    app.show(<ChapterSearchScreen />);
    // The upper-case query must still find lower-case text. Typing goes through the controller's
    // 150 ms pause, which is why the next step waits for the regions instead of reading them
    // directly.
    fireEvent.change(field(), { target: { value: 'DESERT' } });
    const groups = await screen.findAllByRole('region');
    // Sorted because the order of the groups is not what this test fixes.
    expect(groups.map((g) => g.getAttribute('aria-label')).sort()).toEqual([
      'River Tales',
      'The Long Saga',
    ]);
    const sagaGroup = screen.getByRole('region', { name: 'The Long Saga' });
    const marks = [...sagaGroup.querySelectorAll('mark')].map((m) => m.textContent);
    expect(marks).toEqual(['desert', 'desert']);
    // Markup in a chapter is shown as the characters it is made of.
    expect(sagaGroup.querySelector('b')).toBeNull();
    expect(sagaGroup.textContent).toContain('<b>');

    // A hit's button takes its accessible name from its title and snippet together, so words from
    // the snippet are enough to pick the third chapter.
    fireEvent.click(within(sagaGroup).getByRole('button', { name: /At dawn the desert/ }));
    const reader = await screen.findByTestId('reader');
    // The hit in chapter 3 opens at index 2 of the stored list.
    expect(reader.getAttribute('data-initial-index')).toBe('2');
  });

  it('scoped to a novel finds only its chapters, and says when nothing matches', async () => {
    const app = await storedWorld();
    app.show(<ChapterSearchScreen novel={river} initialQuery="desert" />);
    await waitFor(() => expect(screen.getAllByRole('region')).toHaveLength(1));
    // A scoped search drops the visible heading, yet the section keeps its aria-label, so the
    // region above is still found.
    expect(screen.queryByRole('heading', { name: 'River Tales' })).toBeNull();
    expect(document.querySelectorAll('.chapter-search-hit')).toHaveLength(1);

    // "caravan" does occur in the saga, so an empty answer here shows that the scope is applied
    // and not merely that the word is absent.
    fireEvent.change(field(), { target: { value: 'caravan' } });
    expect(await screen.findByText('No chapters match “caravan”')).toBeTruthy();
  });

  it('shows the rebuild with its progress, then searches the whole index', async () => {
    const app = makeTestApp();
    await app.database.syncNovels([saga]);
    for (const chapter of makeChapters(60, { idPrefix: 'saga-' })) {
      await app.database.saveChapter('saga', chapter.copyWith({ content: `Desert ${chapter.id}` }));
    }
    // Index work still pending from the saves has to end first, or it could put rows back after
    // the deletes below.
    await app.get(ChapterSearchIndex).idle();
    // The index file lost its rows (as after an interrupted write): out of step.
    const driver = await app.database.connection();
    await driver.execute('DELETE FROM search.chapter_text');
    await driver.execute('DELETE FROM search.indexed_chapters');

    // Mounting starts the controller, which starts the index; that is when the emptied tables are
    // noticed and the rebuild begins.
    app.show(<ChapterSearchScreen initialQuery="desert" />);
    const status = await screen.findByRole('status');
    expect(status.textContent).toMatch(/^Search index is being built \(\d+ of 60 chapters\)$/);
    expect(within(status).getByRole('progressbar')).toBeTruthy();
    // A loaded machine may take a while over 60 chapters; the end is a condition, not a time.
    const long = { timeout: 15_000 };
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), long);
    // The status goes as soon as the progress is null, but the full list needs one more answer:
    // the controller searches again when a rebuild ends, so the 60 hits are waited for separately.
    await waitFor(
      () => expect(document.querySelectorAll('.chapter-search-hit')).toHaveLength(60),
      long,
    );
  });
});
