/*
 * Shows who is signed in and offers the actions that change it. The readiness flag picks one of
 * two faces: a waiting one with fixed texts, or a ready one that follows the account holder and
 * derives title, subtitle and photo from it. Both pass their texts to the same shell, which draws
 * the avatar and places the actions below. Google sign-in runs straight from the card and reports
 * its error as a notice, while e-mail sign-in is handed to a dialog that gets the same holder.
 */
import loginIcon from '@material-symbols/svg-400/rounded/login.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import mailIcon from '@material-symbols/svg-400/rounded/mail.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import { useState, type ReactNode } from 'react';
import { AppNotifications, useNotifications } from '@/widgets/app-notifications';
import { useHolder, useReadHolder } from '@/base/holders';
import { Icon } from '@/widgets/icon';
import { DeviceServices } from '@/platform';
import { debugPrint } from '@/platform/debug-log';
import { AppAuthProvider } from '@/state/auth-provider';
import { EmailAuthDialog } from './email-auth-dialog';
import { CircularProgress } from '@/widgets/circular-progress';
import { useShown } from '@/widgets/use-shown';

/**
 * Counts the kept text only; with the three dots a shortened name is up to 15 units long.
 */
const shortEmailLength = 12;

/** The part before the first "@", cut to 12 UTF-16 units with "..." after it. */
export function shortenEmail(email: string | null | undefined): string | null {
  if (email == null) return null;
  const trimmed = email.trim();
  if (trimmed === '') return null;
  const at = trimmed.indexOf('@');
  const local = at > 0 ? trimmed.slice(0, at) : trimmed;
  return local.length <= shortEmailLength ? local : local.slice(0, shortEmailLength) + '...';
}

/**
 * The account card: the only way in and out of an account. Before the backend is ready it
 * never looks up the account holder, which does not exist yet.
 */
export function ProfileCard({ backendReady }: { backendReady: boolean }) {
  // Two components rather than a condition inside one, since hooks may not be called
  // conditionally. When the flag turns true, React mounts the ready card with fresh state.
  return backendReady ? <ReadyProfileCard /> : <WaitingProfileCard />;
}

function WaitingProfileCard() {
  return (
    <ProfileCardShell
      title="Guest Reader"
      subtitle="Finishing startup before account actions"
      photoUrl={null}
      trailing={
        <CircularProgress size={18} strokeWidth={2.2} color="var(--accent)" label="Starting up" />
      }
    >
      <button type="button" className="button-filled profile-card-google" disabled>
        <Icon svg={loginIcon} size={18} />
        Continue with Google
      </button>
    </ProfileCardShell>
  );
}

function ReadyProfileCard() {
  // This subscription redraws the card when the user or the running sign-in changes; the device
  // services are only read for calls.
  const auth = useHolder(AppAuthProvider);
  const device = useReadHolder(DeviceServices);
  const notices = useNotifications();
  const shown = useShown();
  const [emailDialogOpen, setEmailDialogOpen] = useState(false);

  const user = auth.user;
  // "??" passes over null and undefined but not over an empty string. A name of spaces trimmed to
  // "" therefore stays "", and the truth test on the title below sends it on to the short e-mail.
  const name = auth.displayName ?? user?.displayName?.trim() ?? null;
  const mail = auth.email ?? user?.email ?? null;
  const photo = auth.photoUrl ?? user?.photoURL ?? null;
  const isGoogle = user?.providerData.some((p) => p.providerId === 'google.com') ?? false;
  const short = shortenEmail(mail);

  let title = 'Guest Reader';
  let subtitle = 'Sign in to prepare reading sync across devices';
  if (user) {
    // Only a Google user is titled by name. Others get the short e-mail even when a name is set,
    // and "Reader" when there is no address.
    title = isGoogle && name ? name : (short ?? 'Reader');
    subtitle = mail ?? 'Signed in to Lumora';
  }

  const signInWithGoogle = async () => {
    device.haptics.selectionClick();
    await auth.signInWithGoogle();
    // The card may have been unmounted during the await; its outcome must then raise no notice.
    if (!shown.current) return;
    // The outcome is read from the holder after the await, not from a return value. The message is
    // copied first, so clearing the error does not affect the notice.
    const message = auth.errorMessage;
    if (message) {
      AppNotifications.showBottomChip(notices, message);
      auth.clearError();
    }
  };

  const signOut = () => {
    // The catch keeps a failed sign-out from becoming an unhandled rejection.
    auth.signOut().catch((error: unknown) => debugPrint('Sign-out failed: ', error));
  };

  const showEmailAuthDialog = () => {
    device.haptics.selectionClick();
    setEmailDialogOpen(true);
  };

  // The user can arrive while the sign-in is still finishing, so the button has to be disabled by
  // the running flag and not by the user alone.
  const trailing = user ? (
    <button
      type="button"
      className="icon-button profile-card-sign-out"
      aria-label="Sign out"
      title="Sign out"
      disabled={auth.isSigningIn}
      onClick={signOut}
    >
      <Icon svg={logoutIcon} size={24} />
    </button>
  ) : null;

  // The dialog sits beside the shell, not among the sign-in buttons, so it stays mounted when
  // those vanish on the user's arrival. It goes away when it calls onClose.
  return (
    <>
      <ProfileCardShell title={title} subtitle={subtitle} photoUrl={photo} trailing={trailing}>
        {!user && (
          <div className="profile-card-actions">
            <button
              type="button"
              className="button-filled profile-card-google"
              disabled={auth.isSigningIn}
              onClick={() => void signInWithGoogle()}
            >
              {auth.isSigningIn ? (
                <CircularProgress size={16} strokeWidth={2} color="#000000" />
              ) : (
                <Icon svg={loginIcon} size={18} />
              )}
              {auth.isSigningIn ? 'Signing In...' : 'Continue with Google'}
            </button>
            <button
              type="button"
              className="button-text profile-card-email"
              disabled={auth.isSigningIn}
              onClick={showEmailAuthDialog}
            >
              <Icon svg={mailIcon} size={18} className="profile-card-email-icon" />
              Use Email Instead
            </button>
          </div>
        )}
      </ProfileCardShell>
      {emailDialogOpen && <EmailAuthDialog auth={auth} onClose={() => setEmailDialogOpen(false)} />}
    </>
  );
}

function ProfileCardShell({
  title,
  subtitle,
  photoUrl,
  trailing,
  children,
}: {
  title: string;
  subtitle: string;
  photoUrl: string | null;
  trailing: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="profile-card" aria-label="Account">
      <div className="profile-card-main">
        <ProfileAvatar photoUrl={photoUrl} />
        <div className="profile-card-text">
          <p className="profile-card-title text-title-medium">{title}</p>
          <p className="profile-card-subtitle text-body-small">{subtitle}</p>
        </div>
        {trailing}
      </div>
      {children}
    </section>
  );
}

function ProfileAvatar({ photoUrl }: { photoUrl: string | null }) {
  // Remembers which address failed, so a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Null, an empty address and the address that failed last all lead to the person icon.
  const showPhoto = photoUrl !== null && photoUrl !== '' && failedUrl !== photoUrl;
  return (
    <span className="profile-card-avatar">
      {showPhoto ? (
        <img
          src={photoUrl}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setFailedUrl(photoUrl)}
        />
      ) : (
        <Icon svg={personIcon} size={30} className="profile-card-person" />
      )}
    </span>
  );
}
