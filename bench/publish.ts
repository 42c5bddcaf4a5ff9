// Time for publishing a folder of 20 novels with 100 chapters each to the official Firestore
// emulator (files to devcloud) through the Admin SDK: the first run, and a second one that finds
// nothing to change.
// Run: npm run bench:publish
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  locateFirestoreEmulator,
  startFirestoreEmulator,
} from '../tools/devcloud/firestore-emulator.mjs';
import { startDevcloud } from '../tools/devcloud/server.mjs';
import { emulatorTarget } from '../tools/publish/admin-target.mjs';
import { publish } from '../tools/publish/publish.mjs';

const NOVELS = 20;
const CHAPTERS = 100;

function writeFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-publish-'));
  for (let n = 1; n <= NOVELS; n += 1) {
    const dir = join(folder, `novel-${n}`);
    mkdirSync(join(dir, 'chapters'), { recursive: true });
    writeFileSync(
      join(dir, 'novel.json'),
      JSON.stringify({ id: `bench-novel-${n}`, title: `Novel ${n}`, author: 'Bench' }),
    );
    for (let c = 1; c <= CHAPTERS; c += 1) {
      // About the length of a real chapter: some 12 KB of text.
      const text = `Chapter ${c} of novel ${n}. ${'မင်္ဂလာပါ။ ဒီနေ့ ရာသီဥတု သာယာပါတယ်။ '.repeat(120)}\n`;
      writeFileSync(join(dir, 'chapters', `${String(c).padStart(4, '0')} Part ${c}.txt`), text);
    }
  }
  return folder;
}

export async function run(): Promise<void> {
  const found = locateFirestoreEmulator();
  if ('missing' in found) {
    console.log(`Not measured. ${found.missing}`);
    return;
  }
  const folder = writeFolder();
  const devcloud = await startDevcloud({ quiet: true });
  const emulator = await startFirestoreEmulator({ launcher: found.launcher });
  try {
    // As `--target emulator` does: the Admin SDK finds both servers through the variables.
    const target = () =>
      emulatorTarget({
        firestoreHost: new URL(emulator.origin).host,
        storageHost: devcloud.origin,
      });
    console.log(`${NOVELS} novels x ${CHAPTERS} chapters to the official Firestore emulator`);
    for (const label of ['first run', 'unchanged run']) {
      const started = performance.now();
      const result = await publish(folder, { target: target() });
      const ms = performance.now() - started;
      console.log(`${label.padEnd(14)} ${ms.toFixed(0).padStart(7)} ms   ${result.writes} writes`);
    }
  } finally {
    await emulator.stop();
    await devcloud.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
