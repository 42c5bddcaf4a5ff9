import type { PublishTarget } from './publish.mjs';

export interface FileIo {
  write(file: string, bytes: Buffer | string): void;
  remove(file: string): void;
}

/** A seed directory in devcloud's format; `io` does the file writes (tests make it fail). */
export function localTarget(
  seedDir: string,
  options?: { bucket?: string; io?: FileIo },
): PublishTarget;
