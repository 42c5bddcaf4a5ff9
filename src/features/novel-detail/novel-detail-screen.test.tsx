// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferenceSchema } from '@/services/preferences-schema';
import { captureDebugLines } from '@/test/debug-lines';
import { makeChapters, makeNovel } from '@/test/fixtures';
import { LONG_PRESS_MS } from '@/widgets/chapter-list-tile';
import { noticeText } from '@/app/test-app';
import { chapterRows, openedReaderIndex, renderDetail, tap } from './test-harness';

// Screen queries search the whole document body, so a page left over from one test would give the
// next test two headings and make its single-match queries throw.
afterEach(cleanup);

/**
 * A string name has to equal the whole accessible name, so "Read" does not also hit "Unread", nor
 * "All" the sheet's "Delete All Downloaded Chapters". getByRole throws on zero or several matches,
 * which makes each click also a check that the control is there exactly once.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
// The count is drawn bare and named for what it counts.
const heading = () => screen.getByRole('heading', { level: 2, name: /^\d+ (chapters?|selected)$/ });
/**
 * Uses the query form, which returns null instead of throwing, because several tests assert that
 * the button is absent: with no chapters, and during selection mode.
 */
const startButton = () => screen.queryByRole('button', { name: /^(START|CONTINUE) READING$/ });

function longPress(row: HTMLElement) {
  // The row's long press is a real timer; waiting it out keeps the test on the real clock.
  fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 1, clientY: 1 });
  // The extra 30 ms lets the row's own timer fire before the finger lifts; an earlier pointerUp
  // would make this a short press. Callers must await the promise, or they look at the page before
  // selection mode has begun.
  return new Promise((r) => setTimeout(r, LONG_PRESS_MS + 30)).then(() => fireEvent.pointerUp(row));
}

