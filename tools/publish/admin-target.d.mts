import type { PublishTarget } from './publish.mjs';

/** Thrown before anything is written when the environment does not fit the target asked for. */
export class TargetError extends Error {}

/** Firestore and Storage through the Admin SDK: the local emulators, or a real project. */
export function adminTarget(options: {
  projectId: string;
  bucket: string;
  /** The local stack (FIRESTORE_EMULATOR_HOST and STORAGE_EMULATOR_HOST), else a real project. */
  emulator: boolean;
  /**
   * Runs before each upload or delete of an object ("object <path>") and each document batch
   * ("batch <n>"); tests make a write fail there.
   */
  beforeWrite?: (what: string) => void | Promise<void>;
}): PublishTarget;

/**
 * The local stack's target: points the Admin SDK at the Firestore emulator (host:port) and
 * devcloud (http://host:port) through the variables it reads, and writes to the demo project.
 */
export function emulatorTarget(options: {
  firestoreHost: string;
  storageHost: string;
  bucket?: string;
  beforeWrite?: (what: string) => void | Promise<void>;
}): PublishTarget;
