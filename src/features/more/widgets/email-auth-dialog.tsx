/*
 * Shows a modal form that passes an e-mail and password to the account holder and turns the
 * outcome into a bottom notice. Signing in, creating an account and asking for a reset follow one
 * path: check the fields, mark the dialog busy, await the holder, then read its errorMessage,
 * where null means success. A ref refuses overlapping operations at once, while the matching state
 * redraws the controls as disabled. After each await the dialog checks that it is still on screen
 * before touching state or notices.
 */
import alternateEmail from '@material-symbols/svg-400/rounded/alternate_email.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import mailIcon from '@material-symbols/svg-400/rounded/mail.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { useId, useRef, useState, type ReactNode } from 'react';
import { AppNotifications, useNotifications } from '@/widgets/app-notifications';
import { Icon } from '@/widgets/icon';
import { Modal, ModalHeader } from '@/widgets/modal';
import type { AppAuthProvider } from '@/state/auth-provider';
import { CircularProgress } from '@/widgets/circular-progress';
import { moreDialog, moreDialogHeader } from './more-dialog-look';
import { useShown } from '@/widgets/use-shown';

/** What the dialog uses of the account holder. */
export type EmailAuth = Pick<
  AppAuthProvider,
  | 'signInWithEmail'
  | 'createAccountWithEmail'
  | 'sendPasswordReset'
  | 'isSigningIn'
  | 'errorMessage'
  | 'clearError'
>;

/**
 * Sign in, create an account or ask for a reset mail with e-mail and password. One operation
 * at a time; the dialog can still be dismissed while one runs, which then finishes in the
 * holder unseen. The password is handed on exactly as typed and kept nowhere else.
 */
