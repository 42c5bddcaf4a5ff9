/*
 * Gives the emulator lookup environments that each lack one prerequisite, and checks that it
 * returns a one-line message instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { locateFirestoreEmulator } from './firestore-emulator.mjs';

describe('locateFirestoreEmulator', () => {
  it.each([
    [
      'a launcher variable naming nothing',
      { LUMORA_FIRESTORE_EMULATOR: '/nonexistent/cloud_firestore_emulator' },
      /LUMORA_FIRESTORE_EMULATOR names no executable launcher \(\/nonexistent/,
    ],
    [
      'no Google Cloud CLI on the PATH',
      { PATH: '/nonexistent' },
      /gcloud\) was not found; install the Google Cloud CLI component "cloud-firestore-emulator"/,
    ],
    [
      'no Java',
      { LUMORA_FIRESTORE_EMULATOR: '/bin/true', JAVA: '/nonexistent/java' },
      /needs Java 11 or later, and none was found: install a Java runtime/,
    ],
  ])('names what to install for %s, in one line', (_case, env, message) => {
    // The Java row names /bin/true as its launcher, so the lookup gets past the launcher check and
    // stops at Java.
    const found = locateFirestoreEmulator(env);
    expect(found).toEqual({ missing: expect.stringMatching(message) });
    // The patterns are unanchored and would also match part of a multi-line message.
    expect((found as { missing: string }).missing).not.toContain('\n');
  });
});
