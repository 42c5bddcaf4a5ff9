// The official Cloud Firestore emulator (the Google Cloud CLI's `cloud-firestore-emulator`
// component, a Java program), started directly rather than through `firebase emulators:start`,
// which insists on a newer Java and fetches a jar of its own. It runs with `firestore.rules`,
// so unlike devcloud it answers as the real service does, rules included.

import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, StackError, startChild, stopChild, waitForHttp } from './children.mjs';
import { loadSeed } from './seed.mjs';

const HOST = '127.0.0.1';
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const LAUNCHER = 'platform/cloud-firestore-emulator/cloud_firestore_emulator';
const INSTALL_HINT =
  'install the Google Cloud CLI component "cloud-firestore-emulator" ' +
  '(gcloud components install cloud-firestore-emulator, or the Debian package ' +
  'google-cloud-cli-firestore-emulator) or set LUMORA_FIRESTORE_EMULATOR to its launcher';
/** The emulator's own limit is far higher; small commits keep a seed's 1 MiB chapters apart. */
const COMMIT_WRITES = 500;
const COMMIT_BYTES = 4 * 1024 * 1024;

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The major version `java -version` reports, or null when there is no Java to run. */
function javaMajorVersion(java, env) {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8', env, timeout: 20_000 });
  if (result.error || result.status !== 0) return null;
  // It prints to stderr; Java 8 and earlier call themselves "1.x".
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!m) return null;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

/**
 * Finds the emulator's launcher and a Java to run it.
 * @returns {{ launcher: string } | { missing: string }}  `missing` is one line naming what to
 *   install.
 */
export function locateFirestoreEmulator(env = process.env) {
  let launcher = env.LUMORA_FIRESTORE_EMULATOR;
  if (launcher) {
    if (!isExecutable(launcher)) {
      return {
        missing: `The Cloud Firestore emulator is not available: LUMORA_FIRESTORE_EMULATOR names no executable launcher (${launcher}).`,
      };
    }
  } else {
    let sdkRoot = '';
    try {
      sdkRoot = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        env,
        timeout: 30_000,
      }).trim();
    } catch {
      return {
        missing: `The Cloud Firestore emulator is not available: the Google Cloud CLI (gcloud) was not found; ${INSTALL_HINT}.`,
      };
    }
    launcher = join(sdkRoot, LAUNCHER);
    if (!sdkRoot || !isExecutable(launcher)) {
      return {
        missing: `The Cloud Firestore emulator is not available: ${INSTALL_HINT}.`,
      };
    }
  }
  const java = env.JAVA || 'java';
  const major = javaMajorVersion(java, env);
  if (major === null) {
    return {
      missing:
        'The Cloud Firestore emulator needs Java 11 or later, and none was found: install a Java runtime (apt-get install openjdk-17-jre-headless).',
    };
  }
  if (major < 11) {
    return {
      missing: `The Cloud Firestore emulator needs Java 11 or later, found Java ${major}: install a newer Java runtime (apt-get install openjdk-17-jre-headless).`,
    };
  }
  return { launcher };
}

/** The emulator's REST root of one project's default database. */
function documentsRoot(origin, projectId) {
  return `${origin}/v1/projects/${projectId}/databases/(default)/documents`;
}

async function call(method, url, body) {
  const response = await fetch(url, {
    method,
    // The emulator lets this token past the rules: the seed is written as the catalogue's owner.
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new StackError(
      `The Cloud Firestore emulator refused ${method} ${url}: ${response.status} ${await response.text()}`,
    );
  }
  return response.json();
}

/** Removes every document of the project. */
export async function clearFirestoreEmulator(origin, projectId) {
  await call('DELETE', `${origin}/emulator/v1/projects/${projectId}/databases/(default)/documents`);
}

/**
 * Replaces every document of the project with the seed directory's, written through the REST
 * API as the owner. `placeholderOrigin` stands in for `${DEVCLOUD_ORIGIN}`, since files are
 * still served by devcloud.
 * @returns {Promise<number>} the number of documents written
 */
export async function seedFirestoreEmulator(origin, projectId, seedDir, placeholderOrigin = '') {
  const { documents } = loadSeed(seedDir, { origin: placeholderOrigin });
  await clearFirestoreEmulator(origin, projectId);
  const name = (path) => `projects/${projectId}/databases/(default)/documents/${path}`;
  let writes = [];
  let bytes = 0;
  const flush = async () => {
    if (writes.length === 0) return;
    await call('POST', `${documentsRoot(origin, projectId)}:commit`, { writes });
    writes = [];
    bytes = 0;
  };
  for (const [path, fields] of documents) {
    const write = { update: { name: name(path), fields } };
    const size = JSON.stringify(write).length;
    if (writes.length === COMMIT_WRITES || (writes.length > 0 && bytes + size > COMMIT_BYTES)) {
      await flush();
    }
    writes.push(write);
    bytes += size;
  }
  await flush();
  return documents.size;
}

/**
 * @typedef {object} FirestoreEmulatorOptions
 * @property {number} [port]              0 (default) = a free port
 * @property {string} [projectId]         default demo-lumora
 * @property {string} [rulesFile]         default firestore.rules
 * @property {string} [seedDir]           loaded once it answers; none = empty
 * @property {string} [placeholderOrigin] what `${DEVCLOUD_ORIGIN}` in the seed becomes
 * @property {string} [launcher]          skips the search (already located)
 * @property {number} [timeoutMs]         start-up limit, default 60 s
 * @property {(line: string) => void} [log]  the emulator's own output
 */

/**
 * Starts the emulator and waits until it answers. Raises a StackError with one line naming what
 * to install when the component or Java is missing.
 * @param {FirestoreEmulatorOptions} [options]
 */
export async function startFirestoreEmulator({
  port = 0,
  projectId = 'demo-lumora',
  rulesFile = join(ROOT, 'firestore.rules'),
  seedDir,
  placeholderOrigin = '',
  launcher,
  timeoutMs = 60_000,
  log,
} = {}) {
  const found = launcher ? { launcher } : locateFirestoreEmulator();
  if ('missing' in found) throw new StackError(found.missing);
  const [apiPort, websocketPort] = [port || (await freePort()), await freePort()];
  // A folder of its own keeps stacks apart; the rules are read from a copy there, so the JVM's
  // command line names this run's folder and nothing outlives it unnoticed.
  const workDir = mkdtempSync(join(tmpdir(), 'lumora-firestore-'));
  const rules = join(workDir, 'firestore.rules');
  copyFileSync(rulesFile, rules);
  const emulator = startChild(
    found.launcher,
    [
      'start',
      `--host=${HOST}`,
      `--port=${apiPort}`,
      `--websocket_port=${websocketPort}`,
      `--project_id=${projectId}`,
      `--rules=${rules}`,
    ],
    { cwd: workDir, log },
  );
  const origin = `http://${HOST}:${apiPort}`;
  const stop = async () => {
    await stopChild(emulator.child);
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(`${origin}/`, {
      timeoutMs,
      child: emulator.child,
      label: 'The Cloud Firestore emulator',
      output: emulator.output,
    });
    if (seedDir !== undefined) {
      await seedFirestoreEmulator(origin, projectId, seedDir, placeholderOrigin);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin,
    port: apiPort,
    projectId,
    child: emulator.child,
    /** Replaces every document of `project` (default: the emulator's) with a seed directory. */
    reseed: (dir, project = projectId) =>
      seedFirestoreEmulator(origin, project, dir, placeholderOrigin),
    clear: (project = projectId) => clearFirestoreEmulator(origin, project),
    stop,
  };
}
