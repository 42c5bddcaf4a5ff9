/*
 * Runs the sync provider against a fake cloud, with the library, storage and remote classes
 * working over in-memory stores. Devices made here share nothing but the cloud unless a test hands
 * two of them the same store. Signing in through the fake account starts a sync, while a library
 * change waits for the debounce, so the tests move a fake clock and then look at the library, the
 * cloud's documents or its list of operations. Most tests wait for the provider to be ready before
 * they change anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus } from '@/app/test-app';
import { ChangeNotifier } from '@/base/change-notifier';
import { MemoryLibraryStore } from '@/platform/library-store';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { FakeCloudBackend } from '@/services/backend/fake-cloud-backend';
import { LocalStorageService } from '@/services/storage-service';
import { captureDebugLines } from '@/test/debug-lines';
import { LibraryProvider } from './library-provider';
import { ReadingSyncProvider } from './reading-sync-provider';
import { CloudReadingSyncRemote, shardOf } from './reading-sync-remote';

class FakeAccount extends ChangeNotifier {
  user: { uid: string } | null = null;
  signIn(uid: string | null) {
    this.user = uid === null ? null : { uid };
    this.notifyListeners();
  }
}

/**
 * The provider keeps its ledger in the given store, so passing the same store to a second call
 * stands for a restart of the app on one device.
 */
function makeDevice(cloud: FakeCloudBackend, store = new MemoryLibraryStore()) {
  const account = new FakeAccount();
  const connectivity = new FakeNetworkStatus();
  const library = new LibraryProvider(
    new LocalStorageService(async () => new MemoryPreferencesStore(), store),
    new AnalyticsService(new RecordingAnalyticsClient()),
  );
  const sync = new ReadingSyncProvider({
    library,
    account,
    remote: new CloudReadingSyncRemote(cloud),
    store,
    connectivity,
    debounceMs: 3000,
  });
  // Sorted, because a merge may add ids in a different order on each device.
  const view = () => ({
    saved: [...library.syncSnapshot().savedNovelIds].sort(),
    read: [...library.syncSnapshot().readChapterIds].sort(),
    progress: Object.fromEntries([...library.syncSnapshot().chapterProgress].sort()),
  });
  return { account, connectivity, library, sync, store, view };
}

/**
 * The paths written, in order; reads are left out.
 */
const writes = (cloud: FakeCloudBackend) =>
  cloud.operations.filter((o) => o.kind === 'mergeWrite').map((o) => o.path);

