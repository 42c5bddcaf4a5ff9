import { debugPrint } from '@/platform/debug-log';

/** Registers the offline app shell; development servers have none. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => debugPrint('Service worker registration error: ', error));
}
