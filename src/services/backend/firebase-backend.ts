import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp as sdkServerTimestamp,
  setDoc,
  startAfter,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import {
  StorageError,
  connectStorageEmulator,
  getBytes,
  getStorage,
  ref,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';
import type { CloudDocument, CloudTimestamp } from '@/models/cloud-values';
import { StateError } from '@/base/state-error';
import { debugLog } from '@/platform/debug-log';
import { hostAndPort, type BackendConfig } from './backend-config';
import {
  ServerTimestampMarker,
  type AnalyticsParams,
  type CloudBackend,
  type CloudCursor,
  type CloudPageDocument,
  type CloudStorageRef,
  type DocumentPath,
  type PageQuery,
} from './cloud-backend';

interface SdkCursor extends CloudCursor {
  readonly snapshot: QueryDocumentSnapshot<DocumentData>;
}

interface SdkStorageRef extends CloudStorageRef {
  readonly reference: StorageReference;
}

/**
 * How long any one cloud call may take before it counts as failed. The SDKs would otherwise wait
 * on a hung connection for minutes (Storage retries for two), leaving a spinner with no way on.
 */
export const cloudCallLimitMs = 15_000;

// The analytics module only exists in browsers; its instance is made on the first event.
type AnalyticsHandle = {
  readonly log: (name: string, params?: AnalyticsParams) => void;
};

/**
 * The cloud adapter over the Firebase SDK. This file and its neighbours in this folder are the
 * only code that imports `firebase/*`; the app loads it with a dynamic import after the first
 * frame, so the SDK's code never delays the first screen.
 */
export class FirebaseBackend implements CloudBackend {
  private _analytics: Promise<AnalyticsHandle> | null = null;
  private _appCheckStarted = false;

  private constructor(
    readonly app: FirebaseApp,
    readonly firestore: Firestore,
    readonly storage: FirebaseStorage,
    readonly config: BackendConfig,
    private readonly _callLimitMs: number,
  ) {}

  /**
   * Initialises the app (the default one unless `appName` is given, as tests do) and, in local
   * mode, points Storage at devcloud and Firestore at devcloud or the official emulator. Raises when the options are incomplete.
   */
  static initialize(
    config: BackendConfig,
    appName?: string,
    callLimitMs = cloudCallLimitMs,
  ): FirebaseBackend {
    const missing = (['apiKey', 'appId', 'projectId', 'storageBucket'] as const).filter(
      (key) => !config[key],
    );
    if (missing.length > 0) {
      throw new StateError(`Firebase options are missing: ${missing.join(', ')}`);
    }
    const options = {
      apiKey: config.apiKey,
      appId: config.appId,
      projectId: config.projectId,
      storageBucket: config.storageBucket,
      // Popup sign-in needs an auth domain; a project's default one is derived from its id.
      authDomain: `${config.projectId}.firebaseapp.com`,
      ...(config.messagingSenderId ? { messagingSenderId: config.messagingSenderId } : {}),
      ...(config.measurementId ? { measurementId: config.measurementId } : {}),
    };
    const app = appName ? initializeApp(options, appName) : initializeApp(options);
    try {
      const firestore = getFirestore(app);
      const storage = getStorage(app);
      // Storage's own retries end within the limit too, so a failure arrives as its own error
      // rather than as the time limit's.
      storage.maxOperationRetryTime = callLimitMs;
      if (config.local) {
        const firestoreAt = hostAndPort(config.firestoreOrigin);
        connectFirestoreEmulator(firestore, firestoreAt.host, firestoreAt.port);
        const storageAt = hostAndPort(config.devcloudOrigin);
        connectStorageEmulator(storage, storageAt.host, storageAt.port);
      }
      return new FirebaseBackend(app, firestore, storage, config, callLimitMs);
    } catch (error) {
      void deleteApp(app);
      throw error;
    }
  }

  /** Releases the app; tests call this between cases. */
  async close(): Promise<void> {
    await deleteApp(this.app);
  }

  async activateAppCheck(): Promise<void> {
    if (this._appCheckStarted) return;
    if (this.config.local) {
      // The SDK's debug provider trades its token with Google's servers, which the local
      // cloud cannot reach; devcloud does not check tokens, so attestation is left off.
      debugLog.print('Firebase App Check skipped: the local cloud does not verify tokens');
      this._appCheckStarted = true;
      return;
    }
    const siteKey = this.config.appCheckSiteKey;
    if (!siteKey) throw new StateError('App Check site key is not configured');
    const { initializeAppCheck, ReCaptchaV3Provider } = await import('firebase/app-check');
    initializeAppCheck(this.app, {
      provider: new ReCaptchaV3Provider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
    this._appCheckStarted = true;
  }

  async queryPage(collectionName: string, page: PageQuery): Promise<CloudPageDocument[]> {
    const constraints: QueryConstraint[] = [
      orderBy(checkedSegment(page.orderBy), page.descending ? 'desc' : 'asc'),
    ];
    if (page.startAfter) constraints.push(startAfter(sdkCursor(page.startAfter).snapshot));
    constraints.push(limit(page.limit));
    const result = await this._limited(
      `query ${collectionName}`,
      getDocs(query(collection(this.firestore, checkedSegment(collectionName)), ...constraints)),
    );
    return result.docs.map((snapshot) => {
      const cursor: SdkCursor = { kind: 'cloudCursor', snapshot };
      return { id: snapshot.id, data: convertFields(snapshot.data()), cursor };
    });
  }

  async querySubcollection(
    parent: DocumentPath,
    subcollection: string,
    orderField: string,
  ): Promise<CloudDocument[]> {
    const segments = [...checkedDocumentPath(parent), checkedSegment(subcollection)];
    const [first, ...rest] = segments as [string, ...string[]];
    const result = await this._limited(
      `query ${segments.join('/')}`,
      getDocs(
        query(
          collection(this.firestore, first, ...rest),
          orderBy(checkedSegment(orderField), 'asc'),
        ),
      ),
    );
    return result.docs.map((snapshot) => ({
      id: snapshot.id,
      data: convertFields(snapshot.data()),
    }));
  }

  async readDocument(path: DocumentPath): Promise<CloudDocument | null> {
    const snapshot = await this._limited(`read ${path.join('/')}`, getDoc(this._doc(path)));
    if (!snapshot.exists()) return null;
    return { id: snapshot.id, data: convertFields(snapshot.data()) };
  }

  async mergeWrite(path: DocumentPath, fields: Readonly<Record<string, unknown>>): Promise<void> {
    await this._limited(
      `write ${path.join('/')}`,
      setDoc(this._doc(path), toSdkFields(fields), { merge: true }),
    );
  }

  storageRefFromUrl(url: string): CloudStorageRef {
    return wrapRef(ref(this.storage, url));
  }

  storageRefFromPath(path: string): CloudStorageRef {
    return wrapRef(ref(this.storage, path));
  }

  async download(reference: CloudStorageRef, maxBytes: number): Promise<Uint8Array | null> {
    // getBytes cuts a larger object down to the maximum instead of failing, so one byte more
    // is asked for: if it arrives, the object is too large.
    let bytes: ArrayBuffer;
    try {
      bytes = await this._limited(
        `download ${reference.fullPath}`,
        getBytes(sdkRef(reference).reference, maxBytes + 1),
      );
    } catch (error) {
      // A range from byte 0 is unsatisfiable only for an empty object: that is "no bytes".
      if (error instanceof StorageError && error.status === 416) return null;
      throw error;
    }
    if (bytes.byteLength > maxBytes) {
      throw new StateError(
        `Storage object ${reference.fullPath} is larger than the limit of ${maxBytes} bytes`,
      );
    }
    if (bytes.byteLength === 0) return null;
    return new Uint8Array(bytes);
  }

  async logAnalyticsEvent(name: string, params?: AnalyticsParams): Promise<void> {
    this._analytics ??= this._openAnalytics();
    const analytics = await this._analytics;
    analytics.log(name, params);
  }

  private async _openAnalytics(): Promise<AnalyticsHandle> {
    const module = await import('firebase/analytics');
    if (!(await module.isSupported())) {
      this._analytics = null;
      throw new StateError('Google Analytics is not supported in this browser');
    }
    const analytics = module.getAnalytics(this.app);
    return {
      log: (name, params) => module.logEvent(analytics, name, params),
    };
  }

  /** `call`, or a failure naming `what` once the time limit has passed without an answer. */
  private _limited<T>(what: string, call: Promise<T>): Promise<T> {
    const limit = this._callLimitMs;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new StateError(`Cloud call timed out after ${limit / 1000} s: ${what}`));
      }, limit);
      call.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private _doc(path: DocumentPath): DocumentReference<DocumentData> {
    const [first, ...rest] = checkedDocumentPath(path) as [string, ...string[]];
    return doc(this.firestore, first, ...rest);
  }
}

/** Ids come from documents and files, so each must stay one path segment. */
function checkedSegment(segment: string): string {
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('/')) {
    throw new StateError(`Not a valid document path segment: ${JSON.stringify(segment)}`);
  }
  return segment;
}

