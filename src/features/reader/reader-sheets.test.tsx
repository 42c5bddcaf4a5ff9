// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { makeTestApp } from '@/app/test-app';
import { backStack } from '@/widgets/back-dismissal';
import { NovelService } from '@/services/novel-service';
import { preferenceSchema } from '@/services/preferences-schema';
import { LibraryProvider } from '@/state/library-provider';
import { ReaderProvider } from '@/state/reader-provider';
import { makeChapters, makeNovel } from '@/test/fixtures';
import { addStylesheet, resolvedStyle } from '@/test/stylesheet';
import { ReaderControllerContext } from './reader-context';
import { ReaderController, type ReaderDevice } from './reader-controller';
import { ReaderChapterSheet } from './reader-chapter-sheet';
import { ReaderSettingsSheet, steppedValue } from './reader-settings-sheet';

// Unmounts after each case, so the document-wide queries of the next one find only its own sheet.
afterEach(cleanup);

const { fontSize, lineHeight, theme, fontFamily, horizontalPadding, keepScreenOn } =
  preferenceSchema.reader;

/**
 * Runs twenty zero-delay timer turns inside act, so a chain of awaited steps and the redraws it
 * causes can finish before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Loads a real ReaderController over a test app, then shows one sheet with that controller in
 * context. `currentIndex` counts from 0, so the default 2 is Chapter 3. The default width of 412
 * lies below `wideScreenMinWidth` (720), which leaves the margin slider usable unless a case
 * passes a wider screen.
 */
async function mount(
  which: 'settings' | 'chapters',
  chapterCount = 12,
  currentIndex = 2,
  { width = 412, localFonts = [] as string[] } = {},
) {
  const log: string[] = [];
  const innerWidth = window.innerWidth;
  // The window outlives the case, so its width is changed before anything is drawn and put back
  // when the test finishes.
  window.innerWidth = width;
  onTestFinished(() => {
    window.innerWidth = innerWidth;
  });
  const device: ReaderDevice = {
    enableWakeLock: () => log.push('wakeLock:on'),
    releaseWakeLock: () => log.push('wakeLock:off'),
    getBrightness: async () => 0.4,
    setBrightness: (v) => log.push(`brightness:${v}`),
    resetBrightness: () => log.push('brightness:reset'),
    edgeToEdge: () => log.push('ui:edgeToEdge'),
    immersive: () => log.push('ui:immersive'),
    selectionClick: () => log.push('haptic'),
    observeLifecycle: () => () => undefined,
  };
  const app = makeTestApp();
  for (const name of localFonts) app.device.localFonts.add(name);
  const { database, store } = app;
  const novel = makeNovel({ id: 'n1' });
  await database.syncChapterList('n1', makeChapters(chapterCount));
  const reader = app.get(ReaderProvider);
  const library = app.get(LibraryProvider);
  // The stored settings are awaited first, because the controller asks `reader.keepScreenOn`
  // through the closure passed to it below.
  await reader.loaded;
  const controller = new ReaderController({
    novel,
    initialChapterIndex: currentIndex,
    database,
    chapterSource: app.get(NovelService),
    library,
    analytics: app.analytics,
    // A function rather than a value, so a toggle made in the sheet is seen the next time the
    // controller asks.
    keepScreenOn: () => reader.keepScreenOn,
    device,
  });
  const animated: number[] = [];
  // Records the page index instead of moving a page view, since only the sheet is drawn here.
  controller.animateToPage = (i) => animated.push(i);
  controller.start();
  // Waits for the chapters with an upper limit of 200 rounds. Running out does not throw, so a
  // load that hangs shows up as a failed assertion in the case itself.
  for (let i = 0; i < 200 && controller.isLoading; i++) await settle();
  const onClose = vi.fn();
  app.show(
    <ReaderControllerContext.Provider value={controller}>
      {which === 'settings' ? (
        <ReaderSettingsSheet onClose={onClose} />
      ) : (
        <ReaderChapterSheet onClose={onClose} />
      )}
    </ReaderControllerContext.Provider>,
  );
  // Emptied in place because the device's functions hold this same array. What starting and
  // mounting logged is dropped, so a case sees only the effects of its own actions.
  log.length = 0;
  return { log, store, reader, controller, onClose, animated };
}

