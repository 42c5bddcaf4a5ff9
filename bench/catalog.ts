// Time for reading the whole catalogue on loopback and applying it to the local database, with
// the number of HTTP round trips it took: from devcloud, and from the official Firestore
// emulator when it is installed. Run: npm run bench:catalog
import {
  locateFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../tools/devcloud/firestore-emulator.mjs';
import { startDevcloud, type Devcloud } from '../tools/devcloud/server.mjs';
import { readBackendConfig } from '../src/services/backend/backend-config';
import { seedDirectories, seedTimestamp } from '../src/services/backend/devcloud-seed';
import { FirebaseBackend } from '../src/services/backend/firebase-backend';
import { NovelService } from '../src/services/novel-service';
import { makeTestDatabase } from '../src/services/test-database';

/**
 * Catalogue sizes measured in turn. Each gets its own seed, backend and database, so one size's
 * rows never count towards the next.
 */
const sizes = [200, 1_000, 5_000];

/**
 * Builds the documents keyed by their path. "updatedAt" rises one second per novel, so the highest
 * index is the newest. Novel 10, for example, gets the genre Romance (10 % 3 is 1), the status
 * completed (10 % 5 is 0) and a chapter count of 10.
 */
function catalogue(count: number): Record<string, unknown> {
  const documents: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    documents[`novels/novel-${i}`] = {
      title: `Novel ${i}`,
      titleMy: `ဝတ္ထု ${i}`,
      author: `Author ${i % 97}`,
      translator: `Translator ${i % 13}`,
      genre: ['Fantasy', 'Romance', 'Action'][i % 3],
      status: i % 5 === 0 ? 'completed' : 'ongoing',
      description: `A description of novel ${i}, about as long as a real blurb. `.repeat(4),
      coverUrl: `https://covers.invalid/${i}.jpg`,
      chapterCount: i % 300,
      createdAt: seedTimestamp(1_600_000_000_000 + i * 1000),
      updatedAt: seedTimestamp(1_700_000_000_000 + i * 1000),
    };
  }
  return documents;
}

/**
 * Devcloud runs for the whole benchmark, and the outer `finally` closes it even on the early
 * return taken when the emulator cannot be found.
 */
export async function run(): Promise<void> {
  const devcloud = await startDevcloud({ quiet: true });
  try {
    await measure('devcloud', devcloud, null);
    const found = locateFirestoreEmulator();
    if ('missing' in found) {
      console.log(`\nofficial Firestore emulator: not measured. ${found.missing}`);
      return;
    }
    const emulator = await startFirestoreEmulator({
      launcher: found.launcher,
      placeholderOrigin: devcloud.origin,
    });
    try {
      await measure('official Firestore emulator', devcloud, emulator);
    } finally {
      await emulator.stop();
    }
  } finally {
    await devcloud.close();
  }
}

/**
 * Runs the sizes against one Firestore origin: the emulator's when one is given, otherwise
 * devcloud's. The global fetch is replaced meanwhile, so two calls must not overlap.
 */
async function measure(
  label: string,
  devcloud: Devcloud,
  emulator: FirestoreEmulator | null,
): Promise<void> {
  const seeds = seedDirectories();
  const realFetch = globalThis.fetch;
  let roundTrips = 0;
  // Counts each request made through the global fetch, whoever makes it, and passes it on
  // unchanged.
  globalThis.fetch = (input, init) => {
    roundTrips += 1;
    return realFetch(input, init);
  };
  try {
    console.log(`\n${label}`);
    console.log(
      'novels   fetchNovels+apply   of which page writes   of which apply   round trips   per novel',
    );
    for (const [index, size] of sizes.entries()) {
      const dir = seeds.write({ documents: catalogue(size) });
      // Devcloud is reseeded for the emulator too: the config below still names it as the devcloud
      // origin, and only the Firestore origin changes.
      devcloud.reseed(dir);
      if (emulator) await emulator.reseed(dir);
      const backend = FirebaseBackend.initialize(
        readBackendConfig({
          VITE_LUMORA_LOCAL: '1',
          VITE_LUMORA_DEVCLOUD_ORIGIN: devcloud.origin,
          VITE_LUMORA_FIRESTORE_ORIGIN: emulator?.origin ?? devcloud.origin,
        }),
        `bench-catalog-${label}-${index}`,
      );
      const database = makeTestDatabase();
      await database.getAllNovels(); // opens the database outside the timed part
      let storeMs = 0;
      // Bound before the method is replaced; looked up inside the wrapper, it would call the
      // wrapper again without end.
      const syncNovels = database.syncNovels.bind(database);
      database.syncNovels = async (page) => {
        const t = performance.now();
        await syncNovels(page);
        storeMs += performance.now() - t;
      };
      const service = new NovelService(backend, database);
      // Zeroed after the setup, so only requests of the timed part are counted.
      roundTrips = 0;
      const started = performance.now();
      const novels = await service.fetchNovels();
      const fetched = performance.now();
      await database.replacePublicCatalog(novels);
      // Covers both fetching and applying. If fetching ends at 700 ms and applying at 900, this is
      // 900 and `applyMs` about 200.
      const elapsed = performance.now() - started;
      const applyMs = performance.now() - fetched;
      if ((await database.getAllNovels()).length !== size) throw new Error('catalogue incomplete');
      console.log(
        `${String(size).padStart(6)}   ${elapsed.toFixed(0).padStart(14)} ms   ${storeMs.toFixed(0).padStart(17)} ms   ${applyMs.toFixed(0).padStart(11)} ms   ${String(roundTrips).padStart(11)}   ${(elapsed / size).toFixed(2).padStart(6)} ms`,
      );
      await backend.close();
    }
  } finally {
    // Restored even when a size fails, so the next measurement does not wrap an already counting
    // fetch.
    globalThis.fetch = realFetch;
    seeds.removeAll();
  }
}
