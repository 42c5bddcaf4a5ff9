// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useReadHolder } from '@/base/holders';
import { AppAuthProvider } from '@/state/auth-provider';
import { makeTestApp, noticeText } from '@/app/test-app';
import { deferred } from '@/test/async-steps';
import { authError, ScreenAuthBackend } from '@/test/auth-kit';
import { EmailAuthDialog } from './email-auth-dialog';

// The queries below search the whole document, so a dialog left over from one test would be found
// by the next.
afterEach(cleanup);

/**
 * An empty async act lets promise callbacks that are already due, and the redraws they cause,
 * finish before the test goes on. An operation held by an unresolved gate is still pending
 * afterwards.
 */
const settle = () => act(async () => {});
/**
 * Looks up by accessible name, so an aria-label wins over the visible content: the submit button
 * is found as "Please wait" while busy.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
/**
 * Uses the query form, which gives null instead of throwing, so that tests can assert that the
 * dialog is closed.
 */
const dialog = () => screen.queryByRole('dialog');

/** An opener button and the dialog, as the profile card shows it. */
function Opener() {
  // Closing really unmounts the dialog here, which is what the dismissal and focus tests depend
  // on.
  const auth = useReadHolder(AppAuthProvider);
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && <EmailAuthDialog auth={auth} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * The default makes a fresh backend for each call. Tests that need a failure or a gate pass their
 * own, already set up.
 */
async function showDialog(auth = new ScreenAuthBackend()) {
  const view = makeTestApp().show(<Opener />, { auth });
  await settle();
  return { ...view, auth };
}

/**
 * Replaces both values at once, so a field the test doesn't care about still has to be given, and
 * an empty string clears it.
 */
function fill(email: string, password: string) {
  fireEvent.change(field('Email'), { target: { value: email } });
  fireEvent.change(field('Password'), { target: { value: password } });
}

describe('EmailAuthDialog', () => {
  // The row with three spaces shows that the e-mail is judged after trimming, so blanks count as
  // empty.
  it.each([
    ['reader@example.com', ''],
    ['', 'secret1'],
    ['   ', 'secret1'],
  ])('asks for both fields before sending anything (%j, %j)', async (email, password) => {
    const { auth } = await showDialog();
    fill(email, password);
    fireEvent.click(button('Sign In'));
    await settle();
    expect(noticeText()).toBe('Enter your email and password.');
    expect(auth.calls).toEqual([]);
    expect(dialog()).toBeTruthy();
  });

  it('signs in with the trimmed e-mail and the password exactly as typed, then closes', async () => {
    const { auth } = await showDialog();
    // A password of spaces counts as filled and is never trimmed.
    fill('  reader@example.com ', '  ');
    // Sends the submit event to the form itself, without going through the button.
    fireEvent.submit(field('Password').form!);
    await settle();
    // The brackets in the recorded call make spaces visible: the address lost its outer ones while
    // the two-space password kept both.
    expect(auth.calls).toEqual(['email [reader@example.com] [  ]']);
    expect(dialog()).toBeNull();
    expect(noticeText()).toBeNull();
  });

  it('creates an account in create mode, keeping the typed fields across the switch', async () => {
    const { auth } = await showDialog();
    fill('new@example.com', 'secret1');
    fireEvent.click(button('New reader? Create Account'));
    expect(screen.getByRole('heading', { name: 'Create Account' })).toBeTruthy();
    // The mode is just a flag inside the same mounted component, so switching it leaves the field
    // state alone.
    expect(field('Email').value).toBe('new@example.com');
    fireEvent.click(button('Already have an account? Sign In'));
    expect(screen.getByRole('dialog', { name: 'Email Sign In' })).toBeTruthy();
    fireEvent.click(button('New reader? Create Account'));
    fireEvent.click(button('Create Account'));
    await settle();
    expect(auth.calls).toEqual(['create [new@example.com] [secret1]']);
    expect(dialog()).toBeNull();
  });

  it('stays open with the fields kept after a wrong password, and busy ends', async () => {
    const auth = new ScreenAuthBackend();
    // Set before the click, because the backend has to be ready to fail when the operation reaches
    // it.
    auth.failNext = authError('invalid-credential');
    const view = await showDialog(auth);
    fill('reader@example.com', 'wrong');
    fireEvent.click(button('Sign In'));
    await settle();
    expect(noticeText()).toBe('Email or password is incorrect.');
    // The dialog clears the holder's error once it has shown it, so the same complaint can't turn
    // up again later.
    expect(view.authHolder()!.errorMessage).toBeNull();
    expect(field('Password').value).toBe('wrong');
    expect(field('Password').disabled).toBe(false);
    expect(button('Sign In').disabled).toBe(false);
  });

  it('closes on a success after a failed try without leaving the old complaint on screen', async () => {
    const auth = new ScreenAuthBackend();
    auth.failNext = authError('invalid-credential');
    await showDialog(auth);
    fill('reader@example.com', 'wrong');
    fireEvent.click(button('Sign In'));
    await settle();
    expect(noticeText()).toBe('Email or password is incorrect.');
    fill('reader@example.com', 'right-one');
    fireEvent.click(button('Sign In'));
    await settle();
    expect(dialog()).toBeNull();
    // The earlier complaint was on screen a moment ago, so null here proves that the success path
    // removed it.
    expect(noticeText()).toBeNull();
  });

  it('runs one operation at a time and disables every control meanwhile', async () => {
    const auth = new ScreenAuthBackend();
    // The gate holds the backend call open, which gives the test time to look at the busy state.
    const gate = deferred();
    auth.gate = gate.promise;
    await showDialog(auth);
    fill('reader@example.com', 'secret1');
    fireEvent.click(button('Sign In'));
    // An event sent straight to the form gets past the disabled button, so the guard inside submit
    // has to turn this second try away.
    fireEvent.submit(field('Password').form!);
    await settle();
    expect(auth.calls).toHaveLength(1);
    expect(button('Please wait').disabled).toBe(true);
    for (const name of ['Close', 'Show password', 'Forgot Password?', 'New reader? Create Account'])
      expect(button(name).disabled).toBe(true);
    expect(field('Email').disabled).toBe(true);
    // Resolving inside act lets the rest of the sign-in and the closing run before the next check.
    await act(async () => gate.resolve());
    expect(dialog()).toBeNull();
  });

  it('can be dismissed while an operation runs; the rest finishes unseen', async () => {
    const auth = new ScreenAuthBackend();
    // The failure is both armed and gated, so it arrives only after the dialog has been dismissed.
    auth.failNext = authError('invalid-credential');
    const gate = deferred();
    auth.gate = gate.promise;
    const view = await showDialog(auth);
    fill('reader@example.com', 'wrong');
    fireEvent.click(button('Sign In'));
    await settle();
    // Escape still dismisses while busy, although the Close button is disabled then.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialog()).toBeNull();
    await act(async () => gate.resolve());
    // The late failure shows no notice because its dialog is gone, yet the holder still leaves its
    // signing-in state.
    expect(noticeText()).toBeNull();
    expect(view.authHolder()!.isSigningIn).toBe(false);
  });

  it('asks for the e-mail before a reset, then reports it and stays open', async () => {
    const auth = new ScreenAuthBackend();
    await showDialog(auth);
    // The password is filled and the e-mail is not, which shows that a reset depends on the
    // address alone.
    fill('', 'ignored');
    fireEvent.click(button('Forgot Password?'));
    await settle();
    expect(noticeText()).toBe('Enter your email first.');
    expect(auth.calls).toEqual([]);
    fill(' reader@example.com ', '');
    fireEvent.click(button('Forgot Password?'));
    await settle();
    expect(auth.calls).toEqual(['reset [reader@example.com]']);
    expect(noticeText()).toBe('Password reset email sent.');
    expect(dialog()).toBeTruthy();
    // Armed after a reset that worked, so this also checks that the new complaint replaces the
    // success notice.
    auth.failNext = authError('invalid-email');
    fireEvent.click(button('Forgot Password?'));
    await settle();
    expect(noticeText()).toBe('Enter a valid email address.');
  });

  it('shows and hides the password with the eye button', async () => {
    await showDialog();
    // The input's type is what hides the text. The button's name flips along with it, so the next
    // lookup has to use the other label.
    expect(field('Password').type).toBe('password');
    fireEvent.click(button('Show password'));
    expect(field('Password').type).toBe('text');
    fireEvent.click(button('Hide password'));
    expect(field('Password').type).toBe('password');
  });

  it('is a modal that keeps focus inside and hands it back to the opener', async () => {
    await showDialog();
    const box = screen.getByRole('dialog', { name: 'Email Sign In' });
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.contains(document.activeElement)).toBe(true);
    // This is the last control in the dialog and Close is the first, so Tab from here has to wrap
    // around. A simulated key press moves no focus by itself, which means the dialog's own key
    // handling did it.
    const switchButton = button('New reader? Create Account');
    switchButton.focus();
    fireEvent.keyDown(switchButton, { key: 'Tab' });
    expect(document.activeElement).toBe(button('Close'));
    fireEvent.click(button('Close'));
    expect(dialog()).toBeNull();
    // Reopen from the opener, then dismiss by the scrim: focus returns to the opener.
    const opener = button('Open');
    // A simulated click doesn't focus the button, so it is focused by hand to give the dialog
    // something to return to.
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(document.querySelector('.more-dialog-scrim')!);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
