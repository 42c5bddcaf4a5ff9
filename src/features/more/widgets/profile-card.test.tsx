// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, noticeText, type ShowOptions } from '@/app/test-app';
import { deferred } from '@/test/async-steps';
import { makeUser, ScreenAuthBackend } from '@/test/auth-kit';
import { shortenEmail, ProfileCard } from './profile-card';

// The helpers below search the whole document, so a card left mounted by an earlier test would be
// found by the next one.
afterEach(cleanup);

/**
 * An empty async act lets promise callbacks that are already due run, and renders the state
 * updates they cause, before the test goes on.
 */
const settle = () => act(async () => {});
/**
 * The haptics spy is installed before the card renders and is returned with the view, so a test
 * can count the clicks its taps caused.
 */
const show = (ui: ReactNode, options: ShowOptions) => {
  const app = makeTestApp();
  const selectionClick = vi.spyOn(app.device.haptics, 'selectionClick');
  return { ...app.show(ui, options), selectionClick };
};
/**
 * getByRole throws when no button or more than one has this name, so the lookup is itself a check.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const title = () => document.querySelector('.profile-card-title')?.textContent;
const subtitle = () => document.querySelector('.profile-card-subtitle')?.textContent;

describe('shortenEmail', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['   ', null],
    ['reader@example.com', 'reader'],
    ['  reader@example.com  ', 'reader'],
    ['twelve_chars@x.org', 'twelve_chars'],
    ['thirteen_char@x.org', 'thirteen_cha...'],
    ['@example.com', '@example.com'],
    ['@a-much-longer-domain.org', '@a-much-long...'],
    ['no-at-sign-but-long', 'no-at-sign-b...'],
    ['a@b@c', 'a'],
    // Counted in UTF-16 units: each of these letters takes two.
    ['𝒜𝒜𝒜𝒜𝒜𝒜𝒜@x', '𝒜𝒜𝒜𝒜𝒜𝒜...'],
  ])('%j → %j', (email, expected) => {
    expect(shortenEmail(email)).toBe(expected);
  });
});

describe('ProfileCard', () => {
  it('waits for the backend without ever building the account holder', async () => {
    const view = show(<ProfileCard backendReady={false} />, {
      auth: new ScreenAuthBackend(),
    });
    await settle();
    expect(title()).toBe('Guest Reader');
    expect(subtitle()).toBe('Finishing startup before account actions');
    expect(button('Continue with Google').disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Starting up' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use Email Instead' })).toBeNull();
    // Zero shows that drawing the waiting face did not create the account holder.
    expect(view.authCreated()).toBe(0);
  });

  it('offers both sign-in buttons when signed out, and the e-mail dialog', async () => {
    const view = show(<ProfileCard backendReady />, { auth: new ScreenAuthBackend() });
    await settle();
    expect(title()).toBe('Guest Reader');
    expect(subtitle()).toBe('Sign in to prepare reading sync across devices');
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(document.querySelector('.profile-card-avatar img')).toBeNull();
    fireEvent.click(button('Use Email Instead'));
    expect(view.selectionClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Email Sign In' })).toBeTruthy();
  });

  it('disables both buttons and reads "Signing In..." while Google sign-in runs', async () => {
    const auth = new ScreenAuthBackend();
    // The gate holds the sign-in open until the test resolves it; without it the running state
    // would be over before it could be checked.
    const gate = deferred();
    auth.gate = gate.promise;
    auth.nextUser = makeUser({
      displayName: 'Mya Mya',
      providerData: [{ providerId: 'google.com' }],
    });
    const view = show(<ProfileCard backendReady />, { auth });
    await settle();
    fireEvent.click(button('Continue with Google'));
    await settle();
    expect(view.selectionClick).toHaveBeenCalledTimes(1);
    expect(button('Signing In...').disabled).toBe(true);
    expect(button('Use Email Instead').disabled).toBe(true);
    // Resolving inside an async act lets the rest of the sign-in finish and render before the
    // title is read.
    await act(async () => gate.resolve());
    expect(title()).toBe('Mya Mya');
    expect(subtitle()).toBe('reader@example.com');
    expect(noticeText()).toBeNull();
  });

  it('shows the signed-in face with sign-out disabled while the profile is still written', async () => {
    const auth = new ScreenAuthBackend();
    show(<ProfileCard backendReady />, { auth });
    await settle();
    // The user arrives from the service, then the profile write keeps the sign-in running.
    const gate = deferred();
    // Set only after the first settle, so that the gate holds the e-mail sign-in started below and
    // not the startup of the card.
    auth.gate = gate.promise;
    fireEvent.click(button('Use Email Instead'));
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'reader@example.com' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret1' } });
    fireEvent.click(button('Sign In'));
    await settle();
    // The user is emitted while the sign-in call still waits at the gate. The card then has a user
    // and a running sign-in together, which is why sign-out is drawn but disabled.
    act(() => auth.emit(makeUser()));
    expect(title()).toBe('reader');
    expect(button('Sign out').disabled).toBe(true);
    await act(async () => gate.resolve());
    expect(button('Sign out').disabled).toBe(false);
  });

  // Each row gives the user's fields, then the expected title and subtitle. In the long address
  // the first 12 units are "a.very.long.", which already end in a dot, so the title shows four
  // dots in a row. The subtitle keeps the full address, as only the title is shortened.
  it.each<[string, Parameters<typeof makeUser>[0], string, string]>([
    [
      'a Google user by name',
      { displayName: 'Aung Aung', providerData: [{ providerId: 'google.com' }] },
      'Aung Aung',
      'reader@example.com',
    ],
    [
      'a Google user whose name is only spaces by the short e-mail',
      { displayName: '   ', providerData: [{ providerId: 'google.com' }] },
      'reader',
      'reader@example.com',
    ],
    [
      'an e-mail user by the short e-mail, even with a name',
      { displayName: 'Named', email: 'a.very.long.address@example.com' },
      'a.very.long....',
      'a.very.long.address@example.com',
    ],
    ['a user without e-mail as "Reader"', { email: null }, 'Reader', 'Signed in to Lumora'],
  ])('titles %s', async (_case, fields, expectedTitle, expectedSubtitle) => {
    const auth = new ScreenAuthBackend(makeUser(fields));
    show(<ProfileCard backendReady />, { auth });
    await settle();
    expect(title()).toBe(expectedTitle);
    expect(subtitle()).toBe(expectedSubtitle);
    // With a user present, the sign-in buttons must be gone, whichever source the title came from.
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
  });

  it('signs out at once from the signed-in face', async () => {
    const auth = new ScreenAuthBackend(makeUser());
    show(<ProfileCard backendReady />, { auth });
    await settle();
    fireEvent.click(button('Sign out'));
    await settle();
    // toEqual compares the whole list, so this also shows that no other recorded call came before
    // or after the sign-out.
    expect(auth.calls).toEqual(['sign-out']);
    expect(title()).toBe('Guest Reader');
    expect(button('Continue with Google').disabled).toBe(false);
  });

  it('reports a closed Google chooser as a notice and clears the error', async () => {
    const auth = new ScreenAuthBackend();
    // A null user makes the fake behave like a chooser that was closed without picking an account.
    auth.nextUser = null;
    const view = show(<ProfileCard backendReady />, { auth });
    await settle();
    fireEvent.click(button('Continue with Google'));
    await settle();
    expect(noticeText()).toBe('Google sign-in cancelled by user.');
    // The card clears the error after it has shown the notice, so the holder must be empty here
    // although the notice is still on screen.
    expect(view.authHolder()!.errorMessage).toBeNull();
    expect(title()).toBe('Guest Reader');
  });

  it('shows nothing when the card is gone before the Google sign-in ends', async () => {
    const auth = new ScreenAuthBackend();
    auth.nextUser = null;
    const gate = deferred();
    auth.gate = gate.promise;
    const view = show(<ProfileCard backendReady />, { auth });
    await settle();
    fireEvent.click(button('Continue with Google'));
    // The empty fragment unmounts the card while the sign-in still waits at the gate. When the
    // gate opens, the handler resumes in a card that is no longer shown and must return before it
    // raises a notice.
    view.rerender(<></>);
    await act(async () => gate.resolve());
    expect(noticeText()).toBeNull();
  });

  it('falls back to the person icon when the photo cannot be loaded', async () => {
    const auth = new ScreenAuthBackend(makeUser({ photoURL: 'https://example.invalid/me.png' }));
    show(<ProfileCard backendReady />, { auth });
    await settle();
    const img = document.querySelector('.profile-card-avatar img')!;
    expect(img.getAttribute('src')).toBe('https://example.invalid/me.png');
    // The error event is fired by hand, because jsdom does not load images by default.
    fireEvent.error(img);
    expect(document.querySelector('.profile-card-avatar img')).toBeNull();
    expect(document.querySelector('.profile-card-person')).toBeTruthy();
  });
});
