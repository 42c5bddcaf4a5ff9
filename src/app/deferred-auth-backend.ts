import type { AuthBackend, AuthUser } from '@/services/backend/auth-backend';

/** The Firebase-backed edge of the default app, loaded on demand once the backend is ready. */
export async function loadAuthBackend(): Promise<AuthBackend> {
  const module = await import('@/services/backend/auth-backend');
  return module.loadDefaultAuthBackend();
}

/**
 * An account backend that can be handed to the account holder at once while the auth SDK's code
 * is still arriving. It reports no user until the real one is there, then forwards everything;
 * a subscription made early is made on the real backend as soon as it loads.
 */
export class DeferredAuthBackend implements AuthBackend {
  private _target: AuthBackend | null = null;
  private readonly _ready: Promise<AuthBackend>;

  constructor(load: () => Promise<AuthBackend>) {
    this._ready = load().then((backend) => {
      this._target = backend;
      return backend;
    });
    // A failed load surfaces through the operations that wait for it.
    this._ready.catch(() => undefined);
  }

  get currentUser(): AuthUser | null {
    return this._target?.currentUser ?? null;
  }

  onAuthStateChanged(handler: (user: AuthUser | null) => void): () => void {
    if (this._target) return this._target.onAuthStateChanged(handler);
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    this._ready.then(
      (backend) => {
        if (!cancelled) unsubscribe = backend.onAuthStateChanged(handler);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  async signInWithGoogle(): Promise<boolean> {
    return (await this._ready).signInWithGoogle();
  }
  async signOutGoogle(): Promise<void> {
    return (await this._ready).signOutGoogle();
  }
  async signInWithEmail(email: string, password: string): Promise<void> {
    return (await this._ready).signInWithEmail(email, password);
  }
  async createUserWithEmail(email: string, password: string): Promise<void> {
    return (await this._ready).createUserWithEmail(email, password);
  }
  async sendPasswordReset(email: string): Promise<void> {
    return (await this._ready).sendPasswordReset(email);
  }
  async signOut(): Promise<void> {
    return (await this._ready).signOut();
  }
  async readProfile(uid: string): Promise<Record<string, unknown> | null> {
    return (await this._ready).readProfile(uid);
  }
  async mergeProfile(uid: string, members: Readonly<Record<string, unknown>>): Promise<void> {
    return (await this._ready).mergeProfile(uid, members);
  }
  serverTime(): unknown {
    // Only profile writes ask for it, and they run after a sign-in, when the backend is loaded.
    if (!this._target) throw new Error('The account backend is still loading');
    return this._target.serverTime();
  }
}
