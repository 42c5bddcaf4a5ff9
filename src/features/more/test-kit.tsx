import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppNotificationsHost } from '../../core/app-notifications';
import { HolderScope, holder, type HolderFactory } from '../../core/composition';
import { makeTestAppHolders } from '../../core/test-app-holders';
import type { ChosenFile } from '../../platform/file-chooser';
import type { AuthBackend, AuthUser } from '../../services/backend/auth-backend';
import { AppAuthProvider } from '../auth/auth-provider';
import { MoreDeviceContext, type MoreDevice } from './widgets/more-device';

export const makeUser = (fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'u1',
  displayName: null,
  email: 'reader@example.com',
  photoURL: null,
  providerData: [{ providerId: 'password' }],
  ...fields,
});

export function authError(code: string, message = ''): Error {
  return Object.assign(new Error(message), { name: 'AuthError', code });
}

/** The authentication edge in memory. Each sign-in waits for `gate` when one is set. */
export class FakeAuthBackend implements AuthBackend {
  currentUser: AuthUser | null = null;
  private readonly _handlers = new Set<(user: AuthUser | null) => void>();
  calls: string[] = [];
  /** The account the next sign-in produces; null closes the Google chooser. */
  nextUser: AuthUser | null = makeUser();
  failNext: unknown = null;
  gate: Promise<void> | null = null;

  constructor(user: AuthUser | null = null) {
    this.currentUser = user;
  }
  onAuthStateChanged(handler: (user: AuthUser | null) => void): () => void {
    this._handlers.add(handler);
    handler(this.currentUser);
    return () => this._handlers.delete(handler);
  }
  emit(user: AuthUser | null): void {
    this.currentUser = user;
    for (const handler of this._handlers) handler(user);
  }
  private async _run(call: string, signIn: boolean): Promise<void> {
    this.calls.push(call);
    if (this.gate) await this.gate;
    if (this.failNext !== null) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    if (signIn) this.emit(this.nextUser);
  }
  async signInWithGoogle(): Promise<boolean> {
    if (this.gate) await this.gate;
    if (this.nextUser === null) return false;
    await this._run('google', true);
    return true;
  }
  async signOutGoogle(): Promise<void> {}
  signInWithEmail(email: string, password: string): Promise<void> {
    return this._run(`email [${email}] [${password}]`, true);
  }
  createUserWithEmail(email: string, password: string): Promise<void> {
    return this._run(`create [${email}] [${password}]`, true);
  }
  sendPasswordReset(email: string): Promise<void> {
    return this._run(`reset [${email}]`, false);
  }
  async signOut(): Promise<void> {
    this.calls.push('sign-out');
    this.emit(null);
  }
  async readProfile(): Promise<Record<string, unknown> | null> {
    return null;
  }
  async mergeProfile(): Promise<void> {}
  serverTime(): unknown {
    return 'server-time';
  }
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Device services whose file dialogs answer with what a test queues. */
export function makeFakeDevice(version = '2.4.1') {
  const saved: { name: string; bytes: Uint8Array }[] = [];
  const device = {
    selectionClick: vi.fn(),
    saveAnswer: 'Downloads/export.json' as string | null | Error,
    chosenFile: null as ChosenFile | null | Error,
    saved,
    versionLoad: Promise.resolve(version),
    async saveFile(name: string, bytes: Uint8Array) {
      if (this.saveAnswer instanceof Error) throw this.saveAnswer;
      saved.push({ name, bytes });
      return this.saveAnswer;
    },
    async chooseJsonFile() {
      if (this.chosenFile instanceof Error) throw this.chosenFile;
      return this.chosenFile;
    },
    loadVersion() {
      return this.versionLoad;
    },
  };
  return device satisfies MoreDevice;
}

/**
 * The app-wide holders over in-memory edges, plus, when `auth` is given, the account layer
 * built on it; `ui` is drawn inside them with the notice area and the fake device.
 */
export function showWithHolders(
  ui: ReactNode,
  {
    auth,
    stored,
    device = makeFakeDevice(),
  }: {
    auth?: FakeAuthBackend;
    stored?: Parameters<typeof makeTestAppHolders>[0];
    device?: ReturnType<typeof makeFakeDevice>;
  } = {},
) {
  const holders = makeTestAppHolders(stored);
  let authCreated = 0;
  let authHolder: AppAuthProvider | null = null;
  const ready: HolderFactory<unknown>[] = auth
    ? [
        holder(AppAuthProvider, () => {
          authCreated += 1;
          authHolder = new AppAuthProvider(auth, holders.analytics);
          return authHolder;
        }),
      ]
    : [];
  const view = render(
    <HolderScope factories={holders.factories}>
      <HolderScope factories={ready}>
        <MoreDeviceContext.Provider value={device}>
          <AppNotificationsHost>{ui}</AppNotificationsHost>
        </MoreDeviceContext.Provider>
      </HolderScope>
    </HolderScope>,
  );
  return {
    ...view,
    holders,
    device,
    authCreated: () => authCreated,
    authHolder: () => authHolder,
  };
}

/** The notice shown now, or null. */
export const noticeText = () => document.querySelector('.bottom-chip')?.textContent ?? null;