describe('settings sheet', () => {
  it('writes every value a slider reports, so the last one is stored', async () => {
    const { store, reader } = await mount('settings');
    const slider = screen.getByRole('slider', { name: 'Font size' });
    // Counted from here, so writes made while mounting do not enter the total of 4 expected below.
    const before = store.writeCount;
    for (const value of [19.5, 23, 27.25, 30]) fireEvent.change(slider, { target: { value } });
    // Checked before `settle`, so the provider must take the new size at once and not after the
    // store has written it.
    expect(reader.fontSize).toBe(30);
    await settle();
    expect(store.writeCount - before).toBe(4);
    expect(await store.getDouble(fontSize.key)).toBe(30);
    fireEvent.change(screen.getByRole('slider', { name: 'Line height' }), {
      target: { value: 2.6 },
    });
    fireEvent.change(screen.getByRole('slider', { name: 'Margins' }), { target: { value: 40 } });
    await settle();
    expect(await store.getDouble(lineHeight.key)).toBe(2.6);
    expect(await store.getDouble(horizontalPadding.key)).toBe(40);
  });

  // The installed case registers 'Pyidaungsu Regular', one of the names in `pyidaungsuLocalNames`,
  // so the probe has to find the font by something other than the chip's own label. In the missing
  // case the note takes the place of the sample.
  it.each([
    ['missing', [], 'not on this device'],
    ['installed', ['Pyidaungsu Regular'], null],
  ])('draws each chip\u2019s sample in its own face, Pyidaungsu %s', async (_, fonts, note) => {
    await mount('settings', 12, 2, { localFonts: fonts });
    await settle();
    const chips = within(screen.getByRole('group', { name: 'Font' })).getAllByRole('button');
    const sample = (chip: HTMLElement) => chip.querySelector<HTMLElement>('[lang="my"]');
    // Double quotes are turned into single ones, so the patterns below hold whichever kind the
    // style object gives back.
    const family = (chip: HTMLElement) => sample(chip)!.style.fontFamily.replace(/"/g, "'");
    // System names the device's faces before the bundled one, which comes last.
    expect(family(chips[0]!)).toMatch(/^system-ui, 'Myanmar Text', .*'Noto Sans Myanmar'$/);
    expect(family(chips[2]!)).toMatch(/^'Padauk', 'Noto Sans Myanmar'/);
    expect(family(chips[3]!)).toMatch(/^'Noto Sans Myanmar'/);
    const pyidaungsu = chips[1]!;
    if (note) {
      expect(pyidaungsu.textContent).toBe(`Pyidaungsu${note}`);
      expect(pyidaungsu.getAttribute('aria-description')).toBe(note);
      // The accessible name stays plain 'Pyidaungsu' although the chip's text includes the note,
      // which is exposed as the description.
      expect(screen.getByRole('button', { name: 'Pyidaungsu' })).toBe(pyidaungsu);
      expect(sample(pyidaungsu)).toBeNull();
    } else {
      expect(family(pyidaungsu)).toMatch(/^'Pyidaungsu', 'Noto Sans Myanmar'/);
    }
  });

  it('shows each slider\u2019s value and steps it by a whole unit from the keyboard', async () => {
    const { reader } = await mount('settings');
    const size = screen.getByRole('slider', { name: 'Font size' });
    const height = screen.getByRole('slider', { name: 'Line height' });
    const margin = screen.getByRole('slider', { name: 'Margins' });
    expect([size, height, margin].map((s) => s.getAttribute('aria-valuetext'))).toEqual([
      '18 px',
      '2.0',
      '24 px',
    ]);
    // Each key moves by the slider's own step: 18 to 19, 2.0 to 1.9, and 24 to 28 for the margin.
    fireEvent.keyDown(size, { key: 'ArrowRight' });
    fireEvent.keyDown(height, { key: 'ArrowLeft' });
    fireEvent.keyDown(margin, { key: 'ArrowUp' });
    expect([reader.fontSize, reader.lineHeight, reader.horizontalPadding]).toEqual([19, 1.9, 28]);
    expect(size.closest('.reader-slider-box')!.textContent).toBe('19 px');
    // End jumps to the upper limit of 48, and the further ArrowUp must stay there instead of
    // reaching 52.
    fireEvent.keyDown(margin, { key: 'End' });
    fireEvent.keyDown(margin, { key: 'ArrowUp' });
    expect(reader.horizontalPadding).toBe(48);
    expect((margin as HTMLInputElement).disabled).toBe(false);
  });

  // At 1280 the page is past the 720 threshold, where `columnLayout` ignores the chosen padding
  // and uses a margin of 40. Only the margin slider is disabled, and its reason is reached through
  // aria-describedby.
  it('disables the margin slider on a wide screen and says why', async () => {
    await mount('settings', 12, 2, { width: 1280 });
    const margin = screen.getByRole('slider', { name: 'Margins' }) as HTMLInputElement;
    expect(margin.disabled).toBe(true);
    expect(document.getElementById(margin.getAttribute('aria-describedby')!)!.textContent).toBe(
      'Fixed at 40 px on wide screens',
    );
    expect((screen.getByRole('slider', { name: 'Font size' }) as HTMLInputElement).disabled).toBe(
      false,
    );
  });

  it('marks exactly the chosen font chip and palette, storing their ids', async () => {
    const { store } = await mount('settings');
    const fonts = within(screen.getByRole('group', { name: 'Font' })).getAllByRole('button');
    // Only the first child holds the label; the chip's full text also takes in its sample or note.
    expect(fonts.map((b) => b.firstChild?.textContent)).toEqual([
      'System',
      'Pyidaungsu',
      'Padauk',
      'Noto Sans',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Noto Sans' }));
    expect(fonts.map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'true',
    ]);
    expect(screen.getByRole('button', { name: 'Dark palette' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Sepia palette' }));
    expect(screen.getByRole('button', { name: 'Sepia palette' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'Dark palette' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await settle();
    // The stored id has no space, unlike the label 'Noto Sans', and it is this id that `fontStack`
    // compares against.
    expect(await store.getString(fontFamily.key)).toBe('NotoSans');
    expect(await store.getString(theme.key)).toBe('sepia');
  });

  it('fills each palette option with its own swatch', async () => {
    // The swatch colours come from the stylesheet, so it is added to the document for this case
    // and taken out again when the case finishes.
    onTestFinished(addStylesheet('features/reader/reader-screen.css'));
    await mount('settings');
    const options = within(screen.getByRole('group', { name: 'Palette' })).getAllByRole('button');
    expect(options.map((option) => resolvedStyle(option, 'background'))).toEqual([
      'rgb(243, 240, 231)',
      'rgb(244, 236, 216)',
      'rgb(51, 51, 51)',
      'rgb(0, 0, 0)',
    ]);
  });

  it.each([
    ['light', 'rgba(85, 77, 56, 0.85)'],
    ['dark', 'rgba(255, 255, 255, 0.62)'],
  ])('draws its muted icons in the %s theme’s body text colour, faded', async (mode, colour) => {
    onTestFinished(addStylesheet('app/theme-tokens.css'));
    onTestFinished(addStylesheet('features/reader/reader-screen.css'));
    // The theme is chosen by an attribute on the root element, which unmounting does not touch, so
    // it is removed separately.
    document.documentElement.dataset.theme = mode;
    onTestFinished(() => {
      delete document.documentElement.dataset.theme;
    });
    await mount('settings');
    const icons = [...document.querySelectorAll('.reader-sheet-muted')];
    expect(icons.length).toBeGreaterThan(0);
    // Collecting the colours in a set demands that all the icons agree: one icon of another colour
    // adds a second entry and fails the case.
    expect(new Set(icons.map((icon) => resolvedStyle(icon, 'color')))).toEqual(new Set([colour]));
  });

  it('sets brightness live and lets the wake lock follow the keep-awake button at once', async () => {
    const { log, store } = await mount('settings');
    const brightness = screen.getByRole('slider', { name: 'Brightness' }) as HTMLInputElement;
    expect(Number(brightness.value)).toBe(0.4);
    fireEvent.change(brightness, { target: { value: 0.25 } });
    expect(Number(brightness.value)).toBe(0.25);
    const keepAwake = screen.getByRole('button', { name: 'Keep screen on' });
    expect(keepAwake.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(keepAwake);
    expect(keepAwake.getAttribute('aria-pressed')).toBe('false');
    // Compared before `settle`, so both device calls must happen during the events themselves,
    // without waiting for the preference to be stored.
    expect(log).toEqual(['brightness:0.25', 'wakeLock:off']);
    await settle();
    expect(await store.getBool(keepScreenOn.key)).toBe(false);
  });

  it('opens at the reader sheet height and closes on Escape', async () => {
    // Set before mounting because the sheet's height depends on the window's: 508 px is 63.5 % of
    // 800.
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    const { onClose } = await mount('settings');
    expect(screen.getByRole('dialog', { name: 'Reader settings' }).style.height).toBe('508px');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('both sheets as modal dialogs', () => {
  it('keep Tab inside the sheet, wrapping at either end', async () => {
    await mount('settings');
    const sheet = screen.getByRole('dialog', { name: 'Reader settings' });
    const controls = [...sheet.querySelectorAll<HTMLElement>('button, input')];
    const first = controls[0]!;
    const last = controls.at(-1)!;
    expect(first.getAttribute('aria-label')).toBe('Brightness');
    expect(last.getAttribute('aria-label')).toBe('Black palette');
    // A simulated Tab key does not move focus by itself, so the change of focus seen below can
    // only come from the sheet's own key handling.
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it.each(['settings', 'chapters'] as const)(
    'the %s sheet closes on system back, and gives its history entry back otherwise',
    async (which) => {
      // Reads the list of open layers kept in the current history entry; an entry without one
      // counts as having none.
      const layers = () =>
        ((window.history.state as Record<string, unknown> | null)?.['lumoraStack'] as
          unknown[] | undefined) ?? [];
      // Sheets of earlier cases gave their entries back; let those steps land first.
      await waitFor(() => expect(backStack.isStepping).toBe(false));
      // Measured rather than taken as 0, so the checks compare against whatever the history
      // already holds.
      const below = layers().length;
      const { onClose } = await mount(which);
      expect(layers()).toHaveLength(below + 1);
      // Going back completes later, so the popstate event is awaited inside act and the resulting
      // close is applied before the assertions.
      await act(async () => {
        window.history.back();
        await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      });
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(layers()).toHaveLength(below);
      cleanup();

      const again = await mount(which);
      const go = vi.spyOn(window.history, 'go');
      // Listens before unmounting, which starts the step back, so the event cannot be missed. The
      // spy still lets the real `go` run.
      const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      cleanup();
      expect(go).toHaveBeenCalledExactlyOnceWith(-1);
      go.mockRestore();
      await act(() => popped);
      // Unmounting gives the history entry back without counting as a dismissal, so the popstate
      // it causes must not call `onClose`.
      expect(again.onClose).not.toHaveBeenCalled();
      expect(layers()).toHaveLength(below);
    },
  );
});

describe('chapter sheet', () => {
  it('lists the chapters with the current one marked; a tap closes and animates there', async () => {
    const { log, onClose, animated } = await mount('chapters');
    const sheet = screen.getByRole('dialog', { name: 'Chapters' });
    const current = within(sheet)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'true');
    expect(current.map((b) => b.textContent)).toEqual([expect.stringContaining('Chapter 3')]);
    // Logs into the device's array, which shows that the haptic click comes before the close.
    onClose.mockImplementation(() => log.push('close'));
    fireEvent.click(within(sheet).getByText('Chapter 6'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['haptic', 'close']);
    // Pages count from 0, so Chapter 6 is page 5.
    expect(animated).toEqual([5]);
  });

  it('builds only the rows near the top for a long novel', async () => {
    // With the current chapter at index 4000, finding Chapter 1 shows that the list opens at its
    // top, and the limit of 40 rows shows that the rest of the 5000 are not built.
    await mount('chapters', 5000, 4000);
    const rows = document.querySelectorAll('.reader-chapter-row');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(40);
    expect(screen.getByText('Chapter 1')).toBeTruthy();
  });
});

// An arrow goes to the next whole step in its direction, so 18.37 becomes 19 or 18, while 18
// itself goes down to 17. PageUp takes five steps (2 to 2.5), results stay within the range, and a
// key that is not handled gives null. The comparison is exact, so no floating-point remainder may
// be left.
describe('steppedValue', () => {
  const size = { min: 12, max: 34, step: 1 };
  const height = { min: 1.5, max: 3, step: 0.1 };
  it.each([
    ['ArrowRight', 18.37, size, 19],
    ['ArrowLeft', 18.37, size, 18],
    ['ArrowLeft', 18, size, 17],
    ['ArrowUp', 1.5, height, 1.6],
    ['ArrowDown', 1.5, height, 1.5],
    ['PageUp', 2, height, 2.5],
    ['Home', 2.2, height, 1.5],
    ['Tab', 2.2, height, null],
  ] as const)('%s from %s moves to %s', (key, value, range, expected) => {
    expect(steppedValue(key, value, range)).toBe(expected);
  });
});
