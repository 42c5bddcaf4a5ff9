/*
 * Checks the merge and stamping functions through small simulated devices that each hold a
 * library, a sync record and a clock error. A change edits the plain sets and stamps the
 * differences into the record; a sync merges that record with a shared account object and rebuilds
 * the sets from the result. Times are passed in by hand, so no timer or real clock takes part. The
 * first group runs the orderings of four events under three clock settings, and the later tests
 * cover changes with no sync between them, a large history and entries that stay as false.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyRecord,
  libraryStateOf,
  mergeRecords,
  stampLibraryChanges,
  type SyncRecord,
} from './reading-sync-merge';

const minute = 60_000;

/** One device: its library as the screens change it, its record, and its clock's error. */
class Device {
  saved = new Set<string>();
  read = new Set<string>();
  progress = new Map<string, number>();
  record: SyncRecord = emptyRecord();
  constructor(private readonly skew = 0) {}

  change(realTime: number, edit: (device: Device) => void): void {
    edit(this);
    const state = {
      savedNovelIds: [...this.saved],
      readChapterIds: [...this.read],
      chapterProgress: this.progress,
    };
    // The stamp can be later than this device's clock. If a device 5 minutes ahead saves at 0, the
    // stamp is 300,000; an unsave made at 1,000 on the other device after syncing gets max(1,000,
    // 300,001) = 300,001 and wins.
    this.record = stampLibraryChanges(this.record, state, realTime + this.skew).record;
  }

  /** Merges with the account's record both ways, as a sync does. */
  sync(account: { record: SyncRecord }): void {
    const merged = mergeRecords(this.record, account.record);
    // Account and device now share one record object. That works because stamping copies a map
    // before changing it, so a later change here cannot alter the account's record.
    account.record = merged;
    this.record = merged;
    const state = libraryStateOf(merged);
    // The sets must follow the merged record. Otherwise an id saved elsewhere would be in the
    // record but not in the set, and the next change would stamp it as an unsave.
    this.saved = new Set(state.savedNovelIds);
    this.read = new Set(state.readChapterIds);
    this.progress = new Map(state.chapterProgress);
  }

  get view() {
    return {
      saved: [...this.saved].sort(),
      read: [...this.read].sort(),
      progress: Object.fromEntries([...this.progress].sort()),
    };
  }
}

// The reader's own operations, as the library applies them.
type Event = 'save' | 'unsave' | 'read' | 'progress';
const apply: Record<Event, (device: Device) => void> = {
  save: (d) => d.saved.add('n1'),
  unsave: (d) => d.saved.delete('n1'),
  // Reading and saving progress both touch the read flag and the position, so whichever comes last
  // decides the two entries together.
  read: (d) => {
    d.read.add('n1_c1');
    d.progress.set('n1_c1', 1.0);
  },
  progress: (d) => {
    d.read.delete('n1_c1');
    d.progress.set('n1_c1', 0.3);
  },
};

