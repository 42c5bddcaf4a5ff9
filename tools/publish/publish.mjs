// `npm run publish -- <folder> [--dry-run] [--prune] [--keep-encoding]
// [--target local|emulator|project:<id>] [--seed-dir <dir>] [--bucket <name>]`: puts a folder of
// novels into the catalogue's layout. Only novels that changed are written; a novel with a fault
// in its files is named and left as it was.

import { resolve } from 'node:path';
import { localTarget } from './local-target.mjs';
import { describePlan, planNovel } from './plan.mjs';
import { readSource } from './source.mjs';

/**
 * Publishes every novel of `folder` to `target`, and closes the target after.
 * @param {string} folder
 * @param {{ target: import('./publish.mjs').PublishTarget, dryRun?: boolean, prune?: boolean,
 *           keepEncoding?: boolean, now?: number, log?: (line: string) => void }} options
 * @returns {Promise<{ ok: boolean, plans: import('./plan.mjs').NovelPlan[], errors: string[],
 *             converted: string[], writes: number }>}
 */
export async function publish(
  folder,
  { target, dryRun = false, prune = false, keepEncoding = false, now = Date.now(), log = () => {} },
) {
  try {
    return await publishTo(folder, target, { dryRun, prune, keepEncoding, now, log });
  } finally {
    await target.close?.();
  }
}

async function publishTo(folder, target, { dryRun, prune, keepEncoding, now, log }) {
  const source = readSource(folder, { keepEncoding });
  const errors = [...source.errors];
  const converted = [];
  const plans = [];
  let writes = 0;
  for (const novel of source.novels) {
    if (novel.errors.length > 0) {
      errors.push(...novel.errors);
      log(`${novel.id || novel.dir}: not published, its files have faults`);
      continue;
    }
    converted.push(...novel.converted);
    const plan = planNovel(novel, await target.read(novel.id), {
      now,
      prune,
      coverUrl: target.coverUrl,
    });
    plans.push(plan);
    log(describePlan(plan));
    if (!dryRun && plan.writes.length > 0) {
      await target.apply(plan.writes);
      writes += plan.writes.length;
    }
  }
  for (const what of converted) log(`converted from Zawgyi to Unicode: ${what}`);
  for (const error of errors) log(`error: ${error}`);
  const pending = plans.reduce((sum, plan) => sum + plan.writes.length, 0);
  if (dryRun) log(`Dry run: ${pending} writes planned for ${target.name}, none made.`);
  else if (writes === 0) log(`Nothing to write: ${target.name} is up to date.`);
  else log(`${writes} writes to ${target.name}.`);
  return { ok: errors.length === 0, plans, errors, converted, writes };
}

const USAGE =
  'usage: npm run publish -- <folder> [--dry-run] [--prune] [--keep-encoding] ' +
  '[--target local|emulator|project:<id>] [--seed-dir <dir>] [--bucket <name>]';

/**
 * The target a run writes to: `local` a seed directory, `emulator` a running
 * `npm start -- --firestore=emulator`, `project:<id>` a real project.
 * @returns {Promise<import('./publish.mjs').PublishTarget | string>}  a text says what is wrong
 */
async function targetFor(name, { seedDir, bucket }) {
  if (name === 'local') return localTarget(resolve(seedDir));
  const project = /^project:([a-z][a-z0-9-]{4,28}[a-z0-9])$/.exec(name);
  if (name !== 'emulator' && !project) {
    return `--target is "local" (a seed directory), "emulator" (a running local stack on the official Firestore emulator) or "project:<project id>", not "${name}".`;
  }
  // Loaded only here: a seed directory needs none of the Admin SDK.
  const { adminTarget, emulatorTarget, TargetError } = await import('./admin-target.mjs');
  try {
    if (project) {
      return adminTarget({
        projectId: project[1],
        bucket: bucket || `${project[1]}.firebasestorage.app`,
        emulator: false,
      });
    }
    // The Admin SDK finds the emulators through these; they default to the local stack's ports.
    const { env } = process;
    return emulatorTarget({
      firestoreHost:
        env.FIRESTORE_EMULATOR_HOST || `127.0.0.1:${env.LUMORA_FIRESTORE_PORT || 8080}`,
      storageHost:
        env.STORAGE_EMULATOR_HOST || `http://127.0.0.1:${env.LUMORA_DEVCLOUD_PORT || 8085}`,
      ...(bucket ? { bucket } : {}),
    });
  } catch (error) {
    if (error instanceof TargetError) return error.message;
    throw error;
  }
}

/** The command line: `tools/publish/cli.mjs` runs it. @returns {Promise<number>} the exit status */
export async function main(argv) {
  const flags = new Set();
  const positional = [];
  const values = {
    seedDir: process.env.LUMORA_SEED_DIR || '.tmp/published-seed',
    target: 'local',
    bucket: '',
  };
  const named = { '--seed-dir': 'seedDir', '--target': 'target', '--bucket': 'bucket' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [option, inline] = arg.split(/=(.*)/s);
    if (named[option]) values[named[option]] = inline ?? argv[++i] ?? '';
    else if (arg.startsWith('--')) flags.add(arg);
    else positional.push(arg);
  }
  const unknown = [...flags].filter(
    (f) => !['--dry-run', '--prune', '--keep-encoding'].includes(f),
  );
  if (positional.length !== 1 || unknown.length > 0 || !values.seedDir) {
    console.error(unknown.length ? `unknown option ${unknown[0]}\n${USAGE}` : USAGE);
    return 2;
  }
  const target = await targetFor(values.target, values);
  if (typeof target === 'string') {
    console.error(target);
    return 2;
  }
  const result = await publish(resolve(positional[0]), {
    target,
    dryRun: flags.has('--dry-run'),
    prune: flags.has('--prune'),
    keepEncoding: flags.has('--keep-encoding'),
    log: (line) => console.log(line),
  });
  return result.ok ? 0 : 1;
}
