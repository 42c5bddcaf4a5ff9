/** Names under which the global setup hands the running stack to the test workers. */
export const E2E_ENV = {
  appUrl: 'LUMORA_E2E_APP_URL',
  devcloudOrigin: 'LUMORA_E2E_DEVCLOUD_ORIGIN',
  authOrigin: 'LUMORA_E2E_AUTH_ORIGIN',
  seedDir: 'LUMORA_E2E_SEED_DIR',
  /** "devcloud", or "emulator" when Firestore is the official emulator's. */
  firestore: 'LUMORA_E2E_FIRESTORE',
  firestoreOrigin: 'LUMORA_E2E_FIRESTORE_ORIGIN',
} as const;

export function stackValue(name: keyof typeof E2E_ENV): string {
  const value = process.env[E2E_ENV[name]];
  if (!value) {
    throw new Error(`${E2E_ENV[name]} is not set: run the journeys with npm run test:e2e.`);
  }
  return value;
}
