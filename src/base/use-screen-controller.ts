import { useEffect, useState } from 'react';
import type { ChangeNotifier } from './change-notifier';

/** A screen's logic apart from React: started once the screen is mounted, disposed with it. */
export interface ScreenController extends ChangeNotifier {
  start(): void;
}

/**
 * The controller of the calling screen: built by `create` on the first draw, started once
 * mounted and disposed when the screen goes away. Later identities of `create` do not rebuild
 * it; only a development double mount, which disposes the first one, calls `create` again.
 * Subscribing to it is up to the caller.
 */
export function useScreenController<T extends ScreenController>(create: () => T): T {
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.isDisposed) {
      setController(create());
      return;
    }
    controller.start();
    return () => controller.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}
