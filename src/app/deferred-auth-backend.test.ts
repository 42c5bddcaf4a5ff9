/*
 * Checks how the deferred account backend behaves around the moment its real backend arrives. Each
 * test controls the load through a promise, subscribes or calls before it settles, then looks at
 * what reached the fake backend. The fake's handler set shows whether a subscription was really
 * made.
 */
import { describe, expect, it } from 'vitest';
import type { AuthBackend, AuthUser } from '@/services/backend/auth-backend';
import { DeferredAuthBackend } from './deferred-auth-backend';

const user: AuthUser = {
  uid: 'u1',
  displayName: 'Aye',
  email: 'aye@example.com',
  photoURL: null,
  providerData: [],
};

/** The real backend's shape with just what these cases touch. */
function fakeBackend() {
  const handlers = new Set<(u: AuthUser | null) => void>();
  const backend = {
    currentUser: user,
    onAuthStateChanged(handler: (u: AuthUser | null) => void) {
      handlers.add(handler);
      // Calls the handler at once with the signed-in user, so a forwarded subscription shows up in
      // `seen` without a separate event.
      handler(user);
      return () => handlers.delete(handler);
    },
    signInWithEmail: async () => {},
  } as unknown as AuthBackend;
  return { backend, handlers };
}

function deferredLoad() {
  let resolve!: (backend: AuthBackend) => void;
  const promise = new Promise<AuthBackend>((r) => (resolve = r));
  return { load: () => promise, resolve };
}

describe('DeferredAuthBackend', () => {
  it('reports no user until loaded, then delivers early subscriptions from the real backend', async () => {
    const { load, resolve } = deferredLoad();
    const deferred = new DeferredAuthBackend(load);
    const seen: (AuthUser | null)[] = [];
    deferred.onAuthStateChanged((u) => seen.push(u));
    expect(deferred.currentUser).toBeNull();

    const real = fakeBackend();
    resolve(real.backend);
    // Two microtask turns are needed: the first stores the loaded backend, the second runs the
    // waiting subscription, which depends on the promise derived from that step.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([user]);
    expect(deferred.currentUser).toBe(user);
    expect(real.handlers.size).toBe(1);
  });

  it('never subscribes a listener that was removed before the load finished', async () => {
    const { load, resolve } = deferredLoad();
    const deferred = new DeferredAuthBackend(load);
    const stop = deferred.onAuthStateChanged(() => {});
    stop();
    const real = fakeBackend();
    resolve(real.backend);
    // A timer turn lets the whole promise chain finish, so an empty set means the cancelled
    // subscription was skipped, not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(real.handlers.size).toBe(0);
  });

  it('fails operations with the load error', async () => {
    const deferred = new DeferredAuthBackend(() => Promise.reject(new Error('chunk missing')));
    await expect(deferred.signInWithEmail('a@b.c', 'secret')).rejects.toThrow('chunk missing');
  });
});
