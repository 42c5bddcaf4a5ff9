import type { TestProject } from 'vitest/node';
import { locateFirestoreEmulator } from '../../tools/devcloud/firestore-emulator.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The official Firestore emulator's launcher, or '' when it is not installed. */
    firestoreEmulator: string;
  }
}

/**
 * Looks for the official Firestore emulator once per run. Without it the contract and rules
 * suites run their devcloud half only, and one line says so; on CI that is a failure.
 */
export default function setup(project: TestProject): void {
  const found = locateFirestoreEmulator();
  if ('missing' in found) {
    if (process.env['CI']) throw new Error(found.missing);
    console.log(`Skipping the tests on the official Firestore emulator. ${found.missing}`);
    project.provide('firestoreEmulator', '');
    return;
  }
  project.provide('firestoreEmulator', found.launcher);
}
