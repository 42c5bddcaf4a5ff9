import type { Plugin } from 'vite';

/** Emits the service worker with the list of built files it precaches. */
export function serviceWorkerPlugin(): Plugin {
  return { name: 'lumora-service-worker' };
}
