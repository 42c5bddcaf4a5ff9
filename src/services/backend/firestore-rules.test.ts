// firestore.rules on the official emulator: who may read and write the catalogue and the
// reader profiles. Runs only where the emulator is installed (the global setup says so once).
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it, inject } from 'vitest';
import {
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../../tools/devcloud/firestore-emulator.mjs';

type Db = firebase.firestore.Firestore;
/**
 * The names double as auth uids, so 'bob' is the signed-in user whose profile path is users/bob.
 * null means a request without any sign-in.
 */
type Who = 'alice' | 'bob' | null;

/**
 * Yields a sentinel that Firestore replaces with the time of the write, so a rule can compare it
 * with the request time. A Timestamp built on the client cannot match that time.
 */
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();
/**
 * Used in two ways: as the past time in the seeded documents, and as the client-chosen value that
 * the updatedAt case expects to be refused.
 */
const fixedTime = firebase.firestore.Timestamp.fromMillis(1_700_000_000_000);

/** What the app writes at a first sign-in. */
const profile = (overrides: Record<string, unknown> = {}) => ({
  displayName: 'Alice',
  email: 'alice@example.com',
  photoUrl: null,
  authProvider: 'password',
  updatedAt: serverTime(),
  createdAt: serverTime(),
  ...overrides,
});

/**
 * Drops the key itself instead of setting it to undefined, because the SDK rejects undefined
 * members on the client and the rules would not be reached.
 */
const without = (fields: Record<string, unknown>, name: string) =>
  Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));

/** What a later sign-in writes: everything but createdAt, merged. */
const signInAgain = (overrides: Record<string, unknown> = {}) =>
  without(profile(overrides), 'createdAt');

/**
 * One attempt: act runs against a database handle signed in as who, and its promise is then judged
 * by allowed. The key a case is stored under becomes the test's title.
 */
interface Case {
  readonly who: Who;
  /** Alice's profile and the catalogue exist before the attempt. */
  readonly act: (db: Db) => Promise<unknown>;
  /**
   * True expects the promise to resolve, false expects it to be rejected with a permission error.
   */
  readonly allowed: boolean;
}

const catalogue: Record<string, Case> = {
  'anyone reads a novel': { who: null, act: (db) => db.doc('novels/n1').get(), allowed: true },
  'anyone lists the novels': {
    who: null,
    // Rules judge a query as a list operation, separately from a get of a single document, so
    // reading n1 in the case above does not cover this one.
    act: (db) => db.collection('novels').orderBy('updatedAt', 'desc').limit(10).get(),
    allowed: true,
  },
  'anyone lists "chapterMetadata"': {
    who: null,
    // A rule on novels/n1 does not extend to its subcollections, so each nested path needs a case
    // of its own.
    act: (db) => db.collection('novels/n1/chapterMetadata').orderBy('order').get(),
    allowed: true,
  },
  'anyone reads a "chapters" document': {
    who: 'bob',
    act: (db) => db.doc('novels/n1/chapters/c1').get(),
    allowed: true,
  },
  'a guest cannot write a novel': {
    who: null,
    act: (db) => db.doc('novels/n1').set({ title: 'x' }),
    allowed: false,
  },
  'a reader cannot create a novel': {
    who: 'alice',
    // novels/new is not seeded, so this is a create, while the guest's set on novels/n1 above
    // meets an existing document and counts as an update.
    act: (db) => db.doc('novels/new').set({ title: 'x' }),
    allowed: false,
  },
  'a reader cannot change a chapter list': {
    who: 'alice',
    act: (db) => db.doc('novels/n1/chapterMetadata/c1').update({ title: 'x' }),
    allowed: false,
  },
  'a reader cannot delete an older-layout chapter': {
    who: 'alice',
    act: (db) => db.doc('novels/n1/chapters/c1').delete(),
    allowed: false,
  },
  'other collections are closed': {
    who: 'alice',
    // The document is not seeded either, but an allowed get of a missing document succeeds with an
    // empty snapshot, so this refusal can come only from the rules.
    act: (db) => db.doc('secrets/s1').get(),
    allowed: false,
  },
};

/**
 * Only alice has a seeded profile. A set by bob on users/bob is therefore judged as a create, and
 * a write by alice on users/alice as an update.
 */
