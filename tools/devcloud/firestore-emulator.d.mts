export interface FirestoreEmulatorOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Default "demo-lumora". */
  projectId?: string;
  /** Default the project's firestore.rules. */
  rulesFile?: string;
  /** Loaded as the owner once the emulator answers; without one it starts empty. */
  seedDir?: string;
  /** What `${DEVCLOUD_ORIGIN}` in seeded strings becomes (files stay on devcloud). */
  placeholderOrigin?: string;
  /** The launcher `locateFirestoreEmulator` found; without it the search runs again. */
  launcher?: string;
  timeoutMs?: number;
  /** The emulator's own output, line by line. */
  log?: (line: string) => void;
}

export interface FirestoreEmulator {
  /** e.g. "http://127.0.0.1:28555" */
  origin: string;
  port: number;
  projectId: string;
  /** Replaces every document of the project with a seed directory's. */
  reseed(seedDir: string, projectId?: string): Promise<number>;
  clear(projectId?: string): Promise<void>;
  stop(): Promise<void>;
}

export function locateFirestoreEmulator(
  env?: Record<string, string | undefined>,
): { launcher: string } | { missing: string };
export function startFirestoreEmulator(
  options?: FirestoreEmulatorOptions,
): Promise<FirestoreEmulator>;
export function seedFirestoreEmulator(
  origin: string,
  projectId: string,
  seedDir: string,
  placeholderOrigin?: string,
): Promise<number>;
export function clearFirestoreEmulator(origin: string, projectId: string): Promise<void>;
