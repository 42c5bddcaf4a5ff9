/*
 * Runs the start script as a real child process on free ports and checks what it serves, prints
 * and returns as its exit code. launch() starts a run, until() polls its output or the process
 * table, and survivors() lists the processes that belong to it. Most tests end by waiting for that
 * list to become empty, because the parent's exit alone does not show that its emulators and
 * servers are gone.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { freePort } from './devcloud/stack.mjs';

const START = new URL('./start.mjs', import.meta.url).pathname;

/**
 * Runs `node tools/start.mjs` with its own TMPDIR and build folder, so every process it starts
 * carries that folder in its command line and can be found afterwards.
 */
async function launch(env = {}) {
  const marker = mkdtempSync(join(tmpdir(), 'lumora-start-test-'));
  const ports = {
    LUMORA_PORT: String(await freePort()),
    LUMORA_DEVCLOUD_PORT: String(await freePort()),
    LUMORA_AUTH_PORT: String(await freePort()),
    LUMORA_FIRESTORE_PORT: String(await freePort()),
  };
  // Later spreads win: the picked ports replace any inherited from the shell, and the test's own
  // env comes last so it can replace a port or the build folder.
  const child = spawn(process.execPath, [START], {
    env: {
      ...process.env,
      ...ports,
      TMPDIR: marker,
      LUMORA_DIST_DIR: join(marker, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are joined in one string, since errors go to stderr and the ready line to stdout.
  // Callers get a function so that they read the text as it stands at that moment.
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  // Listening starts right after the spawn, so a run that fails before the test awaits it still
  // resolves. A process ended by a signal gives null instead of a number.
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, ports, marker, exited, output: () => output };
}

/** Processes still alive whose command line mentions the marker folder. */
function survivors(marker) {
  const ps = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return ps.split('\n').filter((line) => line.includes(marker));
}

/**
 * Checks at once, then every 100 ms. On timeout it returns false rather than throwing, so the
 * caller can attach the run's output or the surviving processes to the failure.
 */
async function until(check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

describe('npm start', () => {
  it('serves the app on the local cloud and stops every child on SIGTERM', async () => {
    const run = await launch();
    // start.mjs prints this line only after startStack() has resolved. The 120 s wait leaves room
    // within the test's 180 s for the requests and the shutdown.
    const ready = await until(() => run.output().includes('Lumora is running at'), 120_000);
    expect(ready, run.output()).toBe(true);
    const app = `http://127.0.0.1:${run.ports.LUMORA_PORT}`;
    expect(run.output()).toContain(`${app}/`);
    // No file exists at this path, so the server must fall back to the app's page for client-side
    // routes.
    const page = await fetch(`${app}/some/deep/route`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root"');
    const devcloud = await fetch(
      `http://127.0.0.1:${run.ports.LUMORA_DEVCLOUD_PORT}/__devcloud/health`,
    );
    expect((await devcloud.json()).ok).toBe(true);
    const auth = await fetch(`http://127.0.0.1:${run.ports.LUMORA_AUTH_PORT}/`);
    expect((await auth.json()).authEmulator.ready).toBe(true);
    // Shows that survivors() can see the emulator while it runs; without this, the empty list
    // after the kill would prove nothing.
    expect(survivors(run.marker).some((l) => l.includes('emulators:start'))).toBe(true);

    // start.mjs handles SIGTERM by stopping the stack and exiting with 0. Dying from the signal
    // itself would give null and fail the next line.
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(await until(() => survivors(run.marker).length === 0, 10_000)).toBe(true);
  }, 180_000);

  it('leaves no emulator behind when it is killed outright', async () => {
    const run = await launch();
    const ready = await until(() => run.output().includes('Lumora is running at'), 120_000);
    expect(ready, run.output()).toBe(true);
    expect(survivors(run.marker).some((l) => l.includes('emulators:start'))).toBe(true);
    // SIGKILL cannot be caught, so shutdown() in start.mjs never runs and the children have to end
    // without its help.
    run.child.kill('SIGKILL');
    await run.exited;
    const gone = await until(() => survivors(run.marker).length === 0, 10_000);
    expect(gone, survivors(run.marker).join('\n')).toBe(true);
  }, 180_000);

  // inject reads a value provided by the Vitest setup; when it is falsy, this test is skipped.
  it.skipIf(!inject('firestoreEmulator'))(
    'runs Firestore on the official emulator with the rules, and leaves no JVM when killed',
    async () => {
      const run = await launch({ LUMORA_FIRESTORE: 'emulator' });
      const ready = await until(() => run.output().includes('Lumora is running at'), 120_000);
      expect(ready, run.output()).toBe(true);
      const documents = `http://127.0.0.1:${run.ports.LUMORA_FIRESTORE_PORT}/v1/projects/demo-lumora/databases/(default)/documents`;
      const read = (path) =>
        fetch(`${documents}:batchGet`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            documents: [`projects/demo-lumora/databases/(default)/documents/${path}`],
          }),
        });
      // batchGet answers with an array, one entry per requested document, so the first entry is
      // the novel.
      const [novel] = await (await read('novels/child-of-irrawaddy')).json();
      expect(novel.found.fields.title).toEqual({ stringValue: 'Child of the Irrawaddy' });
      // A read without credentials must be refused, which shows that the emulator applies the
      // rules and does not just serve the data.
      expect((await read('users/someone')).status).toBe(403);
      expect(survivors(run.marker).some((l) => l.includes('cloud-firestore-emulator'))).toBe(true);

      run.child.kill('SIGKILL');
      await run.exited;
      const gone = await until(() => survivors(run.marker).length === 0, 15_000);
      expect(gone, survivors(run.marker).join('\n')).toBe(true);
    },
    180_000,
  );

  // Each row holds a label, the environment and the expected message. The last row allows 1 ms,
  // which the message gives in seconds as 0.
  it.each([
    [
      'a bad seed directory',
      () => ({ LUMORA_SEED_DIR: '/nonexistent/lumora-seed' }),
      /Seed directory not found: \/nonexistent\/lumora-seed/,
    ],
    [
      'a Firestore emulator that is not installed',
      () => ({
        LUMORA_FIRESTORE: 'emulator',
        LUMORA_FIRESTORE_EMULATOR: '/nonexistent/cloud_firestore_emulator',
      }),
      /Could not start Lumora: The Cloud Firestore emulator is not available: LUMORA_FIRESTORE_EMULATOR names/,
    ],
    [
      'an emulator that does not come up in time',
      () => ({ LUMORA_AUTH_TIMEOUT_MS: '1' }),
      /Auth emulator did not become ready within 0 s/,
    ],
  ])(
    'fails clearly on %s, leaving nothing running',
    async (_name, env, message) => {
      const run = await launch(env());
      expect(await run.exited).toBe(1);
      expect(run.output()).toMatch(message);
      expect(await until(() => survivors(run.marker).length === 0, 10_000)).toBe(true);
    },
    60_000,
  );

  it('fails clearly when a port is taken', async () => {
    const blocker = createServer();
    const port = await freePort();
    // The port must be held before the launch. The override then replaces the free devcloud port
    // that launch() picked.
    await new Promise((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const run = await launch({ LUMORA_DEVCLOUD_PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`Port ${port} is already in use (set LUMORA_DEVCLOUD_PORT`);
    } finally {
      blocker.close();
    }
  }, 60_000);
});