const profiles: Record<string, Case> = {
  'a reader creates their profile': {
    who: 'bob',
    act: (db) => db.doc('users/bob').set(profile({ email: 'bob@example.com' })),
    allowed: true,
  },
  'a reader reads their profile': {
    who: 'alice',
    act: (db) => db.doc('users/alice').get(),
    allowed: true,
  },
  'a later sign-in merges the members and keeps createdAt': {
    who: 'alice',
    // The payload has no createdAt, and merging leaves the stored one in place. The rules see the
    // document as it would be after the merge, with the old createdAt and a fresh updatedAt.
    act: (db) => db.doc('users/alice').set(signInAgain({ displayName: 'Al' }), { merge: true }),
    allowed: true,
  },
  'texts may be as long as the caps': {
    who: 'bob',
    // Each text sits exactly on its cap: 256, 320 and 2048 characters. The refusal case further
    // down uses 257 for displayName, one past the edge.
    act: (db) =>
      db.doc('users/bob').set(
        profile({
          displayName: 'd'.repeat(256),
          email: 'e'.repeat(320),
          photoUrl: 'p'.repeat(2048),
        }),
      ),
    allowed: true,
  },
  'a guest cannot create a profile': {
    who: null,
    act: (db) => db.doc('users/alice').set(profile()),
    allowed: false,
  },
  "a reader cannot create another's profile": {
    who: 'bob',
    // users/carol has no document and the payload is complete, so the uid in the path is what
    // makes this create fail.
    act: (db) => db.doc('users/carol').set(profile()),
    allowed: false,
  },
  "a reader cannot read another's profile": {
    who: 'bob',
    act: (db) => db.doc('users/alice').get(),
    allowed: false,
  },
  'a guest cannot read a profile': {
    who: null,
    act: (db) => db.doc('users/alice').get(),
    allowed: false,
  },
  'nobody lists the profiles': {
    who: 'alice',
    // Rules do not filter query results: a query that could return a forbidden document is refused
    // whole, even though alice may read her own profile.
    act: (db) => db.collection('users').get(),
    allowed: false,
  },
  "a reader cannot update another's profile": {
    who: 'bob',
    act: (db) => db.doc('users/alice').set(signInAgain(), { merge: true }),
    allowed: false,
  },
  'a profile cannot be deleted, even by its reader': {
    who: 'alice',
    act: (db) => db.doc('users/alice').delete(),
    allowed: false,
  },
  'a member the app does not write is refused': {
    who: 'bob',
    // This case and the refusals after it start from the profile that bob may create and spoil one
    // member, so a refusal points at that member.
    act: (db) => db.doc('users/bob').set(profile({ admin: true })),
    allowed: false,
  },
  'a text member of another type is refused': {
    who: 'bob',
    act: (db) => db.doc('users/bob').set(profile({ displayName: 42 })),
    allowed: false,
  },
  'a text over its cap is refused': {
    who: 'bob',
    act: (db) => db.doc('users/bob').set(profile({ displayName: 'd'.repeat(257) })),
    allowed: false,
  },
  'an unknown sign-in provider is refused': {
    who: 'bob',
    act: (db) => db.doc('users/bob').set(profile({ authProvider: 'facebook.com' })),
    allowed: false,
  },
  'a missing sign-in provider is refused': {
    who: 'bob',
    act: (db) => db.doc('users/bob').set(without(profile(), 'authProvider')),
    allowed: false,
  },
  'a client-chosen updatedAt is refused': {
    who: 'bob',
    act: (db) => db.doc('users/bob').set(profile({ updatedAt: fixedTime })),
    allowed: false,
  },
  'a create without createdAt is refused': {
    who: 'bob',
    // The same payload passes as a merge for alice. For bob there is no stored createdAt to keep,
    // so the new document would lack it.
    act: (db) => db.doc('users/bob').set(signInAgain()),
    allowed: false,
  },
  'an update that changes createdAt is refused': {
    who: 'alice',
    // profile() carries a fresh createdAt, which would overwrite the seeded fixedTime.
    act: (db) => db.doc('users/alice').set(profile(), { merge: true }),
    allowed: false,
  },
  'an update that removes createdAt is refused': {
    who: 'alice',
    // updatedAt is sent correctly, so that the refusal rests on the removed createdAt alone.
    act: (db) =>
      db
        .doc('users/alice')
        .update({ createdAt: firebase.firestore.FieldValue.delete(), updatedAt: serverTime() }),
    allowed: false,
  },
  'an update that keeps the old updatedAt is refused': {
    who: 'alice',
    // With updatedAt left out, the resulting document still holds fixedTime, which is not the time
    // of the request.
    act: (db) => db.doc('users/alice').update({ displayName: 'Al' }),
    allowed: false,
  },
};

/**
 * The id may also be 'manifest', which lives in the same subcollection as the shards but is
 * expected to have another shape.
 */
const shard = (uid: string, id = '0a') => `users/${uid}/readingSync/${id}`;
/**
 * Builds a map of exactly count distinct keys: entries(2) gives n_c0 with [true, 0] and n_c1 with
 * [true, 1].
 */
const entries = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`n_c${i}`, [true, i]]));

/**
 * No readingSync document is seeded, so the writes here are creates and the allowed read returns
 * an empty snapshot.
 */
