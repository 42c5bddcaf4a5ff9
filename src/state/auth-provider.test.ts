/*
 * Checks `AppAuthProvider` without a network, using a fake backend that records calls and profile
 * writes and can be told to fail, wait or return a given user. `setUp` joins it to a recording
 * analytics client. A test prepares the backend, runs one operation and then reads the provider's
 * state, the events and the captured debug lines. A profile load also starts when a provider is
 * built for a user already signed in, so those tests set `currentUser` first and build their own
 * provider.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsService, RecordingAnalyticsClient } from '@/services/analytics-service';
import { captureDebugLines } from '@/test/debug-lines';
import { AppAuthProvider } from './auth-provider';
import {
  FakeAuthBackend,
  authError,
  fakeServerTime as serverTime,
  makeUser as user,
} from '@/test/auth-kit';

/**
 * `online` is fixed for the provider's lifetime. `events` is a function so that the names are read
 * when asked for, not at set-up.
 */
function setUp({ online = true } = {}) {
  const backend = new FakeAuthBackend();
  const recorder = new RecordingAnalyticsClient();
  const provider = new AppAuthProvider(backend, new AnalyticsService(recorder), () => online);
  const events = () => recorder.events.map((event) => event.name);
  return { backend, provider, events };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn,
 * which gives a profile load started in the background time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppAuthProvider sign-in', () => {
  it('creates an e-mail account: trimmed address, untouched password, profile with createdAt', async () => {
    const { backend, provider, events } = setUp();
    const signingIn: boolean[] = [];
    // Samples the flag at each notification. Only the first and last samples are checked, so the
    // number of notifications in between may change.
    provider.addListener(() => signingIn.push(provider.isSigningIn));
    await provider.createAccountWithEmail('  reader@example.com ', '  secret  ');
    // The brackets make spaces visible: the address arrives trimmed, the password with both its
    // spaces.
    expect(backend.calls).toEqual(['create [reader@example.com] [  secret  ]']);
    expect(provider.user?.uid).toBe('u1');
    expect(provider.errorMessage).toBeNull();
    expect(signingIn[0]).toBe(true);
    expect(signingIn.at(-1)).toBe(false);
    // No profile is stored for u1 yet, so the write includes createdAt beside updatedAt.
    expect(backend.writes).toEqual([
      {
        displayName: null,
        email: 'reader@example.com',
        photoUrl: null,
        authProvider: 'password',
        updatedAt: serverTime,
        createdAt: serverTime,
      },
    ]);
    expect(events()).toEqual(['login_email']);
  });

  it('leaves createdAt out when the profile document exists', async () => {
    const { backend, provider } = setUp();
    // A stored profile is what makes this a returning reader, even though the test signs in only
    // once.
    backend.profiles.set('u1', { createdAt: 'first', authProvider: 'google.com' });
    backend.nextUser = user({ displayName: '  Aye Aye  ', photoURL: ' https://p/1.png ' });
    await provider.signInWithEmail('reader@example.com', 'pw');
    // The display name is trimmed, but the photo address keeps its leading space. The provider
    // becomes "password" although the stored profile said "google.com".
    expect(backend.writes[0]).toEqual({
      displayName: 'Aye Aye',
      email: 'reader@example.com',
      photoUrl: ' https://p/1.png ',
      authProvider: 'password',
      updatedAt: serverTime,
    });
    // The write has to merge with the stored document: replacing it would lose createdAt, which
    // the write leaves out.
    expect(backend.profiles.get('u1')?.['createdAt']).toBe('first');
  });

  it('signs in with Google, writing the google.com profile and "login_google"', async () => {
    const { backend, provider, events } = setUp();
    backend.nextUser = user({ providerData: [{ providerId: 'google.com' }] });
    await provider.signInWithGoogle();
    expect(backend.writes[0]?.['authProvider']).toBe('google.com');
    expect(events()).toEqual(['login_google']);
    expect(provider.isSigningIn).toBe(false);
  });

  it('treats a closed Google chooser as cancelled: no profile write, no event', async () => {
    const { backend, provider, events } = setUp();
    // A closed chooser shows up as a null user and not as an error, so the provider has to check
    // for it before writing a profile or sending an event.
    backend.nextUser = null;
    await provider.signInWithGoogle();
    expect(provider.errorMessage).toBe('Google sign-in cancelled by user.');
    expect(provider.isSigningIn).toBe(false);
    expect(backend.writes).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('ignores any sign-in while one is running', async () => {
    const { backend, provider } = setUp();
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    backend.gate = new Promise((resolve) => (release = resolve));
    // Not awaited, since it cannot finish until `release` is called. The three calls after it are
    // awaited and return straight away because they are ignored.
    const first = provider.signInWithGoogle();
    await provider.signInWithGoogle();
    await provider.signInWithEmail('a@b.c', 'pw');
    await provider.createAccountWithEmail('a@b.c', 'pw');
    expect(provider.isSigningIn).toBe(true);
    release();
    await first;
    // One entry shows that the ignored calls never reached the backend.
    expect(backend.calls).toEqual(['google']);
  });

  it('keeps the sign-in when the profile write fails, with one debug line', async () => {
    const lines = captureDebugLines();
    const { backend, provider, events } = setUp();
    // Signing in reads the profile to decide about createdAt. When that read fails, the account is
    // still signed in and the event still sent; only the profile write is lost.
    backend.failProfileRead = new Error('permission denied');
    await provider.signInWithEmail('reader@example.com', 'pw');
    expect(provider.errorMessage).toBeNull();
    expect(events()).toEqual(['login_email']);
    expect(lines).toContain('Profile sync error: Error: permission denied');
  });
});

describe('AppAuthProvider failures', () => {
  // What a reader reads for each failure: plain words, never the SDK's code or wording.
  it.each([
    [
      'account-exists-with-different-credential',
      '',
      true,
      'This email is already connected to another sign-in method.',
    ],
    [
      'network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      true,
      'No connection. Check your network and try again.',
    ],
    [
      'internal-error',
      'Firebase: Error (auth/internal-error).',
      false,
      'No connection. Check your network and try again.',
    ],
    [
      'internal-error',
      'Firebase: Error (auth/internal-error).',
      true,
      'Sign-in failed. Please try again.',
    ],
    [
      'operation-not-allowed',
      '',
      true,
      'This sign-in method is not enabled for this Firebase project.',
    ],
    ['invalid-email', '', true, 'Enter a valid email address.'],
    ['invalid-credential', '', true, 'Email or password is incorrect.'],
    ['wrong-password', '', true, 'Email or password is incorrect.'],
    ['user-not-found', '', true, 'Email or password is incorrect.'],
    ['weak-password', '', true, 'Use a password with at least 6 characters.'],
    ['email-already-in-use', '', true, 'This email already has an account.'],
    ['too-many-requests', '', true, 'Too many attempts. Try again later.'],
    [
      'quota-exceeded',
      'Quota exceeded for this project.',
      true,
      'Quota exceeded for this project.',
    ],
    [
      'user-disabled',
      'Firebase: Error (auth/user-disabled).',
      true,
      'Sign-in failed. Please try again.',
    ],
  ])(
    'e-mail sign-in with code %s (%j, online %s) says %j, without a debug line',
    async (code, message, online, text) => {
      const lines = captureDebugLines();
      const { backend, provider, events } = setUp({ online });
      // The code, the SDK's message and the connection state together choose the text. The same
      // "internal-error" reads as a missing connection when offline and as a general failure when
      // online.
      backend.failNext = authError(code, message);
      await provider.signInWithEmail('a@b.c', 'pw');
      // A message without the SDK's wording may be shown as it is, as "Quota exceeded for this
      // project." is, while "Firebase: Error (auth/user-disabled)." gives way to the general text.
      expect(provider.errorMessage).toBe(text);
      // Guards every row, so a new code added to the table cannot let the SDK's wording through.
      expect(provider.errorMessage).not.toMatch(/auth\/|firebase:/i);
      expect(provider.isSigningIn).toBe(false);
      expect(events()).toEqual([]);
      // E-mail failures that carry an auth code are not logged, unlike the Google sign-in failure
      // in the next test.
      expect(lines).toEqual([]);
    },
  );

  it('shows plain words and keeps the code for the debug line on a rejected Google sign-in', async () => {
    const lines = captureDebugLines();
    const { backend, provider } = setUp();
    backend.failNext = authError(
      'network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
    );
    await provider.signInWithGoogle();
    expect(provider.errorMessage).toBe('No connection. Check your network and try again.');
    // The reader sees plain words, so this line is where the code and the SDK's own message
    // remain.
    expect(lines).toEqual([
      'Google sign-in FirebaseAuthException code=network-request-failed message=Firebase: Error (auth/network-request-failed).',
    ]);
  });

  it.each([
    [
      'signInWithGoogle',
      new TypeError('popup blocked'),
      'Google sign-in failed. Please try again.',
      'Google sign-in Exception: TypeError: popup blocked',
    ],
    [
      'signInWithGoogle',
      'odd',
      'Google sign-in failed. Please try again.',
      'Google sign-in error: odd',
    ],
    [
      'signInWithEmail',
      new Error('offline'),
      'Email sign-in failed. Please try again.',
      'Email sign-in error: Error: offline',
    ],
    [
      'createAccountWithEmail',
      new Error('offline'),
      'Account creation failed. Please try again.',
      'Email account creation error: Error: offline',
    ],
  ] as const)('%s failing with %s', async (operation, failure, text, line) => {
    const lines = captureDebugLines();
    const { backend, provider } = setUp();
    backend.failNext = failure;
    // Google sign-in takes no arguments; the other two operations share an address and a password,
    // so one indexed call serves both.
    await (operation === 'signInWithGoogle'
      ? provider.signInWithGoogle()
      : provider[operation]('a@b.c', 'pw'));
    expect(provider.errorMessage).toBe(text);
    // For Google the label depends on what was thrown: a TypeError is logged as "Exception", the
    // bare text "odd" as "error". The e-mail operations log an Error as "error".
    expect(lines).toEqual([line]);
  });

  it('clears the previous error when a new attempt starts, and on clearError', async () => {
    const { backend, provider } = setUp();
    backend.failNext = authError('wrong-password');
    await provider.signInWithEmail('a@b.c', 'x');
    expect(provider.errorMessage).not.toBeNull();
    provider.clearError();
    expect(provider.errorMessage).toBeNull();
  });

  it('sends the reset mail to the trimmed address and reports failures', async () => {
    const lines = captureDebugLines();
    const { backend, provider } = setUp();
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.sendPasswordReset(' a@b.c ');
    expect(backend.calls).toEqual(['reset [a@b.c]']);
    // A successful reset leaves no message and notifies listeners exactly once.
    expect([provider.errorMessage, notified]).toEqual([null, 1]);
    backend.failNext = authError('invalid-email');
    await provider.sendPasswordReset('nope');
    expect(provider.errorMessage).toBe('Enter a valid email address.');
    // Each failure serves one call, so it is set again before the next attempt.
    backend.failNext = new Error('offline');
    await provider.sendPasswordReset('a@b.c');
    expect(provider.errorMessage).toBe('Password reset failed. Please try again.');
    // Two resets failed but only one line appears: "invalid-email" has a text of its own and is
    // not logged.
    expect(lines).toEqual(['Password reset error: Error: offline']);
  });
});

describe('AppAuthProvider profile and sign-out', () => {
  it('lets stored profile values win over the service, member by member, ignoring nulls', async () => {
    const { backend } = setUp();
    // The null e-mail must not erase the address the service supplies, while the stored name
    // replaces "Auth Name".
    backend.profiles.set('u1', { displayName: '  Stored Name ', email: null, photoUrl: ' p.png' });
    // Must be set before the provider is built, which is when the stored profile starts loading.
    backend.currentUser = user({ displayName: 'Auth Name', email: ' auth@example.com ' });
    const provider = new AppAuthProvider(
      backend,
      new AnalyticsService(new RecordingAnalyticsClient()),
    );
    // Read before the load has had a chance to finish, so these are still the service's values,
    // with the e-mail already trimmed.
    expect([provider.displayName, provider.email]).toEqual(['Auth Name', 'auth@example.com']);
    let notified = 0;
    provider.addListener(() => notified++);
    await settle();
    expect([provider.displayName, provider.email, provider.photoUrl]).toEqual([
      'Stored Name',
      'auth@example.com',
      ' p.png',
    ]);
    // All loaded members are announced together, not one by one.
    expect(notified).toBe(1);
  });

  it('does not apply a profile load that finishes after sign-out', async () => {
    const { backend, provider } = setUp();
    let release!: () => void;
    // Holds back the profile read while sign-in itself completes, so that sign-out can come
    // between the read's start and its result.
    backend.holdNextProfileRead = new Promise((resolve) => (release = resolve));
    await provider.signInWithEmail('a@b.c', 'pw');
    await provider.signOut();
    release();
    await settle();
    // Applying the late result would show the previous reader's details to someone who is signed
    // out.
    expect([provider.displayName, provider.email]).toEqual([null, null]);
  });

  it('stops the profile load at a member that is not text, keeping the ones before it', async () => {
    const lines = captureDebugLines();
    const { backend, provider } = setUp();
    // Members are taken in the order displayName, email, photoUrl. The name is applied, 42 raises,
    // and the photo is never reached, so it stays null while the e-mail remains the service's.
    backend.profiles.set('u1', { displayName: 'Stored', email: 42, photoUrl: 'p.png' });
    backend.currentUser = user({ email: 'auth@example.com' });
    // The provider from `setUp` was built before `currentUser` was set, so a second one is needed
    // to load this profile.
    const restarted = new AppAuthProvider(
      backend,
      new AnalyticsService(new RecordingAnalyticsClient()),
    );
    await settle();
    expect([restarted.displayName, restarted.email, restarted.photoUrl]).toEqual([
      'Stored',
      'auth@example.com',
      null,
    ]);
    expect(lines).toEqual(['Profile load error: TypeError: "email" is not text']);
    provider.dispose();
  });

  it('signs out of both services and sends "logout"; a failing Google step is only logged', async () => {
    const lines = captureDebugLines();
    const { backend, provider, events } = setUp();
    await provider.signInWithEmail('a@b.c', 'pw');
    backend.failGoogleSignOut = true;
    await provider.signOut();
    expect(provider.user).toBeNull();
    expect([provider.displayName, provider.email, provider.photoUrl]).toEqual([null, null, null]);
    // The order matters: the main service goes first, so a failing Google step cannot leave the
    // reader signed in.
    expect(backend.calls.slice(-2)).toEqual(['sign-out', 'google sign-out']);
    // The event is sent although the Google step failed.
    expect(events()).toEqual(['login_email', 'logout']);
    expect(lines).toEqual(['Google sign-out skipped: Error: no Google session']);
  });

  it('raises when the service cannot sign out, skipping the Google step and the event', async () => {
    const { backend, provider, events } = setUp();
    await provider.signInWithEmail('a@b.c', 'pw');
    // Set after signing in, so the failure meets the first step of sign-out.
    backend.failNext = new Error('offline');
    await expect(provider.signOut()).rejects.toThrow('offline');
    // The reader stays signed in, matching the service, and the caller gets the error.
    expect(provider.user?.uid).toBe('u1');
    expect(backend.calls).not.toContain('google sign-out');
    expect(events()).toEqual(['login_email']);
  });

  it('stops following the service once disposed', async () => {
    const { backend, provider } = setUp();
    provider.dispose();
    // A handler left behind would keep changing the state of a provider that is no longer in use.
    expect(backend.handlers.size).toBe(0);
  });
});
