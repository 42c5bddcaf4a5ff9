// The whole local system on one machine: devcloud (or, for Firestore, the official emulator
// beside it), the Firebase Auth emulator and the app
// (a local-cloud build on a static server, or Vite's dev server). Used by `npm start`,
// `npm run dev` and the browser journeys.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  freePort,
  isPortFree,
  StackError,
  startChild,
  stopChild,
  waitForHttp,
} from './children.mjs';
import { ensureDemoSeed } from './demo-seed.mjs';
import { locateFirestoreEmulator, startFirestoreEmulator } from './firestore-emulator.mjs';
import { startDevcloud } from './server.mjs';
import { startStaticServer } from './static-server.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const HOST = '127.0.0.1';
const PROJECT_ID = 'demo-lumora';

export { freePort, isPortFree, StackError };

/** Resolves when the port can be bound on 127.0.0.1, rejects with a StackError otherwise. */
function checkPortFree(port, name) {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      reject(
        new StackError(
          error.code === 'EADDRINUSE'
            ? `Port ${port} is already in use (set ${name} to use another port).`
            : `Cannot listen on ${HOST}:${port} (${name}): ${error.message}`,
        ),
      );
    });
    probe.listen(port, HOST, () => probe.close(() => resolvePort(port)));
  });
}

/** Turns a bind failure into the same message the port check gives. */
async function bound(start, port, name) {
  try {
    return await start();
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      throw new StackError(`Port ${port} is already in use (set ${name} to use another port).`);
    }
    throw error;
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tools/vite-service-worker.ts',
  'package-lock.json',
  '.env.localcloud',
];

function buildStamp(env) {
  const mtimes = BUILD_INPUTS.map((p) => newestMtime(join(ROOT, p)));
  return createHash('sha256').update(JSON.stringify({ env, mtimes })).digest('hex');
}

/**
 * Runs a child to completion; its output only appears in the error when it fails.
 * @returns {Promise<void>}
 */
function run(command, args, { env, label, signal }) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
    });
    const tail = [];
    const onData = (chunk) => {
      tail.push(chunk.toString());
      if (tail.length > 40) tail.shift();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (error) => {
      if (error.name !== 'AbortError') {
        reject(new StackError(`${label} could not start: ${error.message}`));
      }
    });
    child.once('exit', (code, killedBy) => {
      if (code === 0) resolveRun();
      else if (signal?.aborted) reject(new StackError(`${label} was stopped`));
      else
        reject(
          new StackError(`${label} failed (${killedBy ?? `exit ${code}`}):\n${tail.join('')}`),
        );
    });
  });
}

/** The build-time options of a local-cloud app. */
function localEnv({ devcloudOrigin, authOrigin, firestoreOrigin }) {
  return {
    VITE_LUMORA_LOCAL: '1',
    VITE_LUMORA_DEVCLOUD_ORIGIN: devcloudOrigin,
    VITE_LUMORA_AUTH_ORIGIN: authOrigin,
    VITE_LUMORA_FIRESTORE_ORIGIN: firestoreOrigin,
  };
}

/**
 * Builds the app for the local cloud into `outDir`, unless the build there already matches the
 * sources and the origins.
 */
