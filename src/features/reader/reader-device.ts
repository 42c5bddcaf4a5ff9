/*
 * Adapts the app's device services to the interface the reader controller drives. Commands return
 * at once and a rejected promise ends in the debug log, while the brightness reading hands its
 * promise back to the caller.
 */
import { debugPrint } from '@/platform/debug-log';
import type { DeviceServices } from '@/platform';
import type { ReaderDevice, ReaderLifecycleState } from './reader-controller';

// Device calls are fire-and-forget for the reader; a refusal matters only for diagnosis.
function quietly(prefix: string, run: () => Promise<void>): void {
  run().catch((error: unknown) => debugPrint(prefix, error));
}

/** The reader's device services, taken from the app's. */
export function platformReaderDevice(p: DeviceServices): ReaderDevice {
  return {
    enableWakeLock: () => quietly('Wake lock error: ', () => p.wakeLock.enable()),
    releaseWakeLock: () => quietly('Wake lock error: ', () => p.wakeLock.disable()),
    // Not wrapped in `quietly`, since the caller needs the value; the controller catches a
    // rejection itself and keeps its starting brightness of 0.5.
    getBrightness: () => p.brightness.current(),
    setBrightness: (value) => quietly('Error setting brightness: ', () => p.brightness.set(value)),
    resetBrightness: () => quietly('Error resetting brightness: ', () => p.brightness.reset()),
    edgeToEdge: () => quietly('System UI error: ', () => p.systemUi.setMode('edgeToEdge')),
    immersive: () => quietly('System UI error: ', () => p.systemUi.setMode('immersiveSticky')),
    selectionClick: () => p.haptics.selectionClick(),
    // The returned unsubscribe function is what the controller calls on dispose.
    observeLifecycle: (listener: (state: ReaderLifecycleState) => void) =>
      p.lifecycle.subscribe(listener),
  };
}
