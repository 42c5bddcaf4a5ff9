import { createContext, useContext } from 'react';
import { useNotifier } from '@/base/holders';
import type { ReaderController } from './reader-controller';

export const ReaderControllerContext = createContext<ReaderController | null>(null);

/** The open reader's controller; the caller redraws whenever it notifies. */
export function useReaderController(): ReaderController {
  const controller = useContext(ReaderControllerContext);
  if (!controller) throw new Error('No reader above this component');
  return useNotifier(controller);
}
