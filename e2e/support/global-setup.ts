import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { freePort, isPortFree, ROOT, startStack } from '../../tools/devcloud/stack.mjs';
import { E2E_ENV } from './env';

const PORTS_FILE = join(ROOT, '.tmp/e2e-ports.json');

type Ports = { app: number; devcloud: number; auth: number; firestore: number };

/** `npm run test:e2e -- --firestore=emulator` puts Firestore on the official emulator. */
const firestore = process.env['LUMORA_FIRESTORE'] === 'emulator' ? 'emulator' : 'devcloud';

function portFromEnv(name: string): number | undefined {
  const raw = process.env[name];
  return raw ? Number(raw) : undefined;
}

/**
 * The ports of the last run when they are free again, so its build (which has the origins
 * baked in) can be reused; otherwise new free ports. LUMORA_* ports win over both.
 */
async function choosePorts(): Promise<Ports> {
  // A port of 0 (or none) means any free port.
  const fromEnv = {
    app: portFromEnv('LUMORA_PORT'),
    devcloud: portFromEnv('LUMORA_DEVCLOUD_PORT'),
    auth: portFromEnv('LUMORA_AUTH_PORT'),
    firestore: portFromEnv('LUMORA_FIRESTORE_PORT'),
  };
  let previous: Partial<Ports> = {};
  if (existsSync(PORTS_FILE)) {
    try {
      previous = JSON.parse(readFileSync(PORTS_FILE, 'utf8')) as Partial<Ports>;
    } catch {
      previous = {};
    }
  }
  const ports = {} as Ports;
  for (const key of ['app', 'devcloud', 'auth', 'firestore'] as const) {
    ports[key] = fromEnv[key] || (await reuseOrPick(previous[key]));
  }
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  writeFileSync(PORTS_FILE, JSON.stringify(ports));
  return ports;
}

async function reuseOrPick(port: number | undefined): Promise<number> {
  if (port && (await isPortFree(port))) return port;
  return freePort();
}

const BUILDS_DIR = join(ROOT, '.tmp/dist-e2e');

function buildDirFor(ports: Ports): string {
  const origins = [
    ports.devcloud,
    ports.auth,
    ...(firestore === 'emulator' ? [ports.firestore] : []),
  ];
  const dir = join(BUILDS_DIR, origins.join('-'));
  // Builds for ports not used for a day are only taking space.
  if (existsSync(BUILDS_DIR)) {
    for (const entry of readdirSync(BUILDS_DIR)) {
      const path = join(BUILDS_DIR, entry);
      if (path !== dir && Date.now() - statSync(path).mtimeMs > 86_400_000) {
        rmSync(path, { recursive: true, force: true });
      }
    }
  }
  return dir;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const ports = await choosePorts();
  const stack = await startStack({
    app: 'build',
    appPort: ports.app,
    devcloudPort: ports.devcloud,
    authPort: ports.auth,
    firestore,
    firestorePort: ports.firestore,
    seedDir: process.env['LUMORA_SEED_DIR'] || undefined,
    // One build per set of origins, so two runs side by side never rebuild under each other.
    outDir: buildDirFor(ports),
    quiet: !process.env['LUMORA_E2E_VERBOSE'],
    log: (line) => console.log(`[stack] ${line}`),
  });
  stack.onUnexpectedExit((reason) => console.error(`[stack] ${reason}`));
  // Workers start after this and inherit these.
  process.env[E2E_ENV.appUrl] = stack.appUrl;
  process.env[E2E_ENV.devcloudOrigin] = stack.devcloudOrigin;
  process.env[E2E_ENV.authOrigin] = stack.authOrigin;
  process.env[E2E_ENV.seedDir] = stack.seedDir;
  process.env[E2E_ENV.firestore] = stack.firestore;
  process.env[E2E_ENV.firestoreOrigin] = stack.firestoreOrigin;
  console.log(`[stack] app ${stack.appUrl}`);
  return () => stack.stop();
}
