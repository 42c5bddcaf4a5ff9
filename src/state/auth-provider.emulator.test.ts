/*
 * Runs `AppAuthProvider` through the Firebase SDK against an Auth emulator, with profiles written
 * to each contract backend in turn. The emulator is shared by all tests, while the cloud is
 * started and closed once per backend kind. Each test makes its own app through `signInClient` and
 * fresh addresses through `newEmail`, because accounts from earlier tests are still in the
 * emulator.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { FirebaseAuthBackend } from '@/services/backend/auth-backend';
import { AppAuthProvider } from './auth-provider';
import { hostAndPort } from '@/services/backend/backend-config';
import { startAuthEmulator, type AuthEmulator } from '@/test/auth-emulator';
import { contractBackends, startContractCloud, type ContractCloud } from '@/test/contract-clouds';

// One Auth emulator for the whole file: it takes about ten seconds to start.
let emulator: AuthEmulator;
/** Where profiles are written: devcloud, or the official Firestore emulator with the rules. */
let cloud: ContractCloud;
/**
 * Kept so the apps can be deleted at the end; the length also gives each app its own name.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 90_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  // The emulator is unset when its start failed, and this hook must not then add a second error.
  await emulator?.stop();
});

/** A fresh app, as a new device would have, talking to the Auth emulator and the cloud. */
function signInClient() {
  // The SDK tells apps apart by name, so auth-test-0 and auth-test-1 hold separate sign-in states.
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-lumora', appId: 'demo-app' },
    `auth-test-${apps.length}`,
  );
  apps.push(app);
  const firestore = getFirestore(app);
  // Reads `cloud` when called, so this function works only inside a test, after the suite's
  // `beforeAll` has set it.
  const { host, port } = hostAndPort(cloud.config().firestoreOrigin);
  // Has to come before the first request on this Firestore instance; the SDK refuses to switch
  // hosts later.
  connectFirestoreEmulator(firestore, host, port);
  const backend = new FirebaseAuthBackend(app, firestore, { emulatorOrigin: emulator.origin });
  const recorder = new RecordingAnalyticsClient();
  const provider = new AppAuthProvider(backend, new AnalyticsService(recorder));
  return { backend, provider, events: () => recorder.events.map((event) => event.name) };
}

let accounts = 0;
/**
 * The counter keeps addresses apart within a run, and the time keeps them apart between runs.
 */
const newEmail = () => `reader${++accounts}.${Date.now()}@example.com`;

describe.each(contractBackends())('AppAuthProvider against the Auth emulator and %s', (kind) => {
  beforeAll(async () => {
    cloud = await startContractCloud(kind);
  }, 90_000);

  afterAll(async () => {
    await cloud?.close();
  });

  it('creates an account, signs out and in again, and keeps the first createdAt', async () => {
    const email = newEmail();
    const { provider, backend, events } = signInClient();
    // The address is trimmed, but the spaces around the password belong to it, so the later
    // sign-in must repeat them.
    await provider.createAccountWithEmail(` ${email} `, ' pass word ');
    expect(provider.errorMessage).toBeNull();
    expect(provider.user?.email).toBe(email);
    const uid = provider.user!.uid;
    const first = await backend.readProfile(uid);
    expect(first).toMatchObject({
      displayName: null,
      email,
      photoUrl: null,
      authProvider: 'password',
    });
    // `toMatchObject` lets extra members pass; the full key list shows that there are none and
    // that both times were written.
    expect(Object.keys(first!).sort()).toEqual([
      'authProvider',
      'createdAt',
      'displayName',
      'email',
      'photoUrl',
      'updatedAt',
    ]);

    await provider.signOut();
    expect(provider.user).toBeNull();

    // The times are compared in whole milliseconds, so the second write must fall in a later one.
    await new Promise((r) => setTimeout(r, 5));
    await provider.signInWithEmail(email, ' pass word ');
    expect(provider.errorMessage).toBeNull();
    expect(provider.user?.uid).toBe(uid);
    const second = await backend.readProfile(uid);
    const millis = (value: unknown) => (value as Timestamp).toMillis();
    expect(millis(second!['createdAt'])).toBe(millis(first!['createdAt']));
    expect(millis(second!['updatedAt'])).toBeGreaterThan(millis(first!['updatedAt']));
    // Creating an account sends the same event as signing in to it.
    expect(events()).toEqual(['login_email', 'logout', 'login_email']);
    provider.dispose();
  });

  it('reports a wrong password, a trimmed password and an unknown account as incorrect', async () => {
    const email = newEmail();
    const { provider } = signInClient();
    await provider.createAccountWithEmail(email, 'correct horse');
    await provider.signOut();
    // The second pair differs from the real password only by a leading space, which must not be
    // trimmed away.
    for (const [address, password] of [
      [email, 'wrong horse'],
      [email, ' correct horse'],
      [newEmail(), 'correct horse'],
    ] as const) {
      await provider.signInWithEmail(address, password);
      expect(provider.errorMessage).toBe('Email or password is incorrect.');
      expect(provider.user).toBeNull();
      // Without this, a message left from one pair could pass for the result of the next.
      provider.clearError();
    }
    await provider.createAccountWithEmail(email, 'another one');
    expect(provider.errorMessage).toBe('This email already has an account.');
    provider.dispose();
  });

  it('has the emulator accept a password reset mail for the trimmed address', async () => {
    const email = newEmail();
    const { provider } = signInClient();
    await provider.createAccountWithEmail(email, 'secret1');
    await provider.sendPasswordReset(`  ${email}`);
    expect(provider.errorMessage).toBeNull();
    const codes = await emulator.oobCodes();
    // The list can hold codes for other accounts, so the entry is found by this test's own
    // address.
    expect(codes).toContainEqual(expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }));
    provider.dispose();
  });
});
