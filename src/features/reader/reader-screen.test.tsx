// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '@/app/test-app';
import type { Chapter } from '@/models/chapter';
import { preferenceSchema } from '@/services/preferences-schema';
import { ReaderProvider } from '@/state/reader-provider';
import { captureDebugLines } from '@/test/debug-lines';
import { makeChapters, makeNovel } from '@/test/fixtures';
import { addStylesheet, resolvedStyle } from '@/test/stylesheet';
import { ReaderScreen } from './reader-screen';

// jsdom lays nothing out: give the paged view a phone's width.
beforeEach(() => {
  // Replaces the getter on the prototype, so an element made later in a test also reports 400.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
});
// Unmounting comes first, so the reader is torn down while the spies are still in place. Restoring
// then removes the prototype getters, including the clientHeight one that a single test adds.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const novel = makeNovel({ id: 'n1', title: 'The Long Saga' });

/**
 * Waits through 20 zero-delay timers inside act, so chains of promises and the redraws they cause
 * can finish before an assertion. It needs real timers: with faked ones the loop would not move on
 * by itself.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Fills the test database, mounts the reader and settles it. Indexes count from zero, so the
 * default 2 opens Chapter 3 of 12. Unless `handed` or `passList` is given, the reader receives no
 * list and has to read the stored one.
 */
async function show({
  stored = makeChapters(12),
  initialIndex = 2,
  passList = false,
  handed,
  holdList = false,
  palette,
}: {
  stored?: Chapter[];
  initialIndex?: number;
  passList?: boolean;
  /** The list the novel page hands over, when it is not the stored one. */
  handed?: Chapter[];
  holdList?: boolean;
  /** The stored palette id; none stored when absent. */
  palette?: string;
} = {}) {
  const app = makeTestApp(
    palette === undefined ? {} : { [preferenceSchema.reader.theme.key]: palette },
  );
  const { database } = app;
  await database.syncChapterList('n1', stored);
  // Only the first five chapters get text. A test that opens a later index, such as 4000, meets a
  // chapter with no saved content.
  for (const c of stored.slice(0, 5))
    await database.saveChapter('n1', c.copyWith({ content: `Text of ${c.title}` }));
  let release = () => {};
  if (holdList) {
    // The gate keeps list reads pending until the test calls `release`. Without `holdList`,
    // `release` stays a function that does nothing.
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; calling `database.getChapterList` from inside the mock
    // would enter the mock again.
    const readList = database.getChapterList.bind(database);
    vi.spyOn(database, 'getChapterList').mockImplementation(async (id) => {
      await gate;
      return readList(id);
    });
  }
  app.show(
    <ReaderScreen
      novel={novel}
      initialIndex={initialIndex}
      chapters={handed ?? (passList ? stored : undefined)}
    />,
  );
  await settle();
  // The device services record each call in order.
  return { log: app.device.calls, release, client: app.client, reader: app.get(ReaderProvider) };
}

const overlay = () => screen.getByTestId('reader-overlay');

