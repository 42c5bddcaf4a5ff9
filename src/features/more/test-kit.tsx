import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppNotificationsHost } from '@/widgets/app-notifications';
import { HolderScope, holder, type HolderFactory } from '@/base/holders';
import { makeTestAppHolders } from '@/app/test-app';
import type { ChosenFile } from '@/platform/file-chooser';
import { AppAuthProvider } from '@/state/auth-provider';
import { FakeAuthBackend as AuthTestBackend } from '@/test/auth-kit';
import { MoreDeviceContext, type MoreDevice } from './widgets/more-device';

export { authError, makeUser } from '@/test/auth-kit';

/** The account holder's fake edge; the screens' tests leave the Google sign-out step unrecorded. */
export class FakeAuthBackend extends AuthTestBackend {
  override async signOutGoogle(): Promise<void> {}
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
