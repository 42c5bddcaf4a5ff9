import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is on screen. Awaited steps check it before they redraw,
 * open a dialog or show a notice.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
