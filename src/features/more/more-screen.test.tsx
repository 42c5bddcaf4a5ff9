// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, noticeText, type FakeDeviceServices } from '@/app/test-app';
import { deferred } from '@/test/async-steps';
import { ScreenAuthBackend } from '@/test/auth-kit';
import { preferenceSchema } from '@/services/preferences-schema';
import { storageFullMessage } from '@/services/storage-service';
import { captureDebugLines } from '@/test/debug-lines';
import { LibraryProvider } from '@/state/library-provider';
import { localSyncExportText } from '@/state/local-sync';
import { syncExportSummary, MoreScreen } from './more-screen';
import { syncTimeText } from './widgets/account-sync-tile';
import { LocalSyncDialog } from './widgets/local-sync-dialog';
import { backStack } from '@/widgets/back-dismissal';

afterEach(cleanup);

/**
 * The empty async act lets promises that are already resolving finish, and applies the state
 * updates they cause, before the next check.
 */
const settle = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const dialog = () => screen.queryByRole('dialog');
/**
 * Finds a row by its exact title. The result is undefined when there is no such row, which the
 * signed-out test below relies on.
 */
const rowSubtitle = (title: string) =>
  [...document.querySelectorAll('.menu-tile')]
    .find((tile) => tile.querySelector('.menu-tile-title')?.textContent === title)
    ?.querySelector('.menu-tile-subtitle')?.textContent;

/**
 * Taking the keys from the schema keeps the seeded values under the names the app itself reads.
 */
const { savedNovels, readChapters, chapterProgress, themeMode } = preferenceSchema;

/**
 * The source of the counts expected below: 2 saved, 1 read, 3 progress. Chapter keys join novel id
 * and chapter id with an underscore, and progress is stored as a JSON string, not as an object.
 */
const library = {
  [savedNovels.key]: ['n1', 'n2'],
  [readChapters.key]: ['n1_c1'],
  [chapterProgress.key]: JSON.stringify({ n1_c1: 1, n1_c2: 0.4, n2_c1: 0.2 }),
};

describe('syncExportSummary', () => {
  // The export time alone picks the wording. Without one the counts are left out; with one they
  // are shown even when all three are zero.
  it.each([
    [null, 0, 0, 0, 'Stored locally. Cloud sync is not active yet.'],
    [
      '2024-05-01T09:30:00.123Z',
      0,
      0,
      0,
      'Stored locally: 0 saved, 0 read, 0 progress. Cloud sync is off.',
    ],
    [
      '2024-05-01T09:30:00.123Z',
      2,
      15,
      1203,
      'Stored locally: 2 saved, 15 read, 1203 progress. Cloud sync is off.',
    ],
  ])('exported %s with %i/%i/%i', (at, saved, read, progress, expected) => {
    expect(
      syncExportSummary({
        localSyncExportedAt: at,
        savedNovelCount: saved,
        readChapterCount: read,
        progressCount: progress,
      }),
    ).toBe(expected);
  });
});

