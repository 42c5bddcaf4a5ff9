import type { AuthBackend, AuthUser } from '@/services/backend/auth-backend';

/** What the fake hands out as the server-time marker, to compare written profiles against. */
export const fakeServerTime = Symbol('serverTime');

export const makeUser = (fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'u1',
  displayName: null,
  email: 'reader@example.com',
  photoURL: null,
  providerData: [{ providerId: 'password' }],
  ...fields,
});

/** An error as the authentication service raises it: code without the "auth/" prefix. */
export function authError(code: string, message = ''): Error {
  return Object.assign(new Error(message), { name: 'AuthError', code });
}

/**
 * The authentication edge in memory, for the account holder's tests and the screens' tests.
 * Every operation records itself in `calls` and waits for `gate` when one is set; `failNext`
 * makes the next operation that can fail throw once.
 */
export class FakeAuthBackend implements AuthBackend {
  currentUser: AuthUser | null;
  readonly handlers = new Set<(user: AuthUser | null) => void>();
  readonly profiles = new Map<string, Record<string, unknown>>();
  calls: string[] = [];
  writes: Record<string, unknown>[] = [];
  /** The account the next sign-in produces; null closes the Google chooser. */
  nextUser: AuthUser | null = makeUser();
  failNext: unknown = null;
  failProfileRead: unknown = null;
  failGoogleSignOut = false;
  gate: Promise<void> | null = null;
  /** Holds the next profile read until the promise settles. */
  holdNextProfileRead: Promise<void> | null = null;

  constructor(user: AuthUser | null = null) {
    this.currentUser = user;
  }

  onAuthStateChanged(handler: (user: AuthUser | null) => void): () => void {
    this.handlers.add(handler);
    handler(this.currentUser);
    return () => this.handlers.delete(handler);
  }

  emit(user: AuthUser | null): void {
    this.currentUser = user;
    for (const handler of this.handlers) handler(user);
  }

  private async _run(call: string): Promise<void> {
    this.calls.push(call);
    if (this.gate) await this.gate;
    if (this.failNext !== null) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
  }

  async signInWithGoogle(): Promise<boolean> {
    if (this.gate) await this.gate;
    if (this.nextUser === null) {
      this.calls.push('google chooser closed');
      return false;
    }
    await this._run('google');
    this.emit(this.nextUser);
    return true;
  }
  async signOutGoogle(): Promise<void> {
    this.calls.push('google sign-out');
    if (this.failGoogleSignOut) throw new Error('no Google session');
  }
  async signInWithEmail(email: string, password: string): Promise<void> {
    await this._run(`email [${email}] [${password}]`);
    this.emit(this.nextUser);
  }
  async createUserWithEmail(email: string, password: string): Promise<void> {
    await this._run(`create [${email}] [${password}]`);
    this.emit(this.nextUser);
  }
  sendPasswordReset(email: string): Promise<void> {
    return this._run(`reset [${email}]`);
  }
  async signOut(): Promise<void> {
    await this._run('sign-out');
    this.emit(null);
  }
  async readProfile(uid: string): Promise<Record<string, unknown> | null> {
    const hold = this.holdNextProfileRead;
    this.holdNextProfileRead = null;
    if (hold) await hold;
    if (this.failProfileRead !== null) throw this.failProfileRead;
    const stored = this.profiles.get(uid);
    return stored ? { ...stored } : null;
  }
  async mergeProfile(uid: string, members: Readonly<Record<string, unknown>>): Promise<void> {
    this.writes.push({ ...members });
    this.profiles.set(uid, { ...this.profiles.get(uid), ...members });
  }
  serverTime(): unknown {
    return fakeServerTime;
  }
}

/** The account edge as the screens' tests use it: the Google sign-out step is not recorded. */
export class ScreenAuthBackend extends FakeAuthBackend {
  override async signOutGoogle(): Promise<void> {}
}