export async function buildLocalApp({
  outDir,
  devcloudOrigin,
  authOrigin,
  firestoreOrigin = devcloudOrigin,
  force = false,
  log,
  signal,
}) {
  const env = localEnv({ devcloudOrigin, authOrigin, firestoreOrigin });
  const stamp = buildStamp(env);
  const stampFile = join(outDir, '.lumora-build');
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    log?.(`Reusing the build in ${outDir}`);
    return;
  }
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  const started = Date.now();
  log?.(`Building the app for the local cloud into ${outDir} ...`);
  await run(
    process.execPath,
    // Vite refuses a second build of the same project at once; ours each have their own outDir,
    // and stacks, tests and developers' builds do run side by side.
    [vite, 'build', '--mode', 'localcloud', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      env,
      label: 'The local-cloud build',
      signal,
    },
  );
  writeFileSync(stampFile, stamp);
  log?.(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * @typedef {object} StackOptions
 * @property {'build' | 'dev'} [app]     serve a local-cloud build (default) or run Vite's dev server
 * @property {number} [appPort]          0 = a free port
 * @property {number} [devcloudPort]
 * @property {number} [authPort]
 * @property {'devcloud' | 'emulator'} [firestore]  who serves Firestore (default devcloud)
 * @property {number} [firestorePort]    the official emulator's port (default 8080)
 * @property {string} [seedDir]          default: the generated demo catalogue
 * @property {string} [outDir]           where the build goes (default .tmp/dist-local)
 * @property {boolean} [rebuild]         build even when the previous build matches
 * @property {number} [authTimeoutMs]
 * @property {(line: string) => void} [log]
 * @property {(line: string) => void} [childLog]  output of the Vite dev server
 * @property {boolean} [quiet]           keep devcloud from printing each analytics event
 */

/**
 * Starts the stack. On failure everything already started is stopped again before it throws.
 * @param {StackOptions} options
 */
export async function startStack({
  app = 'build',
  appPort = 5173,
  devcloudPort = 8085,
  authPort = 9099,
  firestore = 'devcloud',
  firestorePort = 8080,
  seedDir,
  outDir = join(ROOT, '.tmp/dist-local'),
  rebuild = false,
  authTimeoutMs = 60_000,
  log = () => {},
  childLog,
  quiet = false,
} = {}) {
  const cleanups = [];
  let exitHandler = () => {};
  const stop = async () => {
    while (cleanups.length) await cleanups.pop()();
  };
  try {
    const ports = {};
    for (const [key, port, name] of [
      ['app', appPort, 'LUMORA_PORT'],
      ['devcloud', devcloudPort, 'LUMORA_DEVCLOUD_PORT'],
      ['auth', authPort, 'LUMORA_AUTH_PORT'],
      ...(firestore === 'emulator' ? [['firestore', firestorePort, 'LUMORA_FIRESTORE_PORT']] : []),
    ]) {
      ports[key] = port === 0 ? await freePort() : await checkPortFree(port, name);
    }
    const devcloudOrigin = `http://${HOST}:${ports.devcloud}`;
    const authOrigin = `http://${HOST}:${ports.auth}`;
    const seed = seedDir ? resolve(seedDir) : ensureDemoSeed();
    /** @type {import('./firestore-emulator.mjs').FirestoreEmulator | null} */
    let emulator = null;

    const devcloud = await bound(
      () =>
        startDevcloud({
          port: ports.devcloud,
          seedDir: seed,
          quiet,
          // A reseed asked of devcloud (journeys do) replaces the emulator's documents too.
          onReseed: async (dir) => {
            if (!emulator) return;
            if (dir === undefined) await emulator.clear();
            else await emulator.reseed(dir);
          },
        }),
      ports.devcloud,
      'LUMORA_DEVCLOUD_PORT',
    );
    cleanups.push(() => devcloud.close());
    log(`devcloud on ${devcloudOrigin} (seed: ${seed})`);

    // Started before the Auth emulator and the build, so a missing component ends start-up
    // at once; both emulators then boot side by side.
    let emulatorReady = Promise.resolve();
    if (firestore === 'emulator') {
      const found = locateFirestoreEmulator();
      if ('missing' in found) throw new StackError(found.missing);
      emulatorReady = startFirestoreEmulator({
        port: ports.firestore,
        launcher: found.launcher,
        seedDir: seed,
        placeholderOrigin: devcloudOrigin,
        timeoutMs: authTimeoutMs,
      }).then((started) => {
        emulator = started;
        cleanups.push(() => started.stop());
        log(`Cloud Firestore emulator on ${started.origin} (rules: firestore.rules)`);
      });
      // Should start-up fail elsewhere first, the emulator is still stopped once it is up; its
      // own failure is reported where it is awaited.
      const settled = emulatorReady.catch(() => {});
      cleanups.push(() => settled);
    }
    const firestoreOrigin =
      firestore === 'emulator' ? `http://${HOST}:${ports.firestore}` : devcloudOrigin;

    // Bound now, while the port is known to be free; it serves the folder as the build fills it.
    let appServer;
    if (app === 'build') {
      mkdirSync(outDir, { recursive: true });
      appServer = await bound(
        () =>
          startStaticServer({
            root: outDir,
            port: ports.app,
            host: HOST,
            // On the official emulator, Firestore answers from its own origin.
            cloudOrigins: [...new Set([devcloudOrigin, authOrigin, firestoreOrigin])],
          }),
        ports.app,
        'LUMORA_PORT',
      );
      const server = appServer;
      cleanups.push(() => server.close());
    }

    // The emulator gets its own folder: its config, its logs and, through TMPDIR, the hub
    // locator file, so stacks running side by side never see each other.
    const authDir = mkdtempSync(join(tmpdir(), 'lumora-auth-'));
    cleanups.push(async () => rmSync(authDir, { recursive: true, force: true }));
    const [hubPort, loggingPort] = [await freePort(), await freePort()];
    writeFileSync(
      join(authDir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: HOST, port: ports.auth },
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const firebaseBin = join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
    const auth = startChild(
      process.execPath,
      [
        firebaseBin,
        'emulators:start',
        '--only',
        'auth',
        '--project',
        PROJECT_ID,
        '--config',
        join(authDir, 'firebase.json'),
      ],
      {
        cwd: authDir,
        env: {
          TMPDIR: authDir,
          NO_UPDATE_NOTIFIER: '1',
          FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
          CI: 'true',
        },
      },
    );
    cleanups.push(() => stopChild(auth.child));
    const authReady = waitForHttp(`${authOrigin}/`, {
      timeoutMs: authTimeoutMs,
      child: auth.child,
      label: 'The Firebase Auth emulator',
      output: auth.output,
    });

    let appOrigin;
    if (app === 'build') {
      // Build while the emulator boots; both take a few seconds.
      const abort = new AbortController();
      const built = buildLocalApp({
        outDir,
        devcloudOrigin,
        authOrigin,
        firestoreOrigin,
        force: rebuild,
        log,
        signal: abort.signal,
      });
      cleanups.push(async () => {
        abort.abort();
        await built.catch(() => {});
      });
      await Promise.all([authReady, built, emulatorReady]);
      appOrigin = appServer.origin;
    } else {
      await Promise.all([authReady, emulatorReady]);
      const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
      const dev = startChild(
        process.execPath,
        [
          vite,
          ...['--mode', 'localcloud', '--host', HOST, '--port', String(ports.app)],
          ...['--strictPort', '--bypass-lock'],
        ],
        {
          cwd: ROOT,
          env: localEnv({ devcloudOrigin, authOrigin, firestoreOrigin }),
          log: childLog,
        },
      );
      cleanups.push(() => stopChild(dev.child));
      appOrigin = `http://${HOST}:${ports.app}`;
      await waitForHttp(`${appOrigin}/`, {
        timeoutMs: 60_000,
        child: dev.child,
        label: 'The Vite dev server',
        output: dev.output,
      });
      dev.child.once('exit', () => exitHandler('The Vite dev server stopped'));
    }
    log(`Auth emulator on ${authOrigin}`);
    auth.child.once('exit', () => exitHandler('The Firebase Auth emulator stopped'));
    emulator?.child.once('exit', () => exitHandler('The Cloud Firestore emulator stopped'));

    return {
      appUrl: `${appOrigin}/`,
      devcloudOrigin,
      authOrigin,
      firestoreOrigin,
      firestore,
      devcloud,
      seedDir: seed,
      /** Called once if a child dies while the stack runs. */
      onUnexpectedExit(handler) {
        exitHandler = handler;
      },
      stop: async () => {
        exitHandler = () => {};
        await stop();
      },
    };
  } catch (error) {
    exitHandler = () => {};
    await stop();
    throw error;
  }
}
