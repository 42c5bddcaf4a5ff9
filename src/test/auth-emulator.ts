import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:40123" */
  readonly origin: string;
  readonly projectId: string;
  /** The out-of-band codes (reset mails and the like) the emulator has issued. */
  oobCodes(): Promise<{ email: string; requestType: string }[]>;
  stop(): Promise<void>;
}

/**
 * Runs the CLI in a process group of its own and ends that group when its standard input closes:
 * on `stop()`, and equally when the test process dies without cleaning up, so no emulator outlives
 * the run.
 */
const supervisor = `
const { spawn } = require('node:child_process');
const [cli, ...args] = process.argv.slice(1);
const child = spawn(cli, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  try { process.kill(-child.pid, 'SIGTERM'); } catch {}
  setTimeout(() => { try { process.kill(-child.pid, 'SIGKILL'); } catch {} process.exit(0); }, 3000).unref();
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
`;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function waitUntilReady(origin: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Auth emulator exited early:\n${output()}`);
    try {
      const response = await fetch(origin + '/');
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`Auth emulator did not start within 60 s:\n${output()}`);
}

/**
 * Starts the Firebase Auth emulator on free loopback ports, with its hub and logging ports moved
 * off the defaults so it never collides with a running `npm start`.
 */
export async function startAuthEmulator(projectId = 'demo-lumora'): Promise<AuthEmulator> {
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'lumora-auth-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const cli = resolve('node_modules/.bin/firebase');
  const args = ['emulators:start', '--only', 'auth', '--project', projectId];
  const child = spawn(
    process.execPath,
    ['-e', supervisor, cli, ...args, '--config', join(dir, 'firebase.json')],
    {
      cwd: dir,
      stdio: ['pipe', 'pipe', 'pipe'],
      // CI skips the CLI's message-of-the-day fetch; nothing here may leave the machine.
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = `http://127.0.0.1:${authPort}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin?.end();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(origin, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin,
    projectId,
    async oobCodes() {
      const response = await fetch(`${origin}/emulator/v1/projects/${projectId}/oobCodes`);
      const body = (await response.json()) as {
        oobCodes?: { email: string; requestType: string }[];
      };
      return body.oobCodes ?? [];
    },
    stop,
  };
}
