// Long-running children of the local stack: started under a guard that ends them with this
// process, polled until they answer, stopped with their whole process group.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';

export class StackError extends Error {}

/**
 * A port that was free a moment ago, picked below the kernel's ephemeral range so that outgoing
 * connections (and servers asking for port 0) cannot take it before our server binds it.
 */
export async function freePort() {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await isPortFree(port)) return port;
  }
  throw new StackError('Found no free port between 20000 and 32000.');
}

/** Whether the port can be bound on 127.0.0.1 right now. */
export function isPortFree(port) {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.once('error', () => resolvePort(false));
    probe.listen(port, HOST, () => probe.close(() => resolvePort(true)));
  });
}

/** Polls `url` until it answers with a status below 500, or the deadline passes. */
export async function waitForHttp(url, { timeoutMs, child, label, output }) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.exitCode !== null) {
      throw new StackError(
        `${label} exited (code ${child.exitCode}) before it was ready:\n${output()}`,
      );
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      throw new StackError(
        `${label} did not become ready within ${Math.round(timeoutMs / 1000)} s:\n${output()}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

const GUARD = join(dirname(fileURLToPath(import.meta.url)), 'child-guard.mjs');

/**
 * Starts a long-running child under the guard, which ends it should this process die, and keeps
 * the last lines of its output for error messages.
 */
export function startChild(command, args, { cwd, env, log }) {
  const child = spawn(process.execPath, [GUARD, command, ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // The channel only exists to close when this process ends; it must not keep it alive.
  child.channel?.unref();
  const lines = [];
  const onData = (chunk) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() === '') continue;
      lines.push(line);
      if (lines.length > 60) lines.shift();
      log?.(line);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  child.on('error', (error) => lines.push(`could not start: ${error.message}`));
  return { child, output: () => lines.join('\n') };
}

export function stopChild(child, graceMs = 7000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolveStop();
    });
    child.kill('SIGTERM');
  });
}
