// The backends a contract suite runs on: devcloud always, the official Firestore emulator when
// it is installed. Both get the same seed directories; files are served by devcloud in both.
import { inject } from 'vitest';
import {
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../tools/devcloud/firestore-emulator.mjs';
import { startDevcloud, type Devcloud } from '../../tools/devcloud/server.mjs';
import { readBackendConfig, type BackendConfig } from '@/services/backend/backend-config';
import { seedDirectories, type SeedSpec } from '@/services/backend/devcloud-seed';

export type CloudKind = 'devcloud' | 'emulator';

export interface ContractCloud {
  readonly kind: CloudKind;
  /** Serves files, and documents too when `kind` is devcloud. */
  readonly devcloud: Devcloud;
  /** The REST root of the default database's documents. */
  readonly documentsUrl: string;
  /** The full resource name of the documents root. */
  readonly documentsName: string;
  /** Local-mode options pointing the adapter at this backend. */
  config(): BackendConfig;
  /** Replaces every document and file with the spec's. */
  seed(spec: SeedSpec): Promise<void>;
  /** Replaces every document and file with a seed directory's. */
  seedFrom(dir: string): Promise<void>;
  close(): Promise<void>;
}

/** The backends available in this run, for `describe.each`. */
export function contractBackends(): CloudKind[] {
  return inject('firestoreEmulator') ? ['devcloud', 'emulator'] : ['devcloud'];
}

export async function startContractCloud(kind: CloudKind): Promise<ContractCloud> {
  const seeds = seedDirectories();
  const devcloud = await startDevcloud({ quiet: true });
  let emulator: FirestoreEmulator | null = null;
  try {
    if (kind === 'emulator') {
      emulator = await startFirestoreEmulator({
        launcher: inject('firestoreEmulator'),
        placeholderOrigin: devcloud.origin,
      });
    }
  } catch (error) {
    await devcloud.close();
    throw error;
  }
  const firestoreOrigin = emulator?.origin ?? devcloud.origin;
  const documentsName = 'projects/demo-lumora/databases/(default)/documents';
  const seedFrom = async (dir: string) => {
    devcloud.reseed(dir);
    if (emulator) await emulator.reseed(dir);
  };
  return {
    kind,
    devcloud,
    documentsUrl: `${firestoreOrigin}/v1/${documentsName}`,
    documentsName,
    config: () =>
      readBackendConfig({
        VITE_LUMORA_LOCAL: '1',
        VITE_LUMORA_DEVCLOUD_ORIGIN: devcloud.origin,
        VITE_LUMORA_FIRESTORE_ORIGIN: firestoreOrigin,
      }),
    seed: (spec) => seedFrom(seeds.write(spec)),
    seedFrom,
    async close() {
      await Promise.all([emulator?.stop(), devcloud.close()]);
      seeds.removeAll();
    },
  };
}
