import { useEffect, useRef } from 'react';
import { useHolderSelect } from '@/base/holders';
import { LibraryProvider } from '@/state/library-provider';
import { useNotifications } from './app-notifications';

/**
 * Tells the reader, once, that the library could not be saved: changes stay in memory and the
 * next good write stores them, but a reader who closes the app meanwhile would lose them.
 */
export function LibrarySaveNotice() {
  const notice = useHolderSelect(LibraryProvider, (library) => library.saveNotice);
  const notices = useNotifications();
  const shown = useRef(0);
  useEffect(() => {
    if (notice === null || notice.id === shown.current) return;
    shown.current = notice.id;
    notices.showBottomChip(notice.message);
  }, [notice, notices]);
  return null;
}
