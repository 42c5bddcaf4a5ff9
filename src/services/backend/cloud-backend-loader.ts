import { StateError } from '@/base/state-error';
import { readBackendConfig, type BackendConfig } from './backend-config';
import type {
  AnalyticsParams,
  CloudBackend,
  CloudPageDocument,
  CloudStorageRef,
  DocumentPath,
  PageQuery,
} from './cloud-backend';
import type { FirebaseBackend } from './firebase-backend';

export const backendNotInitializedMessage = 'The cloud backend is not initialised';

/**
 * Holds the process's cloud backend. Importing this module costs nothing: the SDK is fetched
 * by `load()`, which start-up calls after the first frame. Until then every operation of
 * `backend` raises, so services created early fail like any other cloud failure.
 */
export class CloudBackendLoader {
  private static _instance: CloudBackendLoader | null = null;

  static get instance(): CloudBackendLoader {
    CloudBackendLoader._instance ??= new CloudBackendLoader();
    return CloudBackendLoader._instance;
  }

  private _loaded: FirebaseBackend | null = null;
  private _loading: Promise<FirebaseBackend> | null = null;
  private readonly _backend: CloudBackend = new DeferredBackend(() => this.firebase);

  constructor(private readonly _config: () => BackendConfig = () => readBackendConfig()) {}

  get isReady(): boolean {
    return this._loaded !== null;
  }

  /** A backend that forwards to the loaded one and raises before it is there. */
  get backend(): CloudBackend {
    return this._backend;
  }

  /** The initialised Firebase app and its Firestore, for the account adapter. */
  get firebase(): FirebaseBackend {
    if (!this._loaded) throw new StateError(backendNotInitializedMessage);
    return this._loaded;
  }

  /** Loads the SDK and initialises the default app once; a failed load may be tried again. */
  load(): Promise<FirebaseBackend> {
    this._loading ??= import('./firebase-backend')
      .then(({ FirebaseBackend }) => {
        this._loaded = FirebaseBackend.initialize(this._config());
        return this._loaded;
      })
      .catch((error: unknown) => {
        this._loading = null;
        throw error;
      });
    return this._loading;
  }
}

class DeferredBackend implements CloudBackend {
  constructor(private readonly _target: () => CloudBackend) {}

  // Every call resolves the target first, so a call before initialisation rejects (or, for
  // the synchronous reference operations, throws) with the "not initialised" error.
  activateAppCheck(): Promise<void> {
    return call(() => this._target().activateAppCheck());
  }
  queryPage(collection: string, query: PageQuery): Promise<CloudPageDocument[]> {
    return call(() => this._target().queryPage(collection, query));
  }
  querySubcollection(parent: DocumentPath, subcollection: string, orderBy: string) {
    return call(() => this._target().querySubcollection(parent, subcollection, orderBy));
  }
  readDocument(path: DocumentPath) {
    return call(() => this._target().readDocument(path));
  }
  mergeWrite(path: DocumentPath, fields: Readonly<Record<string, unknown>>): Promise<void> {
    return call(() => this._target().mergeWrite(path, fields));
  }
  storageRefFromUrl(url: string): CloudStorageRef {
    return this._target().storageRefFromUrl(url);
  }
  storageRefFromPath(path: string): CloudStorageRef {
    return this._target().storageRefFromPath(path);
  }
  download(ref: CloudStorageRef, maxBytes: number): Promise<Uint8Array | null> {
    return call(() => this._target().download(ref, maxBytes));
  }
  logAnalyticsEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return call(() => this._target().logAnalyticsEvent(name, params));
  }
}

async function call<T>(operation: () => Promise<T>): Promise<T> {
  return operation();
}
