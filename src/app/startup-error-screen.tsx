/*
 * Draws a static failure page whose only control is the retry button. It keeps no state of its
 * own: a click goes straight to `onRetry`, so the caller decides what runs again and when this
 * page goes away.
 */
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import { Icon } from '@/widgets/icon';
import './startup-error-screen.css';

/** Replaces everything when the backend cannot be brought up; "Try again" runs start-up again. */
export function StartupErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="startup-error">
      <div className="startup-error-column">
        <div className="startup-error-badge">
          <Icon svg={errorIcon} size={32} color="var(--accent)" />
        </div>
        <h1 className="text-title-large startup-error-title">Could not start Lumora</h1>
        <p className="text-body-medium startup-error-text">
          Check Firebase setup or network, then restart the app.
        </p>
        <button type="button" className="startup-error-retry" onClick={onRetry}>
          Try again
        </button>
      </div>
    </main>
  );
}
