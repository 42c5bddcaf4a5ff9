import { useSyncExternalStore } from 'react';
import { DatabaseService } from '../services/database-service';
import './database-wait-notice.css';

/**
 * The device database admits one tab at a time; a second tab waits for the first to close.
 * While it waits, say so plainly instead of showing an empty catalogue with no reason.
 */
export function DatabaseWaitNotice({ database }: { database?: DatabaseService }) {
  const db = database ?? DatabaseService.instance;
  const status = useSyncExternalStore(
    (onChange) => {
      db.addListener(onChange);
      return () => db.removeListener(onChange);
    },
    () => db.status,
  );
  if (status !== 'waitingForOtherTab') return null;
  return (
    <div className="database-wait-notice" role="status">
      Lumora is open in another tab. Close it there to continue reading here.
    </div>
  );
}