describe('MoreScreen', () => {
  it('lists the card and the sections; the version arrives later and has no action', async () => {
    const app = makeTestApp(library);
    // Holds the version back until the test resolves it, so the loading text can be checked first.
    const version = deferred<string>();
    app.device.versionLoad = version.promise;
    app.show(<MoreScreen backendReady={false} />);
    expect(screen.getByRole('heading', { name: 'More' })).toBeTruthy();
    expect(rowSubtitle('App Version')).toBe('Loading...');
    expect([...document.querySelectorAll('.section-header')].map((h) => h.textContent)).toEqual([
      'PREFERENCES',
      'OFFLINE',
      'SYNC PREP',
      'ABOUT',
    ]);
    expect(rowSubtitle('Downloads')).toBe('Chapters on this device and the space they use');
    await act(async () => version.resolve('2.4.1'));
    expect(rowSubtitle('App Version')).toBe('2.4.1 (Stable)');
    const versionRow = screen.getByText('App Version').closest('.menu-tile')!;
    // A row without an action must not be a button, or keyboard and screen reader users would be
    // offered a control that does nothing.
    expect(versionRow.tagName).not.toBe('BUTTON');
    expect(versionRow.querySelector('.menu-tile-chevron')).toBeNull();
    expect(rowSubtitle('App Theme')).toBe('System Default');
    expect(rowSubtitle('Local Sync Export')).toBe(
      'Stored locally: 2 saved, 1 read, 3 progress. Cloud sync is off.',
    );
    expect(screen.getByText('Finishing startup before account actions')).toBeTruthy();
  });

  it('switches the theme from its dialog: the row follows, the choice is stored, focus returns', async () => {
    const app = makeTestApp();
    const selectionClick = vi.spyOn(app.device.haptics, 'selectionClick');
    app.show(<MoreScreen backendReady={false} />);
    await settle();
    const row = button(/App Theme/);
    // `fireEvent.click` does not move focus as a real click can, so the row is focused by hand.
    // Otherwise there would be no opener for focus to return to.
    row.focus();
    fireEvent.click(row);
    const box = screen.getByRole('dialog', { name: 'Appearance' });
    const options = within(box).getAllByRole('radio');
    expect(options.map((o) => o.textContent)).toEqual([
      'System Default',
      'Light Mode',
      'Dark Mode (AMOLED)',
    ]);
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(within(box).getByRole('radio', { name: 'Dark Mode (AMOLED)' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(selectionClick).toHaveBeenCalledTimes(1);
    expect(rowSubtitle('App Theme')).toBe('Dark Mode (AMOLED)');
    // Read from the store itself, since the row's text alone would not prove that the choice was
    // saved.
    expect(await app.store.getString(themeMode.key)).toBe('dark');
    expect(document.activeElement).toBe(row);
    // The selected option also closes, and Escape closes without a choice.
    fireEvent.click(row);
    fireEvent.click(screen.getByRole('radio', { name: 'Dark Mode (AMOLED)' }));
    expect(dialog()).toBeNull();
    fireEvent.click(row);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialog()).toBeNull();
    // One click for the first choice and one for choosing the same option again. Escape adds none.
    expect(selectionClick).toHaveBeenCalledTimes(2);
  });

  it('closes a dialog with the browser back, and gives its history entry back otherwise', async () => {
    // History traversals are asynchronous: wait for the steps of earlier tests, and for each
    // step here, by the event rather than by a guess at how long it takes.
    const popped = () =>
      new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    await waitFor(() => expect(backStack.isStepping).toBe(false));
    makeTestApp().show(<MoreScreen backendReady={false} />);
    await settle();
    // Taken before the dialog opens, so that both ways of closing can be shown to lead back to the
    // same history entry.
    const before = window.history.state as unknown;
    fireEvent.click(button(/App Theme/));
    // Opening the dialog pushed one entry, which is what the browser's back button will consume.
    expect(window.history.state?.lumoraStack).toHaveLength(1);
    await act(async () => {
      // The listener has to be in place before the step back starts, or the event could pass
      // unseen and the wait would never end.
      const landed = popped();
      window.history.back();
      await landed;
    });
    expect(dialog()).toBeNull();
    expect(window.history.state).toEqual(before);
    // Closed by its button: the entry it pushed is left again.
    fireEvent.click(button(/App Theme/));
    // Here too the wait is set up first, because closing with the button is what starts the step
    // back through history.
    const gaveBack = popped();
    fireEvent.click(button('Close'));
    await act(() => gaveBack);
    expect(dialog()).toBeNull();
    expect(window.history.state).toEqual(before);
  });

  it('refreshes the export before it opens the sync dialog with the counts', async () => {
    const app = makeTestApp(library);
    app.show(<MoreScreen backendReady={false} />);
    await settle();
    // Counted after startup has settled, so writes made while loading do not add to the
    // difference.
    const writesBefore = app.libraryStore.writes;
    const exportedBefore = app.get(LibraryProvider).localSyncExportedAt;
    fireEvent.click(button(/Local Sync Export/));
    // Checked before anything is awaited: the dialog must not appear while the refresh is still
    // running.
    expect(dialog()).toBeNull();
    await settle();
    // The library and a new export document were written again, together.
    expect(app.libraryStore.writes - writesBefore).toBe(1);
    expect(app.get(LibraryProvider).localSyncExportedAt).not.toBe(exportedBefore);
    const box = screen.getByRole('dialog', { name: 'Local Sync' });
    const stats = [...box.querySelectorAll('.local-sync-stat')].map((row) => row.textContent);
    // `textContent` joins label and number without a space, hence 'Saved novels2'.
    expect(stats).toEqual(['Saved novels2', 'Read chapters1', 'Progress records3']);
  });

  it('opens no dialog when the screen is gone before the refresh ends', async () => {
    const view = makeTestApp(library).show(<MoreScreen backendReady={false} />);
    await settle();
    fireEvent.click(button(/Local Sync Export/));
    // Drawing an empty fragment unmounts the screen while the refresh started by the click is
    // still pending.
    view.rerender(<></>);
    await settle();
    expect(dialog()).toBeNull();
  });

  it('shows the signed-in card once the backend is ready', async () => {
    makeTestApp().show(<MoreScreen backendReady />, {
      auth: new ScreenAuthBackend({
        uid: 'u1',
        displayName: 'Mya',
        email: 'mya@example.com',
        photoURL: null,
        providerData: [{ providerId: 'google.com' }],
      }),
    });
    await settle();
    expect(screen.getByText('Mya')).toBeTruthy();
    expect(button('Sign out')).toBeTruthy();
  });
});

describe('MoreScreen account sync', () => {
  const signedIn = () =>
    new ScreenAuthBackend({
      uid: 'u1',
      displayName: 'Mya',
      email: 'mya@example.com',
      photoURL: null,
      providerData: [{ providerId: 'password' }],
    });

  it('says what is synced, then that it failed, and retries on a tap', async () => {
    const app = makeTestApp(library);
    app.show(<MoreScreen backendReady />, { auth: signedIn() });
    await settle();
    await settle();
    // The sync time comes from the running clock, so only its shape is matched, while the counts
    // must be exact.
    expect(rowSubtitle('Account Sync')).toMatch(
      /^Synced with your account: 2 saved, 1 read, 3 progress\. Last synced \d\d:\d\d$/,
    );
    expect(rowSubtitle('Local Sync Export')).toBe(
      'Stored locally: 2 saved, 1 read, 3 progress. Cloud sync is off.',
    );

    captureDebugLines();
    // From here on cloud operations throw, as they might without a connection, so the next tap
    // ends in the failure text.
    app.cloud.beforeOperation = () => {
      throw new Error('offline');
    };
    fireEvent.click(button(/Account Sync/));
    await settle();
    expect(rowSubtitle('Account Sync')).toBe('Sync failed: tap to retry');

    // The hook does nothing again, so the same row can now succeed on a second tap. This shows
    // that a failure does not block later attempts.
    app.cloud.beforeOperation = () => {};
    fireEvent.click(button(/Account Sync/));
    await settle();
    expect(rowSubtitle('Account Sync')).toMatch(/^Synced with your account/);
  });

  it('shows no account line to a reader who is not signed in', async () => {
    makeTestApp(library).show(<MoreScreen backendReady />, { auth: new ScreenAuthBackend() });
    await settle();
    expect(rowSubtitle('Account Sync')).toBeUndefined();
    expect(rowSubtitle('Local Sync Export')).toMatch(/Cloud sync is off\.$/);
  });
});

describe('syncTimeText', () => {
  // Built from local date parts, where month 0 is January, so the expected 09:05 holds in whatever
  // time zone the tests run.
  const at = new Date(2026, 0, 2, 9, 5).getTime();
  // What counts is the calendar day, not the hours passed. 23:00 is almost 14 hours later and
  // still shows the time alone; 00:01 is about 15 hours later but on the next date, so the date is
  // added.
  it.each([
    ['the same day', new Date(2026, 0, 2, 23, 0).getTime(), '09:05'],
    ['a later day', new Date(2026, 0, 3, 0, 1).getTime(), '2026-01-02 09:05'],
  ])('on %s', (_label, now, expected) => expect(syncTimeText(at, now)).toBe(expected));
});

/** The sync dialog over a loaded library, its file dialogs answering with `answers`. */
async function showSyncDialog(
  answers: Partial<Pick<FakeDeviceServices, 'savedAs' | 'chosenFile'>> = {},
) {
  const app = makeTestApp(library);
  // The answers must be in place before the dialog is drawn and used. With none given, the fake
  // device keeps its defaults.
  Object.assign(app.device, answers);
  let closed = 0;
  // The clock is fixed in UTC, where month 4 is May, so the exported file's name is the same on
  // every machine.
  const view = app.show(
    <LocalSyncDialog
      onClose={() => (closed += 1)}
      now={() => new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 123))}
    />,
  );
  await settle();
  return {
    ...view,
    device: app.device,
    libraryStore: app.libraryStore,
    library: app.get(LibraryProvider),
    // A function, because a plain number copied into the returned object would stay at 0 however
    // often the dialog closed.
    closed: () => closed,
  };
}