export function EmailAuthDialog({ auth, onClose }: { auth: EmailAuth; onClose: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Switches the title, the labels, the autofill hint and the holder method that submit calls. The
  // typed fields are separate state and survive the switch.
  const [isCreateMode, setCreateMode] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isSubmitting, setSubmitting] = useState(false);
  // The flag as of this moment, so a second tap before the redraw is still turned away.
  const submitting = useRef(false);
  // Read after each await: the dialog can be dismissed in the middle of an operation, and the code
  // that resumes has to know.
  const shown = useShown();
  const notices = useNotifications();
  const passwordField = useRef<HTMLInputElement>(null);
  const titleId = useId();

  // Not subscribed to the holder: a running sign-in is seen whenever the dialog redraws.
  const busy = isSubmitting || auth.isSigningIn;

  // Stays silent once the dialog is gone, so a late result can't put a notice over whatever the
  // user is doing by then.
  const showMessage = (text: string) => {
    if (shown.current) AppNotifications.showBottomChip(notices, text);
  };

  // The ref and the state have to change together. With the ref alone the controls would stay
  // enabled, and with the state alone a second call before the redraw would slip through.
  const setBusy = (value: boolean) => {
    submitting.current = value;
    setSubmitting(value);
  };

  // The check narrows the type as well: activeElement can be null or an element that is not an
  // HTMLElement.
  const blur = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  const submit = async () => {
    // Tests the ref and not busy, because busy belongs to the render this closure was made in and
    // may be out of date.
    if (submitting.current) return;
    const address = email.trim();
    // Only the address is trimmed. "   " as e-mail is refused as empty, while a password of two
    // spaces passes.
    if (address === '' || password === '') {
      showMessage('Enter your email and password.');
      return;
    }
    // Focus leaves the field before the busy redraw disables it.
    blur();
    setBusy(true);
    if (isCreateMode) await auth.createAccountWithEmail(address, password);
    else await auth.signInWithEmail(address, password);
    // After a dismissal there is nothing left to reset or close here, and calling onClose again
    // could shut a dialog that was opened since.
    if (!shown.current) return;
    setBusy(false);
    // The outcome is read from the holder, not from a return value, and kept in a local because
    // clearError runs further down.
    const error = auth.errorMessage;
    if (error === null) {
      // Success shows no notice of its own; an earlier attempt's complaint must not stay
      // behind as if it were the outcome.
      notices.clearBottomChip();
      onClose();
      return;
    }
    // On failure the dialog stays open with both fields as typed, so the user can correct one and
    // try again.
    showMessage(error);
    auth.clearError();
  };

  const resetPassword = async () => {
    // Shares the flag with submit, so a reset and a sign-in can't overlap either.
    if (submitting.current) return;
    const address = email.trim();
    if (address === '') {
      showMessage('Enter your email first.');
      return;
    }
    blur();
    setBusy(true);
    await auth.sendPasswordReset(address);
    if (!shown.current) return;
    setBusy(false);
    // The message has to be picked before clearError wipes it. Unlike submit, a successful reset
    // leaves the dialog open, since the user still has to sign in.
    showMessage(auth.errorMessage ?? 'Password reset email sent.');
    auth.clearError();
  };

  // Being busy disables the header's close button, but onDismiss stays connected, so Escape and
  // the scrim keep working. The form sets noValidate so that the browser's own e-mail check
  // doesn't block submit before the messages above can appear.
  return (
    <Modal {...moreDialog} className="email-auth-dialog" labelledBy={titleId} onDismiss={onClose}>
      <ModalHeader
        {...moreDialogHeader}
        icon={mailIcon}
        titleId={titleId}
        title={isCreateMode ? 'Create Account' : 'Email Sign In'}
        closeDisabled={busy}
        onClose={onClose}
      />
      <form
        className="email-auth-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          void submit();
        }}
      >
        <AuthField icon={alternateEmail}>
          <input
            className="email-auth-input"
            data-autofocus
            type="email"
            inputMode="email"
            enterKeyHint="next"
            autoComplete="email"
            autoCapitalize="none"
            spellCheck={false}
            placeholder="Email"
            aria-label="Email"
            disabled={busy}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            onKeyDown={(event) => {
              // Enter in a text field would normally submit the form. Here it moves on to the
              // password, and Enter there submits.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              passwordField.current?.focus();
            }}
          />
        </AuthField>
        <AuthField
          icon={lockIcon}
          trailing={
            <button
              type="button"
              className="icon-button email-auth-eye"
              aria-label={obscurePassword ? 'Show password' : 'Hide password'}
              disabled={busy}
              onClick={() => setObscurePassword((value) => !value)}
            >
              <Icon svg={obscurePassword ? visibilityIcon : visibilityOffIcon} size={24} />
            </button>
          }
        >
          <input
            ref={passwordField}
            className="email-auth-input"
            type={obscurePassword ? 'password' : 'text'}
            enterKeyHint="done"
            autoComplete={isCreateMode ? 'new-password' : 'current-password'}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder="Password"
            aria-label="Password"
            disabled={busy}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </AuthField>
        <div className="email-auth-forgot">
          <button
            type="button"
            className="button-text"
            disabled={busy}
            onClick={() => void resetPassword()}
          >
            Forgot Password?
          </button>
        </div>
        <button
          type="submit"
          className="button-filled email-auth-submit"
          disabled={busy}
          aria-label={busy ? 'Please wait' : undefined}
        >
          {busy ? (
            <CircularProgress size={18} strokeWidth={2} color="#000000" />
          ) : isCreateMode ? (
            'Create Account'
          ) : (
            'Sign In'
          )}
        </button>
      </form>
      <div className="email-auth-switch">
        <button
          type="button"
          className="button-text"
          disabled={busy}
          onClick={() => setCreateMode((value) => !value)}
        >
          {isCreateMode ? 'Already have an account? Sign In' : 'New reader? Create Account'}
        </button>
      </div>
    </Modal>
  );
}

/** The look both fields share: leading icon, filled box, outline that turns amber on focus. */
function AuthField({
  icon,
  trailing,
  children,
}: {
  icon: string;
  /**
   * Sits inside the label after the input; the password field puts its eye button here.
   */
  trailing?: ReactNode;
  children: ReactNode;
}) {
  // The label wraps the input, so a click on the icon or the padding focuses the field. The
  // input's accessible name comes from its own aria-label.
  return (
    <label className="email-auth-field">
      <Icon svg={icon} size={24} className="email-auth-field-icon" />
      {children}
      {trailing}
    </label>
  );
}
