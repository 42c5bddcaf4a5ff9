import { afterEach, beforeAll } from 'vitest';
import { debugLog } from '@/platform/debug-log';
import { preloadOnDemandScreens } from './preload-screens';

afterEach(() => {
  debugLog.reset();
});

// Component tests draw screens that fetch other screens' code after the first frame; with
// that code loaded up front, no such import can outlive the test environment.
if (typeof window !== 'undefined') beforeAll(preloadOnDemandScreens, 30_000);