describe('NovelDetailScreen opening', () => {
  it('shows the stored list without asking the cloud, after its screen view and novel_open', async () => {
    // The two lists differ in length so that a heading of 5 can come only from storage; 9 would
    // mean the cloud list had been used.
    const page = await renderDetail({ stored: makeChapters(5), cloud: makeChapters(9) });
    expect(heading().textContent).toBe('5');
    expect(screen.getByRole('heading', { name: '5 chapters' })).toBe(heading());
    expect(chapterRows()).toHaveLength(5);
    expect(page.cloud.operations).toEqual([]);
    // Taking the first two events pins their order while leaving room for further events after
    // them.
    expect(page.client.events.slice(0, 2)).toEqual([
      { name: 'screen_view', params: { screen_name: 'Novel Detail' } },
      { name: 'novel_open', params: { novel_id: 'n1' } },
    ]);
    expect(startButton()?.textContent).toBe('START READING');
  });

  it('shows catalogue fields as text, and the fallbacks', async () => {
    // The title is markup on purpose. Put in as HTML it would become an img element and leave no
    // text; the empty cover URL keeps a genuine cover image from confusing the img check below.
    const novel = makeNovel({
      id: 'n1',
      title: '<img src=x onerror=alert(1)>',
      translator: '   ',
      description: '',
      status: 'completed',
      coverUrl: '',
    });
    await renderDetail({ novel });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(novel.title);
    expect(document.querySelector('img')).toBeNull();
    // A translator of three spaces counts as no translator, so the whole labelled line is left out
    // instead of being drawn with a blank name.
    expect(screen.queryByText(/^Translator:/)).toBeNull();
    expect(screen.getByText('No description available.')).toBeTruthy();
    expect(screen.getByText('COMPLETED').className).toContain('is-status');
    // The catalogue card's cover flies into the element with the same tag.
    expect(document.querySelector('[data-shared-element="novel-cover-n1"]')).not.toBeNull();
  });

  it('draws only the start of huge unbroken fields and chapter titles', async () => {
    // 1 << 20 is 1,048,576 characters without a single space, so there is no word boundary at
    // which the text could be wrapped or cut.
    const huge = 'W'.repeat(1 << 20);
    const novel = makeNovel({ id: 'n1', title: huge, description: huge, translator: huge });
    await renderDetail({ novel, stored: makeChapters(2, { title: () => huge }) });
    // Of the million characters the title keeps 301 and the synopsis below 5001, both checked
    // exactly. The translator line gets just an upper bound of 400. Each of the two chapter rows
    // is cut to the same 301 as the title.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toHaveLength(301);
    expect(document.querySelector('.detail-translator')!.textContent!.length).toBeLessThan(400);
    expect(document.querySelector('.detail-synopsis')!.textContent).toHaveLength(5001);
    const rowTitles = [...document.querySelectorAll('.chapter-tile-title')];
    expect(rowTitles.map((title) => title.textContent!.length)).toEqual([301, 301]);
  });

  // The second column is the src the page should load, with null for none. The scheme alone does
  // not decide: a data URL passes as image/png but not as text/html. A relative path is refused as
  // well, since it names no web address.
  it.each([
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['covers/a.jpg', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['https://covers.example/a.jpg', 'https://covers.example/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('loads the cover %j only when it is a web or inline image', async (coverUrl, loaded) => {
    await renderDetail({ novel: makeNovel({ id: 'n1', coverUrl }) });
    // The optional call and the fallback fold two outcomes into one null: no image element at all,
    // and an element without a src.
    expect(document.querySelector('.detail-cover-image')?.getAttribute('src') ?? null).toBe(loaded);
  });

  it('shows Zawgyi fields as Unicode under Automatic, as stored under Unicode, and keeps the choice', async () => {
    // Written for this test: "the golden land" and an author's name, typed in Zawgyi.
    const zawgyiTitle = 'ေရႊျပည္ ပုဂၢိုလ္';
    const unicodeTitle = 'ရွှေပြည် ပုဂ္ဂိုလ်';
    // The fields are mixed on purpose: title and genre are in Zawgyi, second title and author in
    // Latin letters. That shows conversion and the lang attribute being decided for each field,
    // not once for the whole novel.
    const novel = makeNovel({
      id: 'n1',
      title: zawgyiTitle,
      titleMy: 'The Golden Land',
      author: 'Daw Khin',
      genre: 'ဇာတ္လမ္း',
    });
    const page = await renderDetail({ novel });
    const title = screen.getByRole('heading', { level: 1 });
    // Waiting allows the converted text to arrive after the first draw. The heading element is
    // kept in a variable and checked again after the switch, so it has to be updated in place.
    await waitFor(() => expect(title.textContent).toBe(unicodeTitle));
    expect(title.getAttribute('lang')).toBe('my');
    expect(screen.getByText('The Golden Land').getAttribute('lang')).toBeNull();
    expect(screen.getByText('Daw Khin').getAttribute('lang')).toBeNull();
    expect(screen.getByText('ဇာတ်လမ်း').getAttribute('lang')).toBe('my');
    expect(screen.queryByText('ဇာတ္လမ္း')).toBeNull();

    const choice = screen.getByRole('radiogroup', { name: 'Text encoding' });
    const options = within(choice).getAllByRole('radio') as HTMLInputElement[];
    expect(options.map((o) => [o.parentElement!.textContent, o.checked])).toEqual([
      ['Automatic', true],
      ['Unicode', false],
      ['Zawgyi', false],
    ]);
    fireEvent.click(within(choice).getByRole('radio', { name: 'Unicode' }));
    // No wait here: going back to the stored spelling must take effect within the click itself.
    expect(title.textContent).toBe(zawgyiTitle);
    // The choice is saved as a JSON map from novel id to encoding, so novels can differ. The write
    // finishes some time after the click, hence the polling.
    await waitFor(async () =>
      expect(await page.store.getString(preferenceSchema.textEncodings.key)).toBe(
        '{"n1":"unicode"}',
      ),
    );
  });

  it('shows the Burmese second title only where it differs from the title', async () => {
    await renderDetail({ novel: makeNovel({ id: 'n1', title: 'Rain', titleMy: 'မိုး' }) });
    expect(screen.getByText('မိုး').getAttribute('lang')).toBe('my');
    // The first page has to go before the second is drawn. Its second title has the same text, so
    // leaving it mounted would bring the count below to two.
    cleanup();
    await renderDetail({ novel: makeNovel({ id: 'n1', title: 'မိုး', titleMy: 'မိုး' }) });
    expect(screen.getAllByText('မိုး')).toHaveLength(1);
  });

  it('fills the save heart at once when saved', async () => {
    const page = await renderDetail();
    // The heart follows memory, not storage: a write that fails must not hold it back.
    captureDebugLines();
    // Set after the page has opened and before the click, so the save is the write that meets the
    // failure.
    page.libraryStore.failWrites = new Error('disk full');
    const save = screen.getByRole('button', { name: 'Save to Library' });
    expect(save.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(save);
    await waitFor(() => expect(save.getAttribute('aria-pressed')).toBe('true'));
    // The button keeps its label in both states; aria-pressed alone carries the change, so
    // assistive technology does not hear a renamed control.
    expect(save.textContent).toBe('Save to Library');
  });
});

describe('NovelDetailScreen refresh', () => {
  it('fills an empty page from the cloud', async () => {
    // With nothing in storage the page opens empty and shows the hint, although the cloud already
    // holds four chapters. They arrive only through the pull.
    const page = await renderDetail({ cloud: makeChapters(4) });
    expect(screen.getByText('Pull down to refresh chapters')).toBeTruthy();
    expect(startButton()).toBeNull();

    // A touch pull from the top edge, past the trigger distance.
    const scroller = document.querySelector('.novel-detail-scroll')!;
    // The finger travels 200 pixels, from 100 to 300. jsdom leaves scrollTop at 0, so the gesture
    // starts at the top of the page.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);

    await waitFor(() => expect(noticeText()).toBe('Chapter list updated'));
    expect(heading().textContent).toBe('4');
    expect(startButton()?.textContent).toBe('START READING');
    // The list is stored, so the next opening finds it locally.
    expect(await page.database.getChapterListCount('n1')).toBe(4);
  });

  it('pulls with the mouse without selecting the text or starting a native drag', async () => {
    const page = await renderDetail({ cloud: makeChapters(3) });
    const scroller = document.querySelector('.novel-detail-scroll')!;
    const clear = vi.spyOn(document.getSelection()!, 'removeAllRanges');
    // Pulling twice shows that the first gesture leaves no state behind that would block or
    // distort the next one.
    for (let pull = 0; pull < 2; pull++) {
      fireEvent.pointerDown(scroller, {
        pointerType: 'mouse',
        button: 0,
        buttons: 1,
        clientY: 100,
      });
      // The browser's drag of a selection would start here; the pull keeps it from doing so.
      expect(fireEvent.dragStart(scroller)).toBe(false);
      // The class is on the scroller while the pull distance is above zero, so it must show
      // between the move and the release.
      fireEvent.pointerMove(scroller, { pointerType: 'mouse', buttons: 1, clientY: 300 });
      expect(scroller.classList.contains('is-pulling')).toBe(true);
      fireEvent.pointerUp(scroller, { pointerType: 'mouse' });
      await waitFor(() => expect(noticeText()).toBe('Chapter list updated'));
    }
    expect(clear).toHaveBeenCalled();
    // The notice reads the same after both pulls, so this count of two chapter queries is what
    // proves that each pull led to its own refresh.
    expect(page.cloud.operations.filter((o) => o.kind === 'querySubcollection')).toHaveLength(2);
    // Away from a pull, dragging is the browser's as before.
    expect(fireEvent.dragStart(scroller)).toBe(true);
  });

  it('ignores a short pull and a second refresh while one runs', async () => {
    const page = await renderDetail({ cloud: makeChapters(2) });
    const scroller = document.querySelector('.novel-detail-scroll')!;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // This pull covers 40 pixels against the 200 of the successful one, and must end without a
    // single cloud operation.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(scroller);
    expect(page.cloud.operations).toEqual([]);

    let release = () => {};
    // The cloud waits on this promise, which holds the refresh open for as long as the test needs.
    // release does nothing until an operation has started and put its resolver there, so it must
    // be called after the click.
    page.cloud.beforeOperation = () => new Promise<void>((r) => (release = r));
    click('Refresh chapters');
    // The second click lands while the first refresh is still held. It has to be dropped, not
    // queued, which the single chapter query at the end confirms.
    click('Refresh chapters');
    expect(screen.getByRole('progressbar', { name: 'Refreshing chapters' })).toBeTruthy();
    await act(async () => release());
    page.cloud.beforeOperation = () => {};
    await waitFor(() => expect(noticeText()).toBe('Chapter list updated'));
    expect(page.cloud.operations.filter((o) => o.kind === 'querySubcollection')).toHaveLength(1);
    expect(screen.queryByRole('progressbar', { name: 'Refreshing chapters' })).toBeNull();
  });

  it('keeps the list when the cloud fails', async () => {
    const page = await renderDetail({ stored: makeChapters(3) });
    // Collects the debug output so the test can check both sides of a failure: the reader sees a
    // general notice, while the cause, "offline", goes to the log.
    const lines = captureDebugLines();
    page.cloud.beforeOperation = () => {
      throw new Error('offline');
    };
    click('Refresh chapters');
    await waitFor(() => expect(noticeText()).toBe('Could not refresh chapters'));
    expect(heading().textContent).toBe('3');
    expect(lines.some((l) => l.includes('offline'))).toBe(true);
  });

  it('draws a list that got shorter from where the longer one was scrolled', async () => {
    const page = await renderDetail({ stored: makeChapters(300), cloud: makeChapters(5) });
    const scroller = document.querySelector<HTMLElement>('.novel-detail-scroll')!;
    // jsdom does no layout, so the position is planted on the element: 250 * 72 is 18,000 pixels.
    // The fixed value also stays put when the list shrinks to five rows, so the list has to cope
    // with an offset far past its new end.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 250 * 72 });
    fireEvent.scroll(scroller);
    // Waits until the rows have been redrawn for the new position. The text test also excludes
    // chapters 10 to 19 and 100 to 199, which contain "Chapter 1" too, so the first drawn row has
    // to lie outside those ranges.
    await waitFor(() => expect(chapterRows()[0]?.textContent).not.toContain('Chapter 1'));
    click('Refresh chapters');
    await waitFor(() => expect(noticeText()).toBe('Chapter list updated'));
    expect(heading().textContent).toBe('5');
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(await page.database.getChapterListCount('n1')).toBe(5);
  });

  it('drops a refresh that ends after the page was closed', async () => {
    const page = await renderDetail({ cloud: makeChapters(2) });
    let release = () => {};
    page.cloud.beforeOperation = () => new Promise<void>((r) => (release = r));
    click('Refresh chapters');
    // The order matters: the page closes while the cloud call is still held, and the call is let
    // go only afterwards, so its result comes back to a page that is gone.
    page.close();
    await act(async () => release());
    // Proving that something does not happen takes a real pause. waitFor would pass on its first
    // look, before a late notice had any chance to appear.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(noticeText()).toBeNull();
  });
});

describe('NovelDetailScreen start target and reader', () => {
  it('follows the library and ignores the display order', async () => {
    const page = await renderDetail({ stored: makeChapters(5) });
    // Chapters 1 to 3 are read, so the first unread one is chapter 4, at index 3 of the stored
    // list. The change comes from outside the page, and act lets the redraw finish before the
    // button is checked.
    await act(() => page.library.markMultipleAsRead('n1', ['c1', 'c2', 'c3']));
    expect(startButton()?.textContent).toBe('CONTINUE READING');
    click('Reverse order');
    expect(chapterRows()[0]!.textContent).toContain('Chapter 5');
    click('CONTINUE READING');
    // The reversed list starts with chapter 5, yet the target is still index 3. Counting in
    // display order would have opened a different chapter.
    expect(openedReaderIndex()).toBe(3);
  });

  it('opens the reader at the position in the stored list, also when reversed', async () => {
    await renderDetail({ stored: makeChapters(6) });
    click('Reverse order');
    // In the reversed list of six the top row is chapter 6. The reader counts in stored order, so
    // it must receive 5 and not the row's position 0.
    tap(chapterRows()[0]!);
    expect(openedReaderIndex()).toBe(5);
  });
});

describe('NovelDetailScreen selection', () => {
  it('enters, counts and leaves selection mode', async () => {
    await renderDetail({ stored: makeChapters(4) });
    // Row 1 is both the row that is held and the first one selected, so selection mode starts with
    // a count of 1.
    await longPress(chapterRows()[1]!);
    expect(heading().textContent).toBe('1 selected');
    expect(startButton()).toBeNull();
    expect(screen.getByRole('toolbar', { name: 'Selected chapters' })).toBeTruthy();
    // Only the close control is left in the header, and rows lose their chevrons.
    expect(screen.queryByRole('button', { name: 'Reverse order' })).toBeNull();
    expect(document.querySelector('.chapter-tile-chevron')).toBeNull();

    // A long press in selection mode does nothing; a tap toggles.
    await longPress(chapterRows()[2]!);
    expect(heading().textContent).toBe('1 selected');
    tap(chapterRows()[3]!);
    expect(heading().textContent).toBe('2 selected');
    tap(chapterRows()[3]!);
    // Both picked rows are now tapped off, taking the count from 2 to 0. The heading then returns
    // to the total of 4 chapters.
    tap(chapterRows()[1]!);
    // Deselecting the last one leaves selection mode.
    expect(heading().textContent).toBe('4');
    expect(startButton()).not.toBeNull();
    // While selecting, a tap toggles the row instead of opening it, so none of the four taps may
    // have reached the reader.
    expect(openedReaderIndex()).toBeNull();
  });

  it('selects all, none, and closes from the header control', async () => {
    await renderDetail({ stored: makeChapters(3) });
    click('Select chapters');
    expect(heading().textContent).toBe('0 selected');
    click('All');
    expect(heading().textContent).toBe('3 selected');
    click('None');
    // Clearing with "None" keeps selection mode on at zero, unlike tapping off the last selected
    // row, which ends it.
    expect(heading().textContent).toBe('0 selected');
    // The header and the action bar each have a control with this name, so the click helper would
    // throw on two matches. The header comes first in the document, which makes index 0 its
    // control.
    const closes = screen.getAllByRole('button', { name: 'Close selection' });
    fireEvent.click(closes[0]!);
    expect(heading().textContent).toBe('3');
  });

  it('does nothing for "All" while the list is empty', async () => {
    await renderDetail();
    click('Select chapters');
    click('All');
    expect(heading().textContent).toBe('0 selected');
  });

  // Each row gives the action, the chapters picked and the expected notice. The count in a notice
  // is the number picked, not the number changed: unmarking c1 and c3, which were unread anyway,
  // still reports 2, and an empty pick reports 0.
  it.each([
    ['Read', ['c1', 'c3'], 'Marked 2 as read'],
    ['Unread', ['c1', 'c3'], 'Marked 2 as unread'],
    ['Read', [], 'Marked 0 as read'],
    ['Del', ['c2'], 'Deleted from cache'],
  ])('"%s" on %j reports %j and leaves selection mode', async (action, picked, notice) => {
    const page = await renderDetail({ stored: makeChapters(3) });
    // With c2 read beforehand, "Read" has to add to the earlier marks, and "Unread" on other
    // chapters has to leave c2 alone.
    await act(() => page.library.markMultipleAsRead('n1', ['c2']));
    click('Select chapters');
    // Turns an id into a row position: "c3" gives 3, less one is row 2. This works because the
    // list is shown in stored order.
    for (const id of picked) tap(chapterRows()[Number(id.slice(1)) - 1]!);
    await act(async () => click(action));
    await waitFor(() => expect(noticeText()).toBe(notice));
    expect(heading().textContent).toBe('3');
    const readIds = [...page.library.getReadChapters('n1')].sort();
    // Expects the picked ids together with c2, without duplicates. Picking c1 and c3 gives c1, c2,
    // c3; picking none leaves just c2.
    if (action === 'Read') expect(readIds).toEqual([...new Set([...picked, 'c2'])].sort());
    if (action === 'Unread') expect(readIds).toEqual(['c2']);
  });

  it('strikes through the rows it marks read', async () => {
    await renderDetail({ stored: makeChapters(2) });
    await longPress(chapterRows()[0]!);
    click('All');
    await act(async () => click('Read'));
    await waitFor(() => expect(noticeText()).toBe('Marked 2 as read'));
    for (const row of chapterRows()) {
      expect(row.classList.contains('is-read')).toBe(true);
      expect(row.classList.contains('is-dimmed')).toBe(true);
    }
    // With every chapter read there is no unread one left to start from, yet the button stays and
    // offers to continue.
    expect(startButton()?.textContent).toBe('CONTINUE READING');
  });

  it('keeps the selection when the bulk action fails', async () => {
    const page = await renderDetail({ stored: makeChapters(2) });
    captureDebugLines();
    page.libraryStore.failWrites = new Error('disk full');
    click('Select chapters');
    tap(chapterRows()[0]!);
    await act(async () => click('Read'));
    // A fixed pause, because the point is that no success notice turns up. The selection must also
    // survive, so the same chapters are still picked for another try.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(noticeText()).toBeNull();
    expect(heading().textContent).toBe('1 selected');
  });
});

describe('NovelDetailScreen haptics', () => {
  // Takes the spies off after each test, so calls counted in one do not carry over into the next.
  afterEach(() => vi.restoreAllMocks());

  it('clicks for selection changes, bumps for start and save', async () => {
    const page = await renderDetail({ stored: makeChapters(3) });
    const clicks = vi.spyOn(page.device.haptics, 'selectionClick');
    const bump = vi.spyOn(page.device.haptics, 'lightImpact');
    // Returns a pair, selection clicks first and light impacts second, so each check also shows
    // that the other kind did not fire.
    const counts = () => [clicks.mock.calls.length, bump.mock.calls.length];

    click('Save to Library');
    expect(counts()).toEqual([0, 1]);
    await longPress(chapterRows()[0]!);
    tap(chapterRows()[1]!);
    click('None');
    click('All');
    // Four changes, four clicks: the long press, the tap, "None" and "All". The one impact is
    // still the earlier save.
    expect(counts()).toEqual([4, 1]);
    // Entering and leaving through the header control is not a selection change of a row.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close selection' })[0]!);
    expect(counts()).toEqual([4, 1]);
    click('START READING');
    expect(counts()).toEqual([4, 2]);
  });

  it('gives no click for "All" on an empty list, nor for a failed refresh', async () => {
    const page = await renderDetail();
    const clicks = vi.spyOn(page.device.haptics, 'selectionClick');
    click('Select chapters');
    click('All');
    captureDebugLines();
    page.cloud.beforeOperation = () => {
      throw new Error('offline');
    };
    click('Refresh chapters');
    await waitFor(() => expect(noticeText()).toBe('Could not refresh chapters'));
    // Covers both halves at once: "All" had no row to select, and the refresh ended in an error.
    // The spy was placed before either of them.
    expect(clicks).not.toHaveBeenCalled();
  });

  it('clicks once a refresh has filled the list', async () => {
    const page = await renderDetail({ cloud: makeChapters(2) });
    const clicks = vi.spyOn(page.device.haptics, 'selectionClick');
    click('Refresh chapters');
    await waitFor(() => expect(noticeText()).toBe('Chapter list updated'));
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});

describe('Download shortcuts sheet', () => {
  it('downloads the next three and shows their pins', async () => {
    const chapters = makeChapters(5);
    // The same chapters are given to storage and cloud: storage fills the list on the page, while
    // the cloud supplies the texts to download.
    const page = await renderDetail({ stored: chapters, cloud: chapters });
    click('Download shortcuts');
    const sheet = screen.getByRole('dialog', { name: 'Download shortcuts' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Download Next 3 Chapters' }));
    // The sheet closes within the click, before the download has finished; the notice follows
    // later.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(noticeText()).toBe('Downloaded 3 chapters'));
    // Sorted, because the order in which ids come back from the cache is not what is being tested.
    expect((await page.database.getCachedChapterIds('n1')).sort()).toEqual(['c1', 'c2', 'c3']);
    expect((await page.database.getChapter('n1', 'c2'))?.content).toBe('Text of Chapter 2');
    const pinned = chapterRows().map((r) => r.querySelector('[aria-label="Downloaded"]') !== null);
    expect(pinned).toEqual([true, true, true, false, false]);
  });

  it('keeps keyboard focus where it is when the page redraws behind the sheet', async () => {
    const page = await renderDetail({ stored: makeChapters(2), cloud: makeChapters(4) });
    let release = () => {};
    page.cloud.beforeOperation = () => new Promise<void>((r) => (release = r));
    // The refresh is held open while the sheet is opened on top of it, so the list grows from 2 to
    // 4 chapters behind a sheet that is already in use.
    click('Refresh chapters');
    click('Download shortcuts');
    const last = screen.getByRole('button', { name: 'Delete All Downloaded Chapters' });
    // Focus goes to the last button on purpose. If the redraw ran the sheet's opening focus again,
    // it would jump elsewhere and the final check would notice.
    last.focus();
    await act(async () => release());
    await waitFor(() => expect(noticeText()).toBe('Chapter list updated'));
    expect(document.activeElement).toBe(last);
  });

  it('says so when nothing is left, and deletes read or all cached texts', async () => {
    const chapters = makeChapters(3);
    const page = await renderDetail({ stored: chapters });
    // Starts with all three texts cached and c1 read. "Download Next 3" therefore finds nothing to
    // fetch, and "Delete Completed" has exactly one text to remove.
    await act(async () => {
      await page.downloads.downloadChapters('n1', chapters);
      await page.library.markMultipleAsRead('n1', ['c1']);
    });
    click('Download shortcuts');
    click('Download Next 3 Chapters');
    await waitFor(() => expect(noticeText()).toBe('No more chapters to download'));

    // The sheet closes after each choice, so it is opened again for every action.
    click('Download shortcuts');
    click('Delete Completed');
    await waitFor(async () =>
      expect((await page.database.getCachedChapterIds('n1')).sort()).toEqual(['c2', 'c3']),
    );
    click('Download shortcuts');
    click('Delete All Downloaded Chapters');
    // Waits for the download state held in memory to drop c2; then the database and the pins on
    // the page must agree that nothing is cached.
    await waitFor(() => expect(page.downloads.isDownloaded('c2')).toBe(false));
    expect(await page.database.getCachedChapterIds('n1')).toEqual([]);
    expect(document.querySelector('[aria-label="Downloaded"]')).toBeNull();
  });
});

describe('Jump to chapter', () => {
  it('never opens without a loaded list', async () => {
    await renderDetail();
    // With no chapters to search, the click does nothing at all, so not even an empty dialog may
    // appear.
    click('Jump to chapter');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('matches while typing and opens the match', async () => {
    // Two titles contain "ferry", at chapters 9 and 11. In the reversed list 11 stands above 9, so
    // the search at the end can tell chapter order from display order.
    const chapters = makeChapters(12, {
      title: (n) => (n === 9 ? 'The Ferry' : n === 11 ? 'Ferry back' : `Part ${n}`),
    });
    await renderDetail({ stored: chapters });
    click('Reverse order');
    click('Jump to chapter');
    const dialog = screen.getByRole('dialog', { name: 'Jump to Chapter' });
    const input = within(dialog).getByRole('textbox', { name: 'Chapter number or title' });
    const go = within(dialog).getByRole('button', { name: 'Go' }) as HTMLButtonElement;
    expect(document.activeElement).toBe(input);
    expect(dialog.textContent).toContain('Search 1-12 or type part of a chapter title');
    expect(go.disabled).toBe(true);

    // Enter without a match does nothing.
    fireEvent.change(input, { target: { value: 'nowhere' } });
    // Submitting the form stands for pressing Enter, a way in that the disabled "Go" button does
    // not cover by itself.
    fireEvent.submit(input.closest('form')!);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // A number is matched against the chapter's number, and the dialog previews the title it
    // found. Emptying the field takes the match away and disables "Go" again.
    fireEvent.change(input, { target: { value: '5' } });
    expect(within(dialog).getByText('Part 5')).toBeTruthy();
    expect(go.disabled).toBe(false);
    fireEvent.change(input, { target: { value: '' } });
    expect(go.disabled).toBe(true);

    // The first title in chapter order wins, even with the list shown reversed.
    fireEvent.change(input, { target: { value: 'FERRY' } });
    fireEvent.submit(input.closest('form')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Chapter 9 sits at index 8 of the stored list. The capitals in the query make no difference,
    // and chapter 11, at index 10, loses because it comes later.
    expect(openedReaderIndex()).toBe(8);
  });
});
