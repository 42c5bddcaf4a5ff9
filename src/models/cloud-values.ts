/**
 * The backend's timestamp as records see it: seconds and nanoseconds since the epoch. The cloud
 * adapter hands SDK timestamps over as values of this shape, so records stay free of the SDK.
 */
export interface CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

export function isCloudTimestamp(value: unknown): value is CloudTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CloudTimestamp).seconds === 'number' &&
    typeof (value as CloudTimestamp).nanoseconds === 'number' &&
    typeof (value as CloudTimestamp).toMillis === 'function'
  );
}

/** A cloud document as records need it: its id and its field map. */
export interface CloudDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}
