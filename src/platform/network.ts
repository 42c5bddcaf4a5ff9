/** Whether the browser believes it has a network connection, and when that belief changes. */
export interface NetworkStatusService {
  readonly online: boolean;
  /** Calls `listener` whenever `online` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class WebNetworkStatusService implements NetworkStatusService {
  get online(): boolean {
    return navigator.onLine;
  }

  subscribe(listener: () => void): () => void {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}
