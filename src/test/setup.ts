import { afterEach } from 'vitest';
import { debugLog } from '../platform/debug-log';

afterEach(() => {
  debugLog.reset();
});
