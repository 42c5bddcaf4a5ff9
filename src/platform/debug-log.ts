export type DebugSink = (line: string) => void;

const defaultSink: DebugSink = (line) => console.debug(line);

/**
 * One line per diagnostic failure: a fixed prefix followed by the error. Tests swap the sink
 * to collect lines; nothing else depends on where they go.
 */
export const debugLog = {
  sink: defaultSink as DebugSink,
  print(line: string): void {
    this.sink(line);
  },
  reset(): void {
    this.sink = defaultSink;
  },
};

/** Prints `prefix` followed by the error's text. */
export function debugPrint(prefix: string, error: unknown): void {
  debugLog.print(prefix + errorText(error));
}

/** The text of an error as it appears after a debug-log prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
