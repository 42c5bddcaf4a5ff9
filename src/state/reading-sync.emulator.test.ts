// Two app instances, each its own Firebase app, signed in through the Auth emulator and syncing
// through devcloud and (where installed) the official Firestore emulator with the rules.
import { deleteApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus } from '@/app/test-app';
import { MemoryLibraryStore } from '@/platform/library-store';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { FirebaseAuthBackend } from '@/services/backend/auth-backend';
import { FirebaseBackend } from '@/services/backend/firebase-backend';
import { LocalStorageService } from '@/services/storage-service';
import { startAuthEmulator, type AuthEmulator } from '@/test/auth-emulator';
import { contractBackends, startContractCloud, type ContractCloud } from '@/test/contract-clouds';
import { AppAuthProvider } from './auth-provider';
import { LibraryProvider } from './library-provider';
import { ReadingSyncProvider } from './reading-sync-provider';
import { CloudReadingSyncRemote } from './reading-sync-remote';

let emulator: AuthEmulator;
let cloud: ContractCloud;
/**
 * Entries stay here until the end of the run: the length of this list also numbers the Firebase
 * apps, so removing one could repeat a name.
 */
const backends: FirebaseBackend[] = [];
const holders: { dispose(): void }[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 90_000);

afterAll(async () => {
  // The holders stop before their Firebase apps are deleted, so that no sync or auth listener is
  // left working on a deleted app. The emulator goes last, and is undefined if its start failed.
  holders.forEach((holder) => holder.dispose());
  await Promise.all(backends.map((backend) => deleteApp(backend.app)));
  await emulator?.stop();
});

/** A new device: its own app, library, account and sync. */
function device() {
  // Firebase keeps apps by name, so two devices need different ones: the first call gets
  // sync-test-0, the next sync-test-1. The config is read from cloud at this moment, so device()
  // may be called only once the suite's beforeAll has set it.
  const backend = FirebaseBackend.initialize(cloud.config(), `sync-test-${backends.length}`);
  backends.push(backend);
  // The library and the sync provider below share this one store, as they would on a real device;
  // a second device() shares nothing with it but the cloud and the auth emulator.
  const store = new MemoryLibraryStore();
  const analytics = new AnalyticsService(new RecordingAnalyticsClient());
  const auth = new AppAuthProvider(
    new FirebaseAuthBackend(backend.app, backend.firestore, { emulatorOrigin: emulator.origin }),
    analytics,
  );
  const library = new LibraryProvider(
    new LocalStorageService(async () => new MemoryPreferencesStore(), store),
    analytics,
  );
  const connectivity = new FakeNetworkStatus();
  const sync = new ReadingSyncProvider({
    library,
    account: auth,
    remote: new CloudReadingSyncRemote(backend),
    store,
    connectivity,
    debounceMs: 50,
  });
  holders.push(sync, auth);
  // Polls until the status reads synced. This tells only that a round has ended, not that it
  // carried a particular change, so the tests call syncNow() after a change that the other device
  // must see.
  const synced = () =>
    vi.waitFor(() => expect(sync.status).toBe('synced'), { timeout: 10_000, interval: 20 });
  return { backend, auth, library, sync, connectivity, synced };
}

let accounts = 0;
/**
 * The counter separates accounts made within the same millisecond, and the time separates those of
 * different runs.
 */
const newEmail = () => `sync${++accounts}.${Date.now()}@example.com`;

// The suites run one after the other and reuse the variable cloud, so each device belongs to the
// backend of the suite that made it.
describe.each(contractBackends())('reading sync between two devices on %s', (kind) => {
  beforeAll(async () => {
    cloud = await startContractCloud(kind);
  }, 90_000);

  afterAll(async () => {
    await cloud?.close();
  });

  it('brings one reader’s library from one device to the other, unsaves included', async () => {
    const email = newEmail();
    const phone = device();
    await phone.auth.createAccountWithEmail(email, 'secret1');
    await phone.synced();
    await phone.library.toggleSave('n1');
    await phone.library.saveProgress('n1', 'c1', 1, 0.5);
    await vi.waitFor(() => expect(phone.sync.lastSyncedAt).not.toBeNull());
    // The phone's entries must be in the cloud before the desktop signs in, or its first sync
    // would find nothing to bring over.
    await phone.sync.syncNow();

    const desktop = device();
    // Saved before signing in, so the first sync has to merge a library that already has content
    // with the account's record instead of replacing either.
    await desktop.library.toggleSave('n2');
    await desktop.auth.signInWithEmail(email, 'secret1');
    await desktop.synced();
    await desktop.sync.syncNow();
    expect(desktop.library.isSaved('n1')).toBe(true);
    expect(desktop.library.getProgress('n1', 'c1')).toBe(0.5);

    // The second toggle on n1 is an unsave. It has to travel as an entry with the value false and
    // a newer time, because a merge-write leaves absent entries as they are.
    await desktop.library.toggleSave('n1');
    // The order matters: the desktop uploads first, then the phone reads. The other way round the
    // phone could still hold n1 as saved.
    await desktop.sync.syncNow();
    await phone.sync.syncNow();
    expect(phone.library.isSaved('n1')).toBe(false);
    expect(phone.library.isSaved('n2')).toBe(true);
  }, 30_000);

  it('merges what an offline device changed once it is back', async () => {
    const email = newEmail();
    const phone = device();
    const desktop = device();
    await phone.auth.createAccountWithEmail(email, 'secret1');
    await desktop.auth.signInWithEmail(email, 'secret1');
    await Promise.all([phone.synced(), desktop.synced()]);

    phone.connectivity.setOnline(false);
    await phone.library.markMultipleAsRead('n1', ['c1', 'c2']);
    await vi.waitFor(() => expect(phone.sync.status).toBe('waiting'));
    // A full sync on the desktop that still finds no read chapters shows that the phone's change
    // has stayed on the phone.
    await desktop.sync.syncNow();
    expect(desktop.library.readChapterCount).toBe(0);

    phone.connectivity.setOnline(true);
    // The status was last seen as waiting, so this cannot pass on the synced state from before the
    // connection was lost.
    await phone.synced();
    await desktop.sync.syncNow();
    // Sorted because only the membership counts, not the order in which merged chapters arrive.
    expect([...desktop.library.getReadChapters('n1')].sort()).toEqual(['c1', 'c2']);
  }, 30_000);

  it('keeps two readers apart', async () => {
    const alice = device();
    const bob = device();
    await alice.auth.createAccountWithEmail(newEmail(), 'secret1');
    await bob.auth.createAccountWithEmail(newEmail(), 'secret1');
    await Promise.all([alice.synced(), bob.synced()]);
    await alice.library.toggleSave('mine');
    await alice.sync.syncNow();
    await bob.sync.syncNow();
    expect(bob.library.isSaved('mine')).toBe(false);

    // The same path that CloudReadingSyncRemote builds for the manifest. The user is set here
    // because synced() has already passed for this account.
    const aliceManifest = ['users', alice.auth.user!.uid, 'readingSync', 'manifest'];
    if (kind === 'emulator') {
      // Only the rules keep Bob out; devcloud applies none.
      const refused = { code: 'permission-denied' };
      setLogLevel('silent');
      // Reading and writing are tried separately, since rules can grant one without the other. Bob
      // is signed in, so the refusal is about whose record it is.
      await expect(bob.backend.readDocument(aliceManifest)).rejects.toMatchObject(refused);
      await expect(
        bob.backend.mergeWrite(aliceManifest, { shards: { '00': { x: 'y' } } }),
      ).rejects.toMatchObject(refused);
      setLogLevel('warn');
    }
  }, 30_000);
});
