/*
 * Runs the real controller against an app built by the test helper, with the notice and reader
 * callbacks replaced by arrays that the tests read back. A test either builds a page that has not
 * started yet, to control the moment of loading, or one whose first load has ended. Gates hold a
 * database or cloud call open, so that a second call or a dispose can be placed in the middle of
 * it. Results are then checked on the controller, in the recorded calls and in the stored data,
 * and no app is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeNotifier } from '@/base/change-notifier';
import type { Chapter } from '@/models/chapter';
import type { DatabaseService } from '@/services/database-service';
import { captureDebugLines } from '@/test/debug-lines';
import { makeChapters } from '@/test/fixtures';
import { NovelDetailController, type BulkAction } from './novel-detail-controller';
import { makeDetailTestApp } from './test-detail-app';

/**
 * The promise executor runs at once, so `open` already holds the resolver when the object is
 * returned. Code that awaits `opened` stays parked until the test calls `open()`, and later waits
 * pass straight through.
 */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Resolves on the first notification after the call and then unsubscribes. It has to be called
 * before the action that notifies, because an earlier notification is not remembered.
 */
function nextNotification(notifier: ChangeNotifier): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      notifier.removeListener(listener);
      resolve();
    };
    notifier.addListener(listener);
  });
}

// Turns of the event loop, enough for the in-memory database's work to finish.
async function settle(rounds = 20): Promise<void> {
  // Each round gives way to one turn of the event loop. This suits cases where the controller is
  // expected not to notify, so there is no event to wait for.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Null stays null, which lets a test tell "no list loaded yet" from an empty list.
 */
const ids = (chapters: readonly Chapter[] | null) => chapters?.map((c) => c.id) ?? null;

/**
 * Builds the page without calling `start`, so a test can act before or during the first load.
 */
async function open({
  stored = makeChapters(4),
  cloud = [] as Chapter[],
  reading,
}: {
  stored?: Chapter[];
  /**
   * What the cloud would answer. It reaches the controller's list only through a refresh, so a
   * length different from `stored` shows which source a list came from.
   */
  cloud?: Chapter[];
  /** Stands between the page and the database, to hold its first read. */
  reading?: (database: DatabaseService) => Pick<DatabaseService, 'getChapterList'>;
} = {}) {
  const app = await makeDetailTestApp({ stored, cloud });
  const notices: string[] = [];
  const readerOpens: { chapters: string[]; index: number }[] = [];
  // With `reading` given, only the chapter list read is replaced; the text sizes still come from
  // the real database. Without it the controller gets the database itself.
  const controller = new NovelDetailController({
    novel: app.novel,
    database: reading
      ? { getCachedTextSizes: () => app.database.getCachedTextSizes(), ...reading(app.database) }
      : app.database,
    queue: app.queue,
    novels: app.novels,
    library: app.library,
    downloads: app.downloads,
    analytics: app.analytics,
    ads: app.services.ads,
    haptics: app.device.haptics,
    notify: (message) => notices.push(message),
    // Records ids instead of chapter objects, so an expectation shows both which list was handed
    // over and the position in it.
    openReader: (chapters, index) => readerOpens.push({ chapters: ids(chapters)!, index }),
  });
  return { ...app, controller, notices, readerOpens, haptics: app.device.calls };
}

/** Opens the page and waits for its first, local, load. */
async function opened(options: Parameters<typeof open>[0] = {}) {
  const page = await open(options);
  // The listener is in place before `start`. The first load notifies once at its end, after a
  // success or a failure, so this wait also ends when the database read rejects.
  const loaded = nextNotification(page.controller);
  page.controller.start();
  await loaded;
  return page;
}

describe('NovelDetailController opening', () => {
  it('logs the screen and the novel once, and shows the stored list without the cloud', async () => {
    const page = await opened({ stored: makeChapters(3), cloud: makeChapters(5) });
    // A second start returns early because the controller is already marked as started; without
    // that guard both events below would appear twice.
    page.controller.start();
    const { controller } = page;
    expect(page.client.events).toEqual([
      { name: 'screen_view', params: { screen_name: 'Novel Detail' } },
      { name: 'novel_open', params: { novel_id: 'n1' } },
    ]);
    expect([controller.isLoading, ids(controller.chapters)]).toEqual([false, ['c1', 'c2', 'c3']]);
    expect(page.cloud.operations).toEqual([]);
    expect(controller.startTarget).toEqual({ index: 0, continuing: false });
  });

  it('ends the load silently when the page closes before the database answers', async () => {
    const held = gate();
    const page = await open({
      reading: (database) => ({
        getChapterList: async (id) => {
          await held.opened;
          return database.getChapterList(id);
        },
      }),
    });
    page.controller.start();
    // Closing comes while the read is still parked at the gate. Once released, the load finds the
    // page no longer shown and returns before storing the list or notifying, hence the wait by
    // event loop turns.
    page.controller.dispose();
    held.open();
    await settle();
    expect([page.controller.isShown, page.controller.chapters]).toEqual([false, null]);
  });

  it('stops loading and logs when the database fails', async () => {
    // Capturing starts before the page opens, since the failure is logged during that first load.
    const lines = captureDebugLines();
    const page = await opened({
      reading: () => ({ getChapterList: () => Promise.reject(new Error('locked')) }),
    });
    expect([page.controller.isLoading, page.controller.chapters]).toEqual([false, null]);
    expect(lines.some((l) => l.includes('locked'))).toBe(true);
  });
});

describe('NovelDetailController refresh', () => {
  it('replaces the list from the cloud with a click and a notice, one refresh at a time', async () => {
    const page = await opened({ stored: makeChapters(2), cloud: makeChapters(6) });
    const held = gate();
    page.cloud.beforeOperation = () => held.opened;
    const first = page.controller.refreshChapters();
    // The first call sets the refreshing flag before its first wait, so this one returns at once
    // and only one query reaches the cloud.
    const second = page.controller.refreshChapters();
    expect(page.controller.isRefreshing).toBe(true);
    held.open();
    await Promise.all([first, second]);
    expect(page.cloud.operations.filter((o) => o.kind === 'querySubcollection')).toHaveLength(1);
    expect(page.controller.isRefreshing).toBe(false);
    expect(page.controller.chapters).toHaveLength(6);
    expect(page.notices).toEqual(['Chapter list updated']);
    expect(page.haptics).toEqual(['selectionClick']);
    // The fetched list is stored, so the next opening finds it on the device.
    expect(await page.database.getChapterListCount('n1')).toBe(6);
  });

  it('keeps the list when the cloud fails, without a click', async () => {
    const page = await opened({ stored: makeChapters(3) });
    const lines = captureDebugLines();
    page.cloud.beforeOperation = () => {
      throw new Error('offline');
    };
    await page.controller.refreshChapters();
    expect(page.notices).toEqual(['Could not refresh chapters']);
    // The fetch throws before the list is replaced, so the three stored chapters stay, and the
    // click, which follows the replacement, is skipped as well.
    expect(page.controller.chapters).toHaveLength(3);
    expect([page.controller.isRefreshing, page.haptics]).toEqual([false, []]);
    expect(lines.some((l) => l.includes('offline'))).toBe(true);
  });

  it.each([
    ['succeeds', () => {}],
    [
      'fails',
      () => {
        throw new Error('offline');
      },
    ],
  ])('says nothing when it %s after the page closed', async (_name, answer) => {
    captureDebugLines();
    const page = await opened({ stored: makeChapters(2), cloud: makeChapters(5) });
    const held = gate();
    page.cloud.beforeOperation = async () => {
      // The answer comes only after the gate opens, which is after the dispose below. Success and
      // failure therefore both arrive at a closed page, and each branch has to check for that
      // itself.
      await held.opened;
      answer();
    };
    const refresh = page.controller.refreshChapters();
    page.controller.dispose();
    held.open();
    await refresh;
    expect([page.notices, page.haptics]).toEqual([[], []]);
    expect(page.controller.chapters).toHaveLength(2);
  });
});

describe('NovelDetailController selection', () => {
  it('enters by long press, toggles by tap and leaves with the last row', async () => {
    const { controller, haptics, readerOpens } = await opened();
    controller.longPressChapter('c2');
    // Selection mode is already on, so this press is ignored and c3 does not join c2.
    controller.longPressChapter('c3');
    expect([controller.isSelectionMode, controller.selectedIds]).toEqual([true, ['c2']]);
    controller.tapChapter('c4', 3);
    controller.tapChapter('c1', 0);
    expect(controller.selectedIds).toEqual(['c2', 'c4', 'c1']);
    expect([...controller.selected].sort()).toEqual(['c1', 'c2', 'c4']);
    // The index passed here does not matter, because in selection mode a tap toggles by id.
    // Removing the third id empties the selection and ends the mode. The clicks add up to one long
    // press, two additions and three removals: six.
    for (const id of ['c2', 'c4', 'c1']) controller.tapChapter(id, 0);
    expect([controller.isSelectionMode, controller.selectedIds]).toEqual([false, []]);
    // One click per change; the long press that changed nothing gave none.
    expect(haptics).toHaveLength(6);
    expect(readerOpens).toEqual([]);
  });

  it('selects all and none; the header control clears without a click', async () => {
    const { controller, haptics } = await opened({ stored: makeChapters(3) });
    controller.selectAll();
    expect([controller.isSelectionMode, controller.selectedIds]).toEqual([
      true,
      ['c1', 'c2', 'c3'],
    ]);
    controller.unselectAll();
    // Clearing with this action keeps selection mode on with nothing selected, unlike tapping away
    // the last row, which leaves the mode.
    expect([controller.isSelectionMode, controller.selectedIds]).toEqual([true, []]);
    controller.selectAll();
    controller.toggleSelectionMode();
    expect([controller.isSelectionMode, controller.selectedIds]).toEqual([false, []]);
    // Two calls to select all and one to unselect all make three clicks; the header control adds
    // none.
    expect(haptics).toEqual(['selectionClick', 'selectionClick', 'selectionClick']);
  });

  it('does nothing for "all" on an empty list', async () => {
    const { controller, haptics } = await opened({ stored: [] });
    controller.selectAll();
    expect([controller.isSelectionMode, haptics]).toEqual([false, []]);
  });

  it.each<[BulkAction, string[], string, string[], string[]]>([
    // action, selected, notice, read afterwards, cached afterwards
    ['read', ['c3', 'c1'], 'Marked 2 as read', ['c1', 'c2', 'c3'], ['c1', 'c2', 'c3']],
    ['unread', ['c2', 'c3'], 'Marked 2 as unread', [], ['c1', 'c2', 'c3']],
    ['delete', ['c2'], 'Deleted from cache', ['c2'], ['c1', 'c3']],
  ])(
    '"%s" on %j says %j and leaves selection mode',
    async (action, picked, notice, read, cached) => {
      const chapters = makeChapters(3);
      const page = await opened({ stored: chapters });
      await page.downloads.downloadChapters('n1', chapters);
      // Every case starts with all three texts cached and only c2 read. Marking c3 and c1 as read
      // thus ends with three read, while unmarking c2 and c3 ends with none. The notice still says
      // 2 there, as it counts the selected rows and not the changed ones. Deleting c2's text
      // leaves it marked as read.
      await page.library.markMultipleAsRead('n1', ['c2']);
      const { controller } = page;
      controller.toggleSelectionMode();
      for (const id of picked) controller.tapChapter(id, 0);
      await controller.performBulkAction(action);
      expect(page.notices).toEqual([notice]);
      expect([controller.isSelectionMode, controller.selectedIds]).toEqual([false, []]);
      expect([...page.library.getReadChapters('n1')].sort()).toEqual(read);
      expect((await page.database.getCachedChapterIds('n1')).sort()).toEqual(cached);
    },
  );

  it('keeps the selection when the action fails, and says nothing after the page closed', async () => {
    captureDebugLines();
    const page = await opened();
    const { controller } = page;
    controller.longPressChapter('c1');
    // The failing write makes the action reject, and the controller returns before it clears the
    // selection or sends a notice.
    page.libraryStore.failWrites = new Error('disk full');
    await controller.performBulkAction('read');
    expect([page.notices, controller.selectedIds]).toEqual([[], ['c1']]);

    page.libraryStore.failWrites = null;
    const marking = controller.performBulkAction('read');
    // Closing the page does not cancel the write already under way; only the notice is dropped, so
    // c1 still ends up read.
    controller.dispose();
    await marking;
    expect(page.notices).toEqual([]);
    expect(page.library.isRead('n1', 'c1')).toBe(true);
  });
});

describe('NovelDetailController reader', () => {
  it('opens at the stored position, reversed or not, and starts where the library says', async () => {
    const page = await opened({ stored: makeChapters(5) });
    const { controller } = page;
    controller.toggleReversed();
    expect(ids(controller.displayList)).toEqual(['c5', 'c4', 'c3', 'c2', 'c1']);
    expect(ids(controller.chapters)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    // The index is the position in the stored order, even though c5 is drawn first in the reversed
    // list.
    controller.tapChapter('c5', 4);
    // Five chapters allow indexes 0 to 4, so this call and the next are ignored and leave no entry
    // among the reader openings.
    controller.openReader(5);
    controller.openReader(-1);
    await page.library.markMultipleAsRead('n1', ['c1', 'c2']);
    expect(controller.startTarget).toEqual({ index: 2, continuing: true });
    controller.startReading();
    const all = ['c1', 'c2', 'c3', 'c4', 'c5'];
    expect(page.readerOpens).toEqual([
      { chapters: all, index: 4 },
      { chapters: all, index: 2 },
    ]);
    // The single impact comes from the start button's path; opening by a row tap gives no haptic.
    expect(page.haptics).toEqual(['lightImpact']);
  });

  it('opens the jump dialog only over a list, and the reader over the dialog’s own list', async () => {
    const empty = await opened({ stored: [] });
    empty.controller.openJumpDialog();
    expect(empty.controller.jumpChapters).toBeNull();

    const page = await opened({ stored: makeChapters(3), cloud: makeChapters(4) });
    page.controller.openJumpDialog();
    expect(ids(page.controller.jumpChapters)).toEqual(['c1', 'c2', 'c3']);
    // A refresh that lands while the dialog is open does not change what its index means.
    await page.controller.refreshChapters();
    // Index 2 is looked up in the three chapters captured when the dialog opened, not in the four
    // the refresh brought. The captured list is cleared before the reader opens, which also closes
    // the dialog.
    page.controller.openJumpTarget(2);
    expect(page.controller.jumpChapters).toBeNull();
    expect(page.readerOpens).toEqual([{ chapters: ['c1', 'c2', 'c3'], index: 2 }]);
  });
});

describe('NovelDetailController download shortcuts', () => {
  it('downloads after the last downloaded chapter and clears read or all texts', async () => {
    const chapters = makeChapters(6);
    const page = await opened({ stored: chapters, cloud: chapters });
    const { controller } = page;
    // With c1 already downloaded, the next three are c2, c3 and c4, so four texts are cached
    // afterwards and c5 and c6 are left alone.
    await page.downloads.downloadChapters('n1', chapters.slice(0, 1));
    controller.openDownloadSheet();
    expect(controller.isDownloadSheetOpen).toBe(true);
    controller.closeDownloadSheet();
    await controller.downloadNext();
    expect(page.notices).toEqual(['Downloaded 3 chapters']);
    expect((await page.database.getCachedChapterIds('n1')).sort()).toEqual([
      'c1',
      'c2',
      'c3',
      'c4',
    ]);

    await page.library.markMultipleAsRead('n1', ['c1', 'c2']);
    // Removes the cached texts of chapters the library counts as read: c1 and c2 go, c3 and c4
    // stay until everything is deleted below.
    await controller.deleteCompleted();
    expect((await page.database.getCachedChapterIds('n1')).sort()).toEqual(['c3', 'c4']);
    await controller.deleteAll();
    expect(await page.database.getCachedChapterIds('n1')).toEqual([]);
    expect(controller.isDownloadSheetOpen).toBe(false);
  });
});
