/*
 * Holds the app's copy of the signed-in account and runs sign-in, account creation, password reset
 * and sign-out against a backend. Two paths fill the profile fields. The auth-state listener
 * copies the service's values and then lays the stored profile over them, while the sync after a
 * successful sign-in copies the service's values and writes them to the store. Google and email
 * sign-in share one busy flag, so only one of them runs at a time, and failures become a text for
 * the reader in `errorMessage`.
 */
import { ChangeNotifier } from '@/base/change-notifier';
import { debugLog, debugPrint, errorText } from '@/platform/debug-log';
import type { AnalyticsService } from '@/services/analytics-service';
// Types only: the Firebase SDK behind the edge is loaded by the app once the backend is ready.
import type { AuthBackend, AuthError, AuthUser } from '@/services/backend/auth-backend';

/**
 * Tests the shape, not the class: `AuthError` is imported as a type only, so there is nothing to
 * use with `instanceof` at run time.
 */
function isAuthError(error: unknown): error is AuthError {
  return (
    error instanceof Error &&
    error.name === 'AuthError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/**
 * Also the answer to an "internal-error" that arrives while offline, so both cases read the same.
 */
export const noConnectionText = 'No connection. Check your network and try again.';
/**
 * Last resort for an unknown code whose message is empty or in the SDK's wording.
 */
const genericSignInText = 'Sign-in failed. Please try again.';

/** The SDK's own wording ("Firebase: Error (auth/internal-error)."), never shown to a reader. */
const sdkText = /firebase:|auth\//i;

/**
 * Looked up by the exact code, so a code with an "auth/" prefix would match no entry. The three
 * credential failures share one text, which does not tell whether the email or the password was
 * wrong.
 */
const authErrorTexts: ReadonlyMap<string, string> = new Map([
  [
    'account-exists-with-different-credential',
    'This email is already connected to another sign-in method.',
  ],
  ['network-request-failed', noConnectionText],
  ['operation-not-allowed', 'This sign-in method is not enabled for this Firebase project.'],
  ['invalid-email', 'Enter a valid email address.'],
  ['invalid-credential', 'Email or password is incorrect.'],
  ['wrong-password', 'Email or password is incorrect.'],
  ['user-not-found', 'Email or password is incorrect.'],
  ['weak-password', 'Use a password with at least 6 characters.'],
  ['email-already-in-use', 'This email already has an account.'],
  ['too-many-requests', 'Too many attempts. Try again later.'],
]);

/**
 * Null and undefined both become null, but blank text becomes '', which the `!== null` checks
 * below still accept as a value.
 */
function trimmed(text: string | null | undefined): string | null {
  return text == null ? null : text.trim();
}

/**
 * The optional account: follows the signed-in user, signs in and out, and mirrors the public
 * profile into "users"/uid. Operations never raise except `signOut`; outcomes land in `user` and
 * `errorMessage`. Passwords are passed through untouched and never kept or logged.
 */
export class AppAuthProvider extends ChangeNotifier {
  private readonly _backend: AuthBackend;
  private readonly _analytics: AnalyticsService;
  /**
   * Set by the constructor and the auth-state listener only; the sign-in methods never assign it.
   */
  private _user: AuthUser | null;
  /**
   * Stays true through the profile sync and the analytics call, not just the authentication.
   */
  private _isSigningIn = false;
  private _errorMessage: string | null = null;
  private _displayName: string | null = null;
  private _photoUrl: string | null = null;
  private _email: string | null = null;
  /**
   * Stops the auth-state listener; called on dispose.
   */
  private readonly _authSubscription: () => void;

  constructor(
    backend: AuthBackend,
    analytics: AnalyticsService,
    // Offline, the SDK reports some failures as "internal-error"; the reader needs to hear why.
    private readonly _isOnline: () => boolean = () =>
      typeof navigator === 'undefined' || navigator.onLine !== false,
  ) {
    super();
    this._backend = backend;
    this._analytics = analytics;
    // Takes over a session that already exists. The profile fields stay null until the listener
    // first runs.
    this._user = backend.currentUser;
    // Subscribed after `_backend` is set, because the callback reads the profile through it.
    this._authSubscription = backend.onAuthStateChanged((user) => this._onAuthStateChanged(user));
  }

  get user(): AuthUser | null {
    return this._user;
  }
  get isSigningIn(): boolean {
    return this._isSigningIn;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get displayName(): string | null {
    return this._displayName;
  }
  get photoUrl(): string | null {
    return this._photoUrl;
  }
  get email(): string | null {
    return this._email;
  }

  private _onAuthStateChanged(user: AuthUser | null): void {
    this._user = user;
    if (user === null) {
      // Without this reset the previous account's profile would still show after sign-out.
      this._displayName = null;
      this._photoUrl = null;
      this._email = null;
    } else {
      this._displayName = trimmed(user.displayName);
      this._photoUrl = user.photoURL;
      this._email = trimmed(user.email);
      // Not awaited: the service's values are shown at once and the stored ones follow. The load
      // catches its own errors.
      void this._loadProfileFromFirestore(user.uid);
    }
    this.notifyListeners();
  }

  /** Stored profile values win over the service's, member by member. */
  private async _loadProfileFromFirestore(userId: string): Promise<void> {
    try {
      const data = await this._backend.readProfile(userId);
      // With no stored profile the service's values stand, and listeners have already heard of
      // them.
      if (!data) return;
      // A load that finishes after sign-out or a switch of account must not paint a stale name.
      const current = () => this._user?.uid === userId;
      // A stored member that is not text throws into the catch below, so the members after it are
      // not applied.
      const name = storedText(data, 'displayName');
      if (name !== null && current()) this._displayName = name.trim();
      const mail = storedText(data, 'email');
      if (mail !== null && current()) this._email = mail.trim();
      const photo = storedText(data, 'photoUrl');
      if (photo !== null && current()) this._photoUrl = photo;
      this.notifyListeners();
    } catch (error) {
      debugPrint('Profile load error: ', error);
    }
  }

  /**
   * Reads the user from the backend instead of `_user`, so it does not depend on the auth-state
   * listener having run first.
   */
  private async _syncProfileToFirestore(providerId: string): Promise<void> {
    const user = this._backend.currentUser;
    if (!user) return;
    const name = trimmed(user.displayName);
    const mail = trimmed(user.email);
    const photo = user.photoURL;
    // A null from the service leaves the field as it is, so a name already loaded from the store
    // is not blanked on screen.
    if (name !== null) this._displayName = name;
    if (mail !== null) this._email = mail;
    if (photo !== null) this._photoUrl = photo;
    // Failures end here, so an unreachable store does not turn a successful sign-in into an error.
    try {
      const existing = await this._backend.readProfile(user.uid);
      const members: Record<string, unknown> = {
        displayName: name,
        email: mail,
        photoUrl: photo,
        authProvider: providerId,
        updatedAt: this._backend.serverTime(),
      };
      // Written on the first sync only; later sign-ins find a profile and leave the creation time
      // alone.
      if (existing === null) members['createdAt'] = this._backend.serverTime();
      await this._backend.mergeProfile(user.uid, members);
    } catch (error) {
      debugPrint('Profile sync error: ', error);
    }
  }

  private _setSigningIn(value: boolean): void {
    this._isSigningIn = value;
    this.notifyListeners();
  }

  async signInWithGoogle(): Promise<void> {
    // A second call during a running sign-in returns at once, with no error text and no
    // notification.
    if (this._isSigningIn) return;
    this._setSigningIn(true);
    this._errorMessage = null;
    try {
      const signedIn = await this._backend.signInWithGoogle();
      // A cancelled sign-in resolves to false instead of raising; the sync and the analytics event
      // are then skipped.
      if (!signedIn) {
        this._errorMessage = 'Google sign-in cancelled by user.';
      } else {
        await this._syncProfileToFirestore('google.com');
        await this._analytics.loginGoogle();
      }
    } catch (error) {
      if (isAuthError(error)) {
        this._errorMessage = this._friendlyAuthError(error);
        debugLog.print(
          'Google sign-in FirebaseAuthException code=' + error.code + ' message=' + error.message,
        );
      } else {
        this._errorMessage = 'Google sign-in failed. Please try again.';
        if (error instanceof Error) debugPrint('Google sign-in Exception: ', error);
        else debugLog.print('Google sign-in error: ' + errorText(error));
      }
    } finally {
      // Frees the busy flag on success, cancel and failure alike, and its notification also
      // publishes the error text set above.
      this._setSigningIn(false);
    }
  }

  signInWithEmail(email: string, password: string): Promise<void> {
    return this._emailOperation(
      () => this._backend.signInWithEmail(email.trim(), password),
      'Email sign-in failed. Please try again.',
      'Email sign-in error: ',
    );
  }

  createAccountWithEmail(email: string, password: string): Promise<void> {
    return this._emailOperation(
      () => this._backend.createUserWithEmail(email.trim(), password),
      'Account creation failed. Please try again.',
      'Email account creation error: ',
    );
  }

  /**
   * The shared course of email sign-in and account creation. `authenticate` is passed as a
   * function so that no request starts until the busy check has passed.
   */
  private async _emailOperation(
    authenticate: () => Promise<void>,
    failureText: string,
    debugPrefix: string,
  ): Promise<void> {
    if (this._isSigningIn) return;
    this._setSigningIn(true);
    this._errorMessage = null;
    try {
      await authenticate();
      await this._syncProfileToFirestore('password');
      await this._analytics.loginEmail();
    } catch (error) {
      if (isAuthError(error)) {
        this._errorMessage = this._friendlyAuthError(error);
      } else {
        this._errorMessage = failureText;
        debugPrint(debugPrefix, error);
      }
    } finally {
      this._setSigningIn(false);
    }
  }

  /** `errorMessage` stays null when the service accepted the request. */
  async sendPasswordReset(email: string): Promise<void> {
    this._errorMessage = null;
    try {
      await this._backend.sendPasswordReset(email.trim());
    } catch (error) {
      if (isAuthError(error)) {
        this._errorMessage = this._friendlyAuthError(error);
      } else {
        this._errorMessage = 'Password reset failed. Please try again.';
        debugPrint('Password reset error: ', error);
      }
    }
    this.notifyListeners();
  }

  /** Raises when the service cannot sign out; the Google step and "logout" are then skipped. */
  async signOut(): Promise<void> {
    // The fields are not cleared here; that happens when the auth-state listener receives null.
    await this._backend.signOut();
    try {
      await this._backend.signOutGoogle();
    } catch (error) {
      // The service session has already ended, so a failure in the Google step is only logged and
      // "logout" is still recorded.
      debugPrint('Google sign-out skipped: ', error);
    }
    await this._analytics.logout();
  }

  clearError(): void {
    this._errorMessage = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._authSubscription();
    super.dispose();
  }

  /**
   * The order matters. Offline, "internal-error" gives the connection text. Online it has no entry
   * in the map, and a message such as "Firebase: Error (auth/internal-error)." matches `sdkText`,
   * so the generic text is returned. An unknown code with a plain message shows that message.
   */
  private _friendlyAuthError(error: { code: string; message: string }): string {
    if (error.code === 'internal-error' && !this._isOnline()) return noConnectionText;
    const text = authErrorTexts.get(error.code);
    if (text !== undefined) return text;
    return error.message && !sdkText.test(error.message) ? error.message : genericSignInText;
  }
}

/** A member as text, or null when absent or null; any other type is a failure. */
function storedText(data: Record<string, unknown>, member: string): string | null {
  // Own members only, so a name inherited from the object prototype counts as absent.
  const value = Object.prototype.hasOwnProperty.call(data, member) ? data[member] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${member}" is not text`);
  return value;
}
