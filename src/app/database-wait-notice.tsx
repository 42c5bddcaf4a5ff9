import { useSyncExternalStore } from 'react';
import { useReadHolder } from '@/base/holders';
import { DatabaseService } from '@/services/database-service';
import './database-wait-notice.css';

/**
 * The device database admits one tab at a time; a second tab waits for the first to close.
 * While it waits it covers the app with a plain explanation: behind it the catalogue would only
 * show placeholders that never fill, which reads as a hang rather than a deliberate wait.
 */
export function DatabaseWaitNotice() {
  const db = useReadHolder(DatabaseService);
  const status = useSyncExternalStore(
    (onChange) => {
      db.addListener(onChange);
      return () => db.removeListener(onChange);
    },
    () => db.status,
  );
  if (status !== 'waitingForOtherTab') return null;
  return (
    <div
      className="database-wait"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="db-wait-title"
    >
      <div className="database-wait-box">
        <h1 id="db-wait-title" className="text-title-large database-wait-title">
          Lumora is open in another tab
        </h1>
        <p className="text-body-medium">
          Your library can be open in one tab at a time. Close the other tab, and Lumora continues
          here by itself.
        </p>
      </div>
    </div>
  );
}
