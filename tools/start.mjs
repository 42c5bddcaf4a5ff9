// `npm start`: the app on the local cloud. `npm run dev`: the same cloud with Vite's dev server.
// Ports: LUMORA_PORT (5173), LUMORA_DEVCLOUD_PORT (8085), LUMORA_AUTH_PORT (9099).
// `--firestore=emulator` (or LUMORA_FIRESTORE=emulator): Firestore on the official emulator
// (LUMORA_FIRESTORE_PORT, 8080) with firestore.rules; devcloud keeps Storage and analytics.
// Seed: LUMORA_SEED_DIR (default: the generated demo catalogue). Build output: LUMORA_DIST_DIR
// (default .tmp/dist-local), reused while sources and ports are unchanged; `--rebuild` forces it.

import { startStack, StackError } from './devcloud/stack.mjs';
import { SeedError } from './devcloud/server.mjs';

const args = new Set(process.argv.slice(2));
const dev = args.has('--dev');
const firestoreArg = [...args].find((a) => a.startsWith('--firestore='));
const firestore =
  firestoreArg?.slice('--firestore='.length) || process.env.LUMORA_FIRESTORE || 'devcloud';
if (firestore !== 'devcloud' && firestore !== 'emulator') {
  console.error(`--firestore (LUMORA_FIRESTORE) is "devcloud" or "emulator", not "${firestore}".`);
  process.exit(1);
}

function portFrom(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number (1-65535), not "${raw}".`);
    process.exit(1);
  }
  return port;
}

const started = Date.now();
const options = {
  app: dev ? 'dev' : 'build',
  appPort: portFrom('LUMORA_PORT', 5173),
  devcloudPort: portFrom('LUMORA_DEVCLOUD_PORT', 8085),
  authPort: portFrom('LUMORA_AUTH_PORT', 9099),
  firestore,
  firestorePort: portFrom('LUMORA_FIRESTORE_PORT', 8080),
  seedDir: process.env.LUMORA_SEED_DIR || undefined,
  outDir: process.env.LUMORA_DIST_DIR || undefined,
  rebuild: args.has('--rebuild'),
  authTimeoutMs: Number(process.env.LUMORA_AUTH_TIMEOUT_MS) || 60_000,
  log: (line) => console.log(line),
  childLog: dev ? (line) => console.log(line) : undefined,
};

let stack;
let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  await stack?.stop();
  process.exit(code);
}
// Ctrl-C and SIGTERM during start-up must also stop whatever has started.
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

try {
  stack = await startStack(options);
} catch (error) {
  const known = error instanceof StackError || error instanceof SeedError;
  console.error(`\nCould not start Lumora: ${known ? error.message : (error?.stack ?? error)}`);
  process.exit(1);
}
if (stopping) await stack.stop();
stack.onUnexpectedExit((reason) => {
  console.error(`${reason}; stopping the local cloud.`);
  shutdown(1);
});
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`
Lumora is running at ${stack.appUrl}  (ready in ${seconds} s)
  devcloud       ${stack.devcloudOrigin}   analytics: ${stack.devcloudOrigin}/analytics/events
  Auth emulator  ${stack.authOrigin}${stack.firestore === 'emulator' ? `\n  Firestore      ${stack.firestoreOrigin}   (official emulator, firestore.rules)` : ''}
Press Ctrl-C to stop.`);