describe('ReadingSyncProvider', () => {
  let cloud: FakeCloudBackend;
  beforeEach(() => {
    // Date is faked along with the timers so that stamps can be compared exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12));
    cloud = new FakeCloudBackend();
  });
  afterEach(() => vi.useRealTimers());

  /** Lets every pending promise run, without moving the clock. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('merges both ways on sign-in, then one device’s unsave reaches the other', async () => {
    const phone = makeDevice(cloud);
    const desktop = makeDevice(cloud);
    await Promise.all([phone.sync.ready, desktop.sync.ready]);
    await phone.library.toggleSave('n1');
    await phone.library.saveProgress('n1', 'c1', 1, 0.5);
    await desktop.library.toggleSave('n2');

    // The earlier changes are not stamped yet, as the debounce has not run. The sync that sign-in
    // starts stamps them before it sends.
    phone.account.signIn('alice');
    await settle();
    desktop.account.signIn('alice');
    await settle();
    expect(desktop.view()).toEqual({ saved: ['n1', 'n2'], read: [], progress: { n1_c1: 0.5 } });
    expect(desktop.sync.status).toBe('synced');

    await vi.advanceTimersByTimeAsync(60_000);
    await desktop.library.toggleSave('n1');
    await vi.advanceTimersByTimeAsync(3000);
    // Nothing tells the phone about a write by another device; it finds the new manifest token
    // only when it syncs.
    await phone.sync.syncNow();
    expect(phone.view().saved).toEqual(['n2']);
  });

  it('sends changes together, a few seconds after the last one', async () => {
    const device = makeDevice(cloud);
    await device.sync.ready;
    device.account.signIn('alice');
    await settle();
    cloud.operations.length = 0;

    await device.library.saveProgress('n1', 'c1', 1, 0.2);
    await vi.advanceTimersByTimeAsync(2000);
    // This restarts the three-second wait at 2,000, so nothing may be written at 4,999 and the
    // write comes at 5,000.
    await device.library.saveProgress('n1', 'c1', 1, 0.4);
    await vi.advanceTimersByTimeAsync(2999);
    expect(writes(cloud)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    // One chapter's change: its shard, holding that one entry, and the manifest.
    const shard = `users/alice/readingSync/${shardOf('n1_c1')}`;
    // The manifest comes last because its token announces shard contents that must already be
    // there.
    expect(writes(cloud)).toEqual([shard, 'users/alice/readingSync/manifest']);
    // An entry is stored as its value and its stamp. The stamp is the time of the last change, two
    // seconds in, not the time of sending.
    expect(cloud.documents.get(shard)).toEqual({
      progress: { n1_c1: [0.4, Date.UTC(2026, 0, 1, 12, 0, 2)] },
    });
  });

  it('costs one read at a start with nothing changed', async () => {
    const store = new MemoryLibraryStore();
    const first = makeDevice(cloud, store);
    await first.sync.ready;
    await first.library.toggleSave('n1');
    first.account.signIn('alice');
    await settle();
    first.sync.dispose();

    cloud.operations.length = 0;
    const again = makeDevice(cloud, store);
    // Signing in before the ledger is loaded has no effect at once; the provider looks at the
    // account again when its start finishes.
    again.account.signIn('alice');
    await again.sync.ready;
    await settle();
    // The stored tokens match the manifest, so no shard is read, and nothing is pending, so
    // nothing is written.
    expect(cloud.operations).toEqual([
      { kind: 'readDocument', path: 'users/alice/readingSync/manifest' },
    ]);
    expect(again.sync.status).toBe('synced');
  });

  it('keeps changes made offline and sends them when the connection returns', async () => {
    const device = makeDevice(cloud);
    await device.sync.ready;
    device.account.signIn('alice');
    await settle();
    cloud.operations.length = 0;

    device.connectivity.setOnline(false);
    await device.library.toggleSave('n1');
    await vi.advanceTimersByTimeAsync(60_000);
    // The debounce did fire, but the sync stops at the connection check before it reaches the
    // cloud.
    expect(device.sync.status).toBe('waiting');
    expect(cloud.operations).toEqual([]);

    device.connectivity.setOnline(true);
    await settle();
    expect(device.sync.status).toBe('synced');
    // The stamp is the time of the toggle, a minute before the entry was sent.
    expect(cloud.documents.get(`users/alice/readingSync/${shardOf('n1')}`)).toEqual({
      saved: { n1: [true, Date.UTC(2026, 0, 1, 12)] },
    });
  });

  it('reports a failed sync, keeps the changes and sends them on retry', async () => {
    const device = makeDevice(cloud);
    await device.sync.ready;
    device.account.signIn('alice');
    await settle();
    const lines = captureDebugLines();
    // Only writes fail, so the manifest is still read and the error comes from the push.
    cloud.beforeOperation = (operation) => {
      if (operation.kind === 'mergeWrite') throw new Error('503');
    };
    await device.library.toggleSave('n1');
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.sync.status).toBe('failed');
    expect(lines).toEqual(['Reading sync failed: Error: 503']);

    cloud.beforeOperation = () => {};
    // The failed sync put its entries back among the pending ones, so this sends n1 without a new
    // library change.
    await device.sync.syncNow();
    expect(device.sync.status).toBe('synced');
    expect(cloud.documents.has(`users/alice/readingSync/${shardOf('n1')}`)).toBe(true);
  });

  it('stops at sign-out and keeps the library; another account gets the whole library', async () => {
    const device = makeDevice(cloud);
    await device.sync.ready;
    device.account.signIn('alice');
    await settle();
    device.account.signIn(null);
    await device.library.toggleSave('n1');
    cloud.operations.length = 0;
    // The debounce still fires while signed out, but it only stamps the change and stores the
    // ledger on the device.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cloud.operations).toEqual([]);
    expect(device.sync.status).toBe('off');
    expect(device.view().saved).toEqual(['n1']);

    device.account.signIn('bob');
    await settle();
    // A different uid marks the whole record as pending and forgets the known tokens, so n1 is
    // sent although it was saved while nobody was signed in.
    expect(writes(cloud)).toContain(`users/bob/readingSync/${shardOf('n1')}`);
    expect(writes(cloud).some((path) => path.startsWith('users/alice/'))).toBe(false);
  });

  it('keeps a change made while another device’s shards are being read', async () => {
    const other = makeDevice(cloud);
    await other.sync.ready;
    other.account.signIn('alice');
    await other.library.toggleSave('theirs');
    await other.sync.syncNow();

    const device = makeDevice(cloud);
    await device.sync.ready;
    let release: (() => void) | null = null;
    // Holds the first shard read until released and lets the manifest through. The hook removes
    // itself, so later operations are not held.
    cloud.beforeOperation = (operation) => {
      if (operation.kind === 'readDocument' && !operation.path.endsWith('manifest')) {
        cloud.beforeOperation = () => {};
        return new Promise<void>((resolve) => (release = resolve));
      }
    };
    device.account.signIn('alice');
    // The read starts after several asynchronous steps. The limit of 20 keeps the test from
    // looping forever if it never starts.
    for (let i = 0; i < 20 && release === null; i++) await settle();
    await device.library.toggleSave('mine');
    release!();
    await settle();
    // The provider stamps local changes again after the shards arrive. Without that, applying the
    // merged record would drop the new save from the library.
    expect(device.view().saved).toEqual(['mine', 'theirs']);
    await vi.advanceTimersByTimeAsync(3000);
    await other.sync.syncNow();
    expect(other.view().saved).toEqual(['mine', 'theirs']);
  });

  it('heals a shard write that another device raced past with an older value', async () => {
    const phone = makeDevice(cloud);
    await phone.sync.ready;
    phone.account.signIn('alice');
    await settle();
    await phone.library.saveProgress('n1', 'c1', 1, 0.6);
    await vi.advanceTimersByTimeAsync(3000);

    // Another device overwrites the entry with an older position and says so in the manifest.
    const shard = `users/alice/readingSync/${shardOf('n1_c1')}`;
    // The stamp of 1 is far older than the phone's, so this value loses any merge.
    await cloud.mergeWrite(shard.split('/'), { progress: { n1_c1: [0.1, 1] } });
    // The unknown token makes the shard look changed; without it the phone would not read the
    // shard or notice the older value.
    await cloud.mergeWrite(['users', 'alice', 'readingSync', 'manifest'], {
      shards: { [shardOf('n1_c1')]: { other: 'x' } },
    });
    await phone.sync.syncNow();
    expect(phone.library.getProgress('n1', 'c1')).toBe(0.6);
    // The phone's entry beats the one in the shard, so the same sync sends it back with its
    // original stamp.
    expect(cloud.documents.get(shard)).toEqual({
      progress: { n1_c1: [0.6, Date.UTC(2026, 0, 1, 12)] },
    });
  });
});
