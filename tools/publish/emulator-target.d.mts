import type { PublishTarget } from './publish.mjs';

/** The official Firestore emulator for documents, devcloud's Storage for files. */
export function emulatorTarget(options: {
  firestoreOrigin: string;
  storageOrigin: string;
  projectId?: string;
  bucket?: string;
  /** Tests pass one that fails on purpose. */
  fetch?: typeof fetch;
}): PublishTarget;
