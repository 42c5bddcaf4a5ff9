import { getApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  GoogleAuthProvider,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { readBackendConfig } from './backend-config';

/** What the account holder needs to know of a signed-in user. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly { readonly providerId: string }[];
}

/**
 * The shape of an authentication failure raised by an `AuthBackend`: `name` "AuthError", the
 * service's code without any "auth/" prefix, and its message ("" when it has none).
 */
export interface AuthError extends Error {
  readonly name: 'AuthError';
  readonly code: string;
}

/**
 * The authentication service and the profile documents, as the account holder uses them. Every
 * operation raises on failure; authentication failures raise an `AuthError`.
 */
export interface AuthBackend {
  readonly currentUser: AuthUser | null;
  /** Delivers the current user (or null) first, then every change. Returns the unsubscribe. */
  onAuthStateChanged(handler: (user: AuthUser | null) => void): () => void;
  /** Opens the Google account chooser and signs in; false when the user closed it. */
  signInWithGoogle(): Promise<boolean>;
  /** Forgets the Google account chosen last, where the platform keeps one. */
  signOutGoogle(): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<void>;
  createUserWithEmail(email: string, password: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The profile document "users"/uid, or null when it does not exist or has no data. */
  readProfile(uid: string): Promise<Record<string, unknown> | null>;
  /** Merge-writes members into "users"/uid; `serverTime()` values receive the server's time. */
  mergeProfile(uid: string, members: Readonly<Record<string, unknown>>): Promise<void>;
  /** The marker that a merge-write replaces with the server's time. */
  serverTime(): unknown;
}

// The popup counts as the account chooser: closing it (or opening a second one) is a cancel.
const cancelledPopupCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

function asAuthError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (!(error instanceof Error) || typeof code !== 'string' || !code.startsWith('auth/')) {
    return error;
  }
  const failure = new Error(error.message) as Error & { code: string };
  failure.name = 'AuthError';
  failure.code = code.slice('auth/'.length);
  return failure;
}

async function authCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asAuthError(error);
  }
}

export interface FirebaseAuthBackendOptions {
  /** Origin of the Auth emulator, e.g. "http://127.0.0.1:9099"; none for the real service. */
  emulatorOrigin?: string | null;
}

/** `AuthBackend` over Firebase Authentication and the profile documents in Firestore. */
export class FirebaseAuthBackend implements AuthBackend {
  private readonly _auth: Auth;
  private readonly _firestore: Firestore;

  constructor(app: FirebaseApp, firestore: Firestore, options: FirebaseAuthBackendOptions = {}) {
    this._auth = getAuth(app);
    this._firestore = firestore;
    // One Auth instance per app: connect it once, before its first request.
    if (options.emulatorOrigin && !this._auth.emulatorConfig) {
      connectAuthEmulator(this._auth, options.emulatorOrigin, { disableWarnings: true });
    }
  }

  get currentUser(): AuthUser | null {
    return this._auth.currentUser;
  }

  onAuthStateChanged(handler: (user: AuthUser | null) => void): () => void {
    return this._auth.onAuthStateChanged((user: User | null) => handler(user));
  }

  async signInWithGoogle(): Promise<boolean> {
    try {
      await signInWithPopup(this._auth, new GoogleAuthProvider());
      return true;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && cancelledPopupCodes.has(code)) return false;
      throw asAuthError(error);
    }
  }

  async signOutGoogle(): Promise<void> {
    // The web popup keeps no Google session of ours beyond Firebase's own.
  }

  signInWithEmail(email: string, password: string): Promise<void> {
    return authCall(async () => {
      await signInWithEmailAndPassword(this._auth, email, password);
    });
  }

  createUserWithEmail(email: string, password: string): Promise<void> {
    return authCall(async () => {
      await createUserWithEmailAndPassword(this._auth, email, password);
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    return authCall(() => sendPasswordResetEmail(this._auth, email));
  }

  signOut(): Promise<void> {
    return authCall(() => signOut(this._auth));
  }

  async readProfile(uid: string): Promise<Record<string, unknown> | null> {
    const snapshot = await getDoc(doc(this._firestore, 'users', uid));
    if (!snapshot.exists()) return null;
    return snapshot.data() ?? null;
  }

  async mergeProfile(uid: string, members: Readonly<Record<string, unknown>>): Promise<void> {
    await setDoc(doc(this._firestore, 'users', uid), { ...members }, { merge: true });
  }

  serverTime(): unknown {
    return serverTimestamp();
  }
}

/**
 * The backend of the default app, which the start-up initialisation has set up. In local builds
 * Auth talks to the emulator.
 */
export function loadDefaultAuthBackend(): AuthBackend {
  const app = getApp();
  const config = readBackendConfig();
  return new FirebaseAuthBackend(app, getFirestore(app), {
    emulatorOrigin: config.local ? config.authOrigin : null,
  });
}
