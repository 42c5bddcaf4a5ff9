export class SeedError extends Error {}

export interface DevcloudEvent {
  name: string;
  params: Record<string, unknown>;
  time: string;
}

export interface Devcloud {
  port: number;
  /** e.g. "http://127.0.0.1:8085" */
  origin: string;
  projectId: string;
  bucket: string;
  /** Replaces every document, object and write with a seed directory; `undefined` empties it. */
  reseed(seedDir?: string): void;
  /** `'503'` answers every non-admin request with 503, `'drop'` closes connections, `null` ends it. */
  setOutage(mode: '503' | 'drop' | null): void;
  /** Analytics events received so far, in order. */
  events(): DevcloudEvent[];
  /** Requests answered (admin routes aside) and the milliseconds spent on them, since the last reset. */
  serving(): { requests: number; ms: number };
  resetServing(): void;
  close(): Promise<void>;
}

export interface DevcloudOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  /** Seed directory; without one devcloud starts empty. */
  seedDir?: string;
  projectId?: string;
  bucket?: string;
  /** Suppresses the one-line-per-event log on stdout. */
  quiet?: boolean;
  /** Also run for every reseed asked over HTTP, before it is answered. */
  onReseed?: (seedDir: string | undefined) => Promise<unknown>;
}

export function startDevcloud(options?: DevcloudOptions): Promise<Devcloud>;
export function contentTypeFor(path: string): string;
export function parseRange(
  header: string | undefined,
  size: number,
): null | 'unsatisfiable' | { start: number; end: number };
