/** Whether the device has a connection, and word when that changes. */
export interface Connectivity {
  readonly online: boolean;
  /** Returns the unsubscribe. */
  subscribe(handler: () => void): () => void;
}

/**
 * The browser's own view: `navigator.onLine` is false only when it is sure there is no network,
 * so "online" may still fail; callers treat a failed request as the final word.
 */
export class WebConnectivity implements Connectivity {
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  subscribe(handler: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  }
}

/** For compositions without a network of their own to watch. */
export const alwaysOnline: Connectivity = { online: true, subscribe: () => () => {} };