/**
 * Puts each item first in turn and permutes the rest, so four events give 24 orderings. An empty
 * list gives one empty ordering.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe('reading sync merge', () => {
  const events: Event[] = ['save', 'unsave', 'read', 'progress'];
  const orderings = permutations(events);
  const skews: [string, number, number][] = [
    ['same clocks', 0, 0],
    ['first device 5 min ahead', 5 * minute, 0],
    ['first device 5 min behind', -5 * minute, 5 * minute],
  ];

  // Each event happens on alternating devices, each device syncing before and after it: every
  // change sees the one before, so the last change wins whatever the clocks say.
  describe.each(skews)('%s', (_label, skewA, skewB) => {
    it.each(orderings.map((order) => [order.join(' → '), order]))(
      '%s: the later change wins on both devices',
      (_name, order) => {
        const account = { record: emptyRecord() };
        const devices = [new Device(skewA), new Device(skewB)];
        order.forEach((event, i) => {
          const device = devices[i % 2]!;
          device.sync(account);
          device.change(i * 1000, apply[event]);
          device.sync(account);
        });
        // The account already holds all four changes, so one more sync brings the device that did
        // not act last up to date.
        devices.forEach((device) => device.sync(account));

        const last = (candidates: Event[]) => order.filter((e) => candidates.includes(e)).at(-1);
        // For save, read, unsave, progress the last of each pair is unsave and progress, so
        // nothing is saved or read and the position is 0.3.
        const expected = {
          saved: last(['save', 'unsave']) === 'save' ? ['n1'] : [],
          read: last(['read', 'progress']) === 'read' ? ['n1_c1'] : [],
          progress: { n1_c1: last(['read', 'progress']) === 'read' ? 1.0 : 0.3 },
        };
        expect(devices[0]!.view).toEqual(expected);
        expect(devices[1]!.view).toEqual(expected);
      },
    );
  });

  it.each([
    {
      name: 'sets are unioned',
      bSawSave: false,
      a: (d: Device) => {
        d.saved.add('n1');
        d.read.add('n1_c1');
      },
      b: (d: Device) => {
        d.saved.add('n2');
        d.read.add('n2_c9');
      },
      saved: ['n1', 'n2'],
      read: ['n1_c1', 'n2_c9'],
      progress: {},
    },
    {
      // Progress goes by time, not size: the later, smaller position is where the reader is.
      name: 'the later progress wins over a larger earlier one',
      bSawSave: false,
      a: (d: Device) => d.progress.set('n1_c1', 0.7),
      b: (d: Device) => d.progress.set('n1_c1', 0.2),
      saved: [],
      read: [],
      progress: { n1_c1: 0.2 },
    },
    {
      name: 'an unsave beats an older save',
      a: (d: Device) => d.saved.add('n1'),
      b: (d: Device) => d.saved.delete('n1'),
      bSawSave: true,
      saved: [],
      read: [],
      progress: {},
    },
  ])('two devices without a sync between: $name', ({ a, b, bSawSave, saved, read, progress }) => {
    const account = { record: emptyRecord() };
    const first = new Device();
    const second = new Device();
    // Deleting an id the record never held is no difference and leaves no stamp. The second device
    // therefore needs its own save, at 500, for its unsave at 2,000 to be recorded and beat the
    // first device's save at 1,000.
    if (bSawSave) second.change(500, (d) => d.saved.add('n1'));
    first.change(1000, a);
    second.change(2000, b);
    // The first device syncs again because its first sync ran before the second device had sent
    // anything.
    for (const device of [first, second, first]) device.sync(account);
    for (const device of [first, second]) expect(device.view).toEqual({ saved, read, progress });
  });

  it('a save never seen elsewhere is not undone by a device that never had it', () => {
    const account = { record: emptyRecord() };
    const first = new Device();
    const second = new Device();
    second.change(0, (d) => d.saved.add('other'));
    second.sync(account);
    first.change(5000, (d) => d.saved.add('n1'));
    // The second device's record has no entry for n1, so this later change says nothing about it,
    // and the save stamped 5,000 survives.
    second.change(9000, (d) => d.saved.delete('other'));
    first.sync(account);
    second.sync(account);
    first.sync(account);
    expect(first.view.saved).toEqual(['n1']);
    expect(second.view.saved).toEqual(['n1']);
  });

  it('concurrent changes within the clock skew go to the device whose clock is ahead', () => {
    // The known limit of wall-clock stamps: without a sync between them, a save made on a
    // clock 5 minutes fast beats an unsave made a minute later on a clock 5 minutes slow.
    const account = { record: emptyRecord() };
    const fast = new Device(5 * minute);
    const slow = new Device(-5 * minute);
    fast.change(0, apply.save);
    slow.change(0, apply.save);
    // The stamps are 300,000 for the fast save and 60,000 - 300,000 = -240,000 for this unsave, so
    // the save wins.
    slow.change(minute, apply.unsave);
    fast.sync(account);
    slow.sync(account);
    fast.sync(account);
    expect([fast.view.saved, slow.view.saved]).toEqual([['n1'], ['n1']]);
  });

  it('merges a 100,000-chapter history and stamps one entry for one progress change', () => {
    const heavy = new Device();
    heavy.change(0, (d) => {
      for (let i = 0; i < 100_000; i++) {
        d.read.add(`novel${i % 50}_c${i}`);
        d.progress.set(`novel${i % 50}_c${i}`, 1.0);
      }
    });
    const light = new Device();
    light.change(10, (d) => d.progress.set('novel3_c3', 0.25));
    const account = { record: emptyRecord() };
    heavy.sync(account);
    light.sync(account);
    expect(light.read.size).toBe(100_000);
    expect(light.progress.size).toBe(100_000);
    expect(light.progress.get('novel3_c3')).toBe(0.25);

    // Called directly because Device.change keeps only the record and drops the set of changed
    // keys.
    const stamped = stampLibraryChanges(
      light.record,
      {
        savedNovelIds: [...light.saved],
        readChapterIds: [...light.read],
        chapterProgress: new Map(light.progress).set('novel7_c7', 0.5),
      },
      20,
    );
    expect([...stamped.changed].map(([kind, keys]) => [kind, [...keys]])).toEqual([
      ['saved', []],
      ['read', []],
      ['progress', ['novel7_c7']],
    ]);
  });

  it('keeps tombstones: nothing leaves the record', () => {
    const device = new Device();
    device.change(0, apply.save);
    device.change(1, apply.read);
    device.change(2, apply.unsave);
    device.change(3, apply.progress);
    // The save at 0 and the unsave at 2 share one entry, which ends as false with the later stamp.
    expect([...device.record.saved]).toEqual([['n1', { value: false, at: 2 }]]);
    expect([...device.record.read]).toEqual([['n1_c1', { value: false, at: 3 }]]);
  });
});
