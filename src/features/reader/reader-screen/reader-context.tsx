/*
 * Hands the open reader's controller down the tree and redraws the components that use it when it
 * notifies.
 */
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReaderController } from './reader-controller';

export const ReaderControllerContext = createContext<ReaderController | null>(null);

/** The open reader's controller; the caller redraws whenever it notifies. */
export function useReaderController(): ReaderController {
  const controller = useContext(ReaderControllerContext);
  if (!controller) throw new Error('No reader above this component');
  // The controller stays the same object when its state changes, so this counter is the snapshot
  // React compares; without it no redraw would follow.
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => version.current,
  );
  return controller;
}
