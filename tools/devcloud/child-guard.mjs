// Runs a command and ends it as soon as the process that started this guard is gone, however
// it went (a SIGKILL included): the IPC channel to the parent closes, and that is the signal.
// Without it, a test runner killed on a time-out would leave an Auth emulator behind.
//
// The command gets a process group of its own and the whole group is signalled: launchers
// such as the Firestore emulator's shell script start Java as a child without exec, and a
// signal to the script alone would leave the JVM running.

import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: 'inherit', detached: true });
const signalGroup = (signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
};
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  signalGroup('SIGTERM');
  setTimeout(() => signalGroup('SIGKILL'), 4000).unref();
};
process.on('disconnect', stop);
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('error', (error) => {
  console.error(`could not start ${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  // Whatever the command left behind in its group goes with it.
  signalGroup('SIGKILL');
  process.exit(code ?? (signal ? 1 : 0));
});