const readingSync: Record<string, Case> = {
  'a reader merges entries into a shard': {
    who: 'alice',
    act: (db) => db.doc(shard('alice')).set({ read: { n1_c1: [true, 1] } }, { merge: true }),
    allowed: true,
  },
  'a reader writes all three maps of a shard': {
    who: 'bob',
    // read holds exactly 4000 entries, the largest map expected to pass; the case with 4001 below
    // marks the other side of the limit.
    act: (db) =>
      db.doc(shard('bob', 'ff')).set({
        saved: { n1: [false, 2] },
        read: entries(4000),
        progress: { n1_c1: [0.5, 3] },
      }),
    allowed: true,
  },
  'a reader writes their manifest tokens': {
    who: 'alice',
    act: (db) =>
      db.doc(shard('alice', 'manifest')).set({ shards: { '0a': { d1: 't' } } }, { merge: true }),
    allowed: true,
  },
  'a reader reads their shard': {
    who: 'alice',
    act: (db) => db.doc(shard('alice')).get(),
    allowed: true,
  },
  "a reader cannot read another's shard": {
    who: 'bob',
    act: (db) => db.doc(shard('alice')).get(),
    allowed: false,
  },
  "a reader cannot read another's manifest": {
    who: 'bob',
    act: (db) => db.doc(shard('alice', 'manifest')).get(),
    allowed: false,
  },
  "a reader cannot write another's shard": {
    who: 'bob',
    act: (db) => db.doc(shard('alice')).set({ saved: { n1: [true, 1] } }, { merge: true }),
    allowed: false,
  },
  'a guest cannot write a shard': {
    who: null,
    act: (db) => db.doc(shard('alice')).set({ saved: { n1: [true, 1] } }),
    allowed: false,
  },
  'a shard cannot be deleted': {
    who: 'alice',
    act: (db) => db.doc(shard('alice')).delete(),
    allowed: false,
  },
  'a shard outside 00..ff is refused': {
    who: 'alice',
    // 'zz' has the right length but is not hexadecimal, so a check on length alone would let it
    // through.
    act: (db) => db.doc(shard('alice', 'zz')).set({ saved: { n1: [true, 1] } }),
    allowed: false,
  },
  'an unknown shard member is refused': {
    who: 'alice',
    act: (db) => db.doc(shard('alice')).set({ saved: {}, notes: 'x' }),
    allowed: false,
  },
  'a shard member that is not a map is refused': {
    who: 'alice',
    act: (db) => db.doc(shard('alice')).set({ read: ['n1_c1'] }),
    allowed: false,
  },
  'a shard map over 4,000 entries is refused': {
    who: 'alice',
    act: (db) => db.doc(shard('alice')).set({ read: entries(4001) }),
    allowed: false,
  },
  'a manifest of another shape is refused': {
    who: 'alice',
    act: (db) => db.doc(shard('alice', 'manifest')).set({ shards: 'x' }),
    allowed: false,
  },
};

// inject reads the value while the tests are being collected, before any hook runs. A falsy value
// skips the whole block, so beforeAll does not try to start an emulator.
describe.skipIf(!inject('firestoreEmulator'))('firestore.rules', () => {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Each refusal is expected; the SDK would print every one of them.
    firebase.firestore.setLogLevel('silent');
    emulator = await startFirestoreEmulator({ launcher: inject('firestoreEmulator') });
    // The rules path is relative to the working directory, so the tests have to run from the
    // folder that holds firestore.rules. The port comes from the emulator just started, hence the
    // order of the two steps.
    env = await initializeTestEnvironment({
      projectId: 'demo-lumora',
      firestore: {
        host: '127.0.0.1',
        port: emulator.port,
        rules: readFileSync('firestore.rules', 'utf8'),
      },
    });
  }, 90_000);

  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed before setting it, hence the optional
    // calls. The clients are closed before the server they talk to.
    await env?.cleanup();
    await emulator?.stop();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    // Seeding bypasses the rules because they are expected to refuse these very writes. Clearing
    // and seeding before each test keeps one case's writes from turning another's create into an
    // update.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await db.doc('novels/n1').set({ title: 'N1', updatedAt: fixedTime });
      await db.doc('novels/n1/chapterMetadata/c1').set({ title: 'One', order: 1 });
      await db.doc('novels/n1/chapters/c1').set({ title: 'One', order: 1, content: 'text' });
      // Both times are set in the past, so a case that sends the server time really changes them.
      await db.doc('users/alice').set({ ...profile(), createdAt: fixedTime, updatedAt: fixedTime });
    });
  });

  const db = (who: Who): Db =>
    (who === null ? env.unauthenticatedContext() : env.authenticatedContext(who)).firestore();

  describe.each([
    ['the catalogue', catalogue],
    ['reader profiles', profiles],
    ['reading sync', readingSync],
  ])('%s', (_group, cases) => {
    it.each(Object.entries(cases))('%s', async (_label, { who, act, allowed }) => {
      const attempt = act(db(who));
      // assertFails accepts only a permission error, so a refused case does not pass because of
      // some other failure.
      await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
    });
  });
});