function checkedDocumentPath(path: DocumentPath): string[] {
  const segments = path.map(checkedSegment);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new StateError(`Not a document path: ${path.join('/')}`);
  }
  return segments;
}

function sdkCursor(cursor: CloudCursor): SdkCursor {
  const snapshot = (cursor as Partial<SdkCursor>).snapshot;
  if (!snapshot) throw new StateError('The cursor does not come from this backend');
  return cursor as SdkCursor;
}

function wrapRef(reference: StorageReference): SdkStorageRef {
  return { kind: 'cloudStorageRef', fullPath: reference.fullPath, reference };
}

function sdkRef(reference: CloudStorageRef): SdkStorageRef {
  if (!(reference as Partial<SdkStorageRef>).reference) {
    throw new StateError('The storage reference does not come from this backend');
  }
  return reference as SdkStorageRef;
}

function cloudTimestamp(value: Timestamp): CloudTimestamp {
  const { seconds, nanoseconds } = value;
  return Object.freeze({
    seconds,
    nanoseconds,
    toMillis: () => seconds * 1000 + Math.floor(nanoseconds / 1_000_000),
  });
}

/** SDK values to plain ones: timestamps become `CloudTimestamp`s, references their paths. */
function convertValue(value: unknown): unknown {
  if (value instanceof Timestamp) return cloudTimestamp(value);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(convertValue);
  if (typeof value === 'object' && value !== null) return convertFields(value as DocumentData);
  return value;
}

function convertFields(data: DocumentData): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) fields[key] = convertValue(value);
  return fields;
}

function toSdkFields(fields: Readonly<Record<string, unknown>>): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof ServerTimestampMarker) data[key] = sdkServerTimestamp();
    else if (value === undefined) continue;
    else if (isPlainObject(value)) data[key] = toSdkFields(value);
    else data[key] = value;
  }
  return data;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
