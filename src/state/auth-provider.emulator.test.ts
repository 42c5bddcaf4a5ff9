import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from '../../tools/devcloud/server.mjs';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { FirebaseAuthBackend } from '@/services/backend/auth-backend';
import { AppAuthProvider } from './auth-provider';
import { startAuthEmulator, type AuthEmulator } from '@/test/auth-emulator';

// One emulator for the whole file: it takes about ten seconds to start.
let emulator: AuthEmulator;
let devcloud: Devcloud;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  // Assigned one by one so that afterAll stops whichever started if the other fails.
  const started = [
    startAuthEmulator().then((value) => (emulator = value)),
    startDevcloud({ quiet: true }).then((value) => (devcloud = value)),
  ];
  await Promise.all(started);
}, 90_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await Promise.all([emulator?.stop(), devcloud?.close()]);
});

/** A fresh app, as a new device would have, talking to the emulator and devcloud. */
function signInClient() {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-lumora', appId: 'demo-app' },
    `auth-test-${apps.length}`,
  );
  apps.push(app);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, '127.0.0.1', devcloud.port);
  const backend = new FirebaseAuthBackend(app, firestore, { emulatorOrigin: emulator.origin });
  const recorder = new RecordingAnalyticsClient();
  const provider = new AppAuthProvider(backend, new AnalyticsService(recorder));
  return { backend, provider, events: () => recorder.events.map((event) => event.name) };
}

let accounts = 0;
const newEmail = () => `reader${++accounts}.${Date.now()}@example.com`;

describe('AppAuthProvider against the Auth emulator and devcloud', () => {
  it('creates an account, signs out and in again, and keeps the first createdAt', async () => {
    const email = newEmail();
    const { provider, backend, events } = signInClient();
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

    await new Promise((r) => setTimeout(r, 5));
    await provider.signInWithEmail(email, ' pass word ');
    expect(provider.errorMessage).toBeNull();
    expect(provider.user?.uid).toBe(uid);
    const second = await backend.readProfile(uid);
    const millis = (value: unknown) => (value as Timestamp).toMillis();
    expect(millis(second!['createdAt'])).toBe(millis(first!['createdAt']));
    expect(millis(second!['updatedAt'])).toBeGreaterThan(millis(first!['updatedAt']));
    expect(events()).toEqual(['login_email', 'logout', 'login_email']);
    provider.dispose();
  });

  it('reports a wrong password, a trimmed password and an unknown account as incorrect', async () => {
    const email = newEmail();
    const { provider } = signInClient();
    await provider.createAccountWithEmail(email, 'correct horse');
    await provider.signOut();
    for (const [address, password] of [
      [email, 'wrong horse'],
      [email, ' correct horse'],
      [newEmail(), 'correct horse'],
    ] as const) {
      await provider.signInWithEmail(address, password);
      expect(provider.errorMessage).toBe('Email or password is incorrect.');
      expect(provider.user).toBeNull();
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
    expect(codes).toContainEqual(expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }));
    provider.dispose();
  });
});
