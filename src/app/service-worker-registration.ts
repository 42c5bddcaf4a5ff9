import { debugPrint } from '@/platform/debug-log';

/** The longest the offline shell waits for the start-up catalogue sync. */
export const serviceWorkerWaitMs = 10_000;

/** Registers the offline app shell; development servers have none. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => debugPrint('Service worker registration error: ', error));
}

/**
 * Registers the offline shell once `ready` settles or `limitMs` has passed, whichever comes
 * first. Installing it fetches and stores some megabytes (scripts, fonts, the database engine);
 * beside a fresh install's first catalogue sync that takes the network and the disk from the
 * sync, whose cards are what the reader is waiting for.
 */
export function registerServiceWorkerAfter(
  ready: Promise<unknown>,
  limitMs: number = serviceWorkerWaitMs,
  register: () => void = registerServiceWorker,
): void {
  let registered = false;
  const once = () => {
    if (registered) return;
    registered = true;
    clearTimeout(timer);
    register();
  };
  const timer = setTimeout(once, limitMs);
  void ready.then(once, once);
}
