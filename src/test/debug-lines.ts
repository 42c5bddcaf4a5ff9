import { debugLog } from '@/platform/debug-log';

/** Collects debug-log lines for the rest of the current test. */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  debugLog.sink = (line) => lines.push(line);
  return lines;
}
