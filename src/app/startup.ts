import { debugPrint } from '@/platform/debug-log';

/** How long start-up waits for the cloud backend before it gives up. */
export const backendInitTimeoutMs = 10_000;

/** The part of the cloud backend start-up needs: loading it, then attestation. */
export type BackendLoad = () => Promise<{ activateAppCheck(): Promise<void> }>;

/**
 * Initialises the cloud backend, waiting at most 10 s, and starts app attestation without
 * waiting for it. Resolves with the failure (the time-out included) or null; never rejects.
 */
export async function initializeAppServices(
  load: BackendLoad,
  timeoutMs: number = backendInitTimeoutMs,
): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Backend initialisation timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    const backend = await Promise.race([load(), timeout]);
    void activateAppCheck(backend);
    return null;
  } catch (error) {
    return error ?? new Error('Backend initialisation failed');
  } finally {
    clearTimeout(timer);
  }
}

/** Attestation failing only costs a debug line; the app carries on. */
async function activateAppCheck(backend: { activateAppCheck(): Promise<void> }): Promise<void> {
  try {
    await backend.activateAppCheck();
  } catch (error) {
    debugPrint('Firebase App Check activation error: ', error);
  }
}
