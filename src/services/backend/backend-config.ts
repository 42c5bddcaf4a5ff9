/** The backend's deployment options, fixed at build time. Nothing here is a secret. */
export interface BackendConfig {
  /** Built for the local cloud: devcloud stands in for Firestore and Storage, the emulator for Auth. */
  readonly local: boolean;
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly measurementId: string;
  readonly appCheckSiteKey: string;
  readonly devcloudOrigin: string;
  /** Where Firestore is served locally: devcloud, or the official emulator beside it. */
  readonly firestoreOrigin: string;
  readonly authOrigin: string;
}

export const localProjectId = 'demo-lumora';
export const localStorageBucket = 'demo-lumora.appspot.com';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function readBackendConfig(env: Env = import.meta.env): BackendConfig {
  const local = text(env, 'VITE_LUMORA_LOCAL') === '1';
  const devcloudOrigin = text(env, 'VITE_LUMORA_DEVCLOUD_ORIGIN') || 'http://127.0.0.1:8085';
  return {
    local,
    // The emulators accept any key; a real project's key comes from the build.
    apiKey: text(env, 'VITE_FIREBASE_API_KEY') || (local ? 'demo-api-key' : ''),
    appId: text(env, 'VITE_FIREBASE_APP_ID') || (local ? '1:0:web:0' : ''),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: local ? localProjectId : text(env, 'VITE_FIREBASE_PROJECT_ID'),
    storageBucket: local ? localStorageBucket : text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
    appCheckSiteKey: text(env, 'VITE_APP_CHECK_SITE_KEY'),
    devcloudOrigin,
    firestoreOrigin: text(env, 'VITE_LUMORA_FIRESTORE_ORIGIN') || devcloudOrigin,
    authOrigin: text(env, 'VITE_LUMORA_AUTH_ORIGIN') || 'http://127.0.0.1:9099',
  };
}

/** Host and port of an origin such as "http://127.0.0.1:8085", for the SDK's emulator hooks. */
export function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}