/**
 * Text is encoded as UTF-8, while a byte array passes through untouched, which allows content that
 * is not valid UTF-8.
 */
const file = (text: string | Uint8Array) => ({
  name: 'lumora-sync.json',
  bytes: typeof text === 'string' ? new TextEncoder().encode(text) : text,
});

describe('LocalSyncDialog', () => {
  it('exports the refreshed document as pretty JSON under the time-stamped name', async () => {
    const view = await showSyncDialog();
    fireEvent.click(button('Export JSON File'));
    await settle();
    expect(noticeText()).toBe('Local sync export saved');
    const [saved] = view.device.savedFiles;
    // The clock's ISO time with its colons and the dot before the milliseconds turned into
    // hyphens, since colons are not allowed in file names on some systems.
    expect(saved!.name).toBe('lumora-sync-2024-05-01T09-30-00-123Z.json');
    const text = new TextDecoder().decode(saved!.bytes);
    // The bytes are compared with the exact text of the library's current export. The parsed check
    // after it ties that text to the seeded values, so the two cannot be wrong together.
    expect(text).toBe(localSyncExportText(view.library.localSyncExport));
    expect(JSON.parse(text)).toMatchObject({
      schemaVersion: 1,
      savedNovelIds: ['n1', 'n2'],
      readChapterIds: ['n1_c1'],
      chapterProgress: { n1_c1: 1, n1_c2: 0.4, n2_c1: 0.2 },
    });
    expect(view.closed()).toBe(0);
  });

  // The second column is what the save dialog answers: null for a cancel, an Error for a failure.
  // The last is the debug line expected, with null for none, as cancelling is not an error.
  it.each<[string, string | null | Error, string, string | null]>([
    ['a cancelled save dialog', null, 'Export canceled', null],
    [
      'a failing save dialog',
      new Error('disk full'),
      'Could not export sync file',
      'Local sync export failed: Error: disk full',
    ],
  ])('reports %s and stays open', async (_case, answer, notice, line) => {
    const lines = captureDebugLines();
    const view = await showSyncDialog({ savedAs: answer });
    fireEvent.click(button('Export JSON File'));
    await settle();
    expect(noticeText()).toBe(notice);
    expect(lines).toEqual(line ? [line] : []);
    expect(view.closed()).toBe(0);
  });

  it('merges an imported file, closes and announces it', async () => {
    // Each part tests a rule of the merge: 'n1' is already saved, 7 is not a string, and the three
    // progress values are higher than the stored one, lower than it, and out of range.
    const view = await showSyncDialog({
      chosenFile: file(
        JSON.stringify({
          schemaVersion: 1.0,
          savedNovelIds: ['n3', 'n1', 7],
          readChapterIds: ['n3_c1'],
          chapterProgress: { n1_c2: 0.9, n2_c1: 0.1, n3_c2: 1.7 },
        }),
      ),
    });
    fireEvent.click(button('Import JSON File'));
    await settle();
    expect(view.closed()).toBe(1);
    expect(noticeText()).toBe('Local sync import loaded');
    const lib = view.library;
    // 'n2' is missing from the file and stays saved, so an import adds to the library and does not
    // replace it.
    expect([lib.isSaved('n1'), lib.isSaved('n2'), lib.isSaved('n3')]).toEqual([true, true, true]);
    // The higher progress wins: the file's 0.9 beats the stored 0.4, while on the next line the
    // stored 0.2 beats the file's 0.1.
    expect(lib.getProgress('n1', 'c2')).toBe(0.9);
    expect(lib.getProgress('n2', 'c1')).toBe(0.2);
    // 1.7 is cut to 1, the top of the range.
    expect(lib.getProgress('n3', 'c2')).toBe(1);
    // The file gives no progress for this chapter. Being listed as read is enough to make it 1.
    expect(lib.getProgress('n3', 'c1')).toBe(1);
  });

  // Several of these try to save 'x', so a file that was merged in part before being refused would
  // show. The byte 0xff cannot occur in UTF-8. `JSON.parse` makes `__proto__` an ordinary own key,
  // so the version nested in it must not count as the document's own.
  it.each<[string, Uint8Array | string]>([
    ['a JSON array', '[]'],
    ['text that is not JSON', '{"schemaVersion": 1,'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['an empty file', ''],
    [
      'schema version 2',
      '{"schemaVersion":2,"savedNovelIds":[],"readChapterIds":[],"chapterProgress":{}}',
    ],
    [
      'schema version "1"',
      '{"schemaVersion":"1","savedNovelIds":["x"],"readChapterIds":[],"chapterProgress":{}}',
    ],
    [
      'progress as a list',
      '{"schemaVersion":1,"savedNovelIds":["x"],"readChapterIds":[],"chapterProgress":[]}',
    ],
    [
      'a hostile prototype key',
      '{"__proto__":{"schemaVersion":1},"savedNovelIds":["x"],"readChapterIds":[],"chapterProgress":{}}',
    ],
  ])('refuses %s and leaves the library alone', async (_case, content) => {
    const lines = captureDebugLines();
    const view = await showSyncDialog({ chosenFile: file(content) });
    // Taken after the dialog has settled and before the import, so the comparison at the end
    // covers the whole exported document and not just 'x'.
    const before = view.library.localSyncExport;
    fireEvent.click(button('Import JSON File'));
    await settle();
    expect(noticeText()).toBe('Could not import this JSON file');
    // The reader gets the same notice for every bad file; the particular reason goes to a single
    // debug line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Local sync import failed: /);
    expect(view.closed()).toBe(0);
    expect(view.library.isSaved('x')).toBe(false);
    expect(view.library.localSyncExport).toEqual(before);
  });

  it('says storage is full, not that the file is bad, when a valid import cannot be stored', async () => {
    captureDebugLines();
    const view = await showSyncDialog({
      chosenFile: file(
        '{"schemaVersion":1,"savedNovelIds":["n9"],"readChapterIds":[],"chapterProgress":{}}',
      ),
    });
    // Set once the dialog is up, so loading the library is not affected and the first write to
    // fail is one made after this point.
    view.libraryStore.failWrites = new DOMException('full', 'QuotaExceededError');
    fireEvent.click(button('Import JSON File'));
    await settle();
    expect(noticeText()).toBe(storageFullMessage);
    // The import is kept in memory although it could not be written, and the library is marked as
    // having unsaved changes.
    expect([view.library.isSaved('n9'), view.library.hasUnsavedChanges]).toEqual([true, true]);
    expect(view.closed()).toBe(0);
  });

  it('reports a cancelled chooser', async () => {
    // No file is set on the fake device, which here counts as the reader closing the chooser
    // without a choice.
    const view = await showSyncDialog();
    fireEvent.click(button('Import JSON File'));
    await settle();
    expect(noticeText()).toBe('Import canceled');
    expect(view.closed()).toBe(0);
  });
});

describe('theme row', () => {
  it('opens on the stored mode once it has been read', async () => {
    // The stored mode is read asynchronously, so the row is checked only after settling. The
    // dialog must then mark the same mode as the row.
    makeTestApp({ [themeMode.key]: 'light' }).show(<MoreScreen backendReady={false} />);
    await settle();
    expect(rowSubtitle('App Theme')).toBe('Light Mode');
    fireEvent.click(button(/App Theme/));
    expect(screen.getByRole('radio', { name: 'Light Mode' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});