describe('ReaderScreen', () => {
  it('shows the novel title while the list loads, and no tap reaches the overlay', async () => {
    const { release } = await show({ holdList: true });
    expect(screen.getByRole('status').textContent).toContain('The Long Saga');
    expect(screen.getByRole('status').textContent).toContain('Loading chapter...');
    // The tap is made while the list read is still held, so it lands on the loading state and not
    // on a chapter.
    fireEvent.click(screen.getByRole('status'));
    expect(overlay().className).not.toMatch(/shown/);
    release();
    await settle();
    expect(screen.getByRole('heading', { name: 'Chapter 3' })).toBeTruthy();
  });

  it('says so when the novel has no stored chapters', async () => {
    await show({ stored: [] });
    fireEvent.click(screen.getByText('No chapters found'));
    expect(overlay().className).not.toMatch(/shown/);
  });

  it('opens on the given chapter, tells its position, and toggles the bars with a tap', async () => {
    const { log } = await show();
    const text = screen.getByTestId('reader-chapter-scroll');
    expect(text.textContent).toContain('Text of Chapter 3');
    // The overlay counts from one: index 2 reads as 3.
    expect(overlay().textContent).toContain('Chapter 3 of 12');
    fireEvent.click(text);
    expect(overlay().className).toMatch(/shown/);
    fireEvent.click(text);
    expect(overlay().className).not.toMatch(/shown/);
    // Two taps, one click in the log: showing and hiding the bars do not both give feedback. The
    // log also covers the opening, so that adds none either.
    expect(log.filter((l) => l === 'selectionClick')).toHaveLength(1);
  });

  it('hands keyboard focus to the shown chapter, but never takes it from a control', async () => {
    await show();
    const text = screen.getByTestId('reader-chapter-scroll');
    expect(document.activeElement).toBe(text);
    // Enter shows the bars, then the first tap hides them and the second shows them again, which
    // is why the overlay ends up shown. A fired click does not move focus by itself, so focus
    // could leave the button only through the reader's own focus rule, which runs on these
    // redraws.
    fireEvent.keyDown(text, { key: 'Enter' });
    const settings = screen.getByRole('button', { name: 'Reader settings' });
    settings.focus();
    fireEvent.click(text);
    fireEvent.click(text);
    expect(overlay().className).toMatch(/shown/);
    expect(document.activeElement).toBe(settings);
  });

  it('scrolls a screen of text with PageDown and PageUp, the arrows kept for chapters', async () => {
    await show();
    const text = screen.getByTestId('reader-chapter-scroll');
    // With a height of 800 the page step is 800 × 0.875 = 700, the distance expected below.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const scrollBy = vi.fn();
    text.scrollBy = scrollBy;
    // On the chapter itself the browser scrolls it, as for Space.
    expect(fireEvent.keyDown(text, { key: 'PageDown' })).toBe(true);
    // From a control the reader scrolls the chapter by the same step.
    const settings = screen.getByRole('button', { name: 'Reader settings' });
    settings.focus();
    // fireEvent returns false once a handler has called preventDefault, so false means that the
    // reader took the key. The first press moves focus to the chapter, but the second is still
    // sent to the button, so both take the path for a control.
    expect(fireEvent.keyDown(settings, { key: 'PageDown' })).toBe(false);
    expect(fireEvent.keyDown(settings, { key: 'PageUp' })).toBe(false);
    expect(scrollBy.mock.calls).toEqual([
      [{ top: 700, behavior: 'smooth' }],
      [{ top: -700, behavior: 'smooth' }],
    ]);
    // Page keys must leave the chapter alone; the arrow key after this is claimed by the reader to
    // change it.
    expect(overlay().textContent).toContain('Chapter 3 of 12');
    expect(fireEvent.keyDown(settings, { key: 'ArrowRight' })).toBe(false);
  });

  it('shows the stored list on the chapter meant when it changed since the novel page read it', async () => {
    const stored = makeChapters(12);
    // The handed list lacks the first chapter, so its index 1 is Chapter 3, which sits at index 2
    // in the stored list. Keeping the bare index would end on Chapter 2.
    await show({ stored, handed: stored.slice(1), initialIndex: 1 });
    await waitFor(() => expect(overlay().textContent).toContain('Chapter 3 of 12'));
    await settle();
    expect(screen.getByRole('heading', { name: 'Chapter 3' })).toBeTruthy();
  });

  it('builds only the page in view, however long the novel', async () => {
    captureDebugLines(); // the uncached chapter's cloud fetch fails in this fake cloud
    await show({ stored: makeChapters(5000), initialIndex: 4000, passList: true });
    const pages = document.querySelectorAll('.reader-page');
    // The page index counts from zero, so page 4000 goes with the position 4001 below.
    expect([...pages].map((p) => p.getAttribute('data-page-index'))).toEqual(['4000']);
    expect(overlay().textContent).toContain('Chapter 4001 of 5000');
  });

  it('shows the last page for an index past the end but logs no chapter opening', async () => {
    // Twelve chapters have indexes 0 to 11, so 12 is the first index past the end.
    const { client } = await show({ initialIndex: 12 });
    const pages = document.querySelectorAll('.reader-page');
    expect([...pages].map((p) => p.getAttribute('data-page-index'))).toEqual(['11']);
    expect(client.events.filter((e) => e.name === 'chapter_open_count')).toEqual([]);
  });

  it('gives the device back when it goes away', async () => {
    const { log } = await show();
    // Emptied in place, because `log` is the device's own array; what follows is then only what
    // unmounting causes. The comparison is exact, so the order of the three calls counts too.
    log.length = 0;
    cleanup();
    expect(log).toEqual(['systemUi edgeToEdge', 'wakeLock off', 'brightness reset']);
  });
});

describe('the page in the reader palette', () => {
  let removeStylesheet = () => {};
  beforeEach(() => {
    // The colours are resolved through the reader's own stylesheet, so it has to be added before
    // the screen is drawn and removed again after each test.
    removeStylesheet = addStylesheet('features/reader/reader-screen.css');
  });
  afterEach(() => removeStylesheet());

  /** Page, title and text colours as drawn. */
  const colours = () => {
    const title = screen.getByRole('heading', { name: 'Chapter 3' });
    // The text is found as the element right after the heading, so markup placed between the two
    // would change what is measured here.
    return [
      resolvedStyle(screen.getByTestId('reader'), 'background'),
      resolvedStyle(title, 'color'),
      resolvedStyle(title.nextElementSibling!, 'color'),
    ];
  };
  const sepia = ['rgb(244, 236, 216)', 'rgb(91, 70, 54)', 'rgb(91, 70, 54)'];
  const dark = ['rgb(22, 22, 22)', 'rgba(255, 255, 255, 0.702)', 'rgba(255, 255, 255, 0.702)'];

  it.each([
    ['light', ['rgb(243, 240, 231)', 'rgb(36, 32, 21)', 'rgb(36, 32, 21)']],
    ['sepia', sepia],
    ['dark', dark],
    ['amoled', ['rgb(0, 0, 0)', 'rgba(255, 255, 255, 0.702)', 'rgba(255, 255, 255, 0.702)']],
  ])('stored palette %s draws page and text in its colours', async (palette, expected) => {
    await show({ palette });
    expect(colours()).toEqual(expected);
  });

  it('draws an unknown stored id as dark, and a chosen palette at once', async () => {
    // Ids are matched by case: 'Sepia' is not 'sepia', so it counts as unknown.
    const { reader } = await show({ palette: 'Sepia' });
    expect(colours()).toEqual(dark);
    // The `void` keeps the promise from act, which therefore runs synchronously. Nothing settles
    // before the next assertion, so the new palette has to be drawn without waiting for the setter
    // to finish.
    act(() => void reader.setTheme('sepia'));
    expect(colours()).toEqual(sepia);
  });
});
