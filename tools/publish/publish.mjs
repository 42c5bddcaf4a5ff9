#!/usr/bin/env node
// `npm run publish -- <folder> [--dry-run] [--prune] [--keep-encoding] [--target local|emulator]
// [--seed-dir <dir>]`: puts a folder of novels into the catalogue's layout. Only novels that changed are written;
// a novel with a fault in its files is named and left as it was.

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { emulatorTarget } from './emulator-target.mjs';
import { localTarget } from './local-target.mjs';
import { describePlan, planNovel } from './plan.mjs';
import { readSource } from './source.mjs';

/**
 * @param {string} folder
 * @param {{ target: ReturnType<typeof localTarget>, dryRun?: boolean, prune?: boolean,
 *           keepEncoding?: boolean, now?: number, log?: (line: string) => void }} options
 * @returns {Promise<{ ok: boolean, plans: import('./plan.mjs').NovelPlan[], errors: string[],
 *             converted: string[], writes: number }>}
 */
export async function publish(
  folder,
  { target, dryRun = false, prune = false, keepEncoding = false, now = Date.now(), log = () => {} },
) {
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
  '[--target local|emulator] [--seed-dir <dir>]';

/** The target a run writes to; `emulator` is a running `npm start -- --firestore=emulator`. */
function targetFor(name, seedDir) {
  if (name === 'local') return localTarget(resolve(seedDir));
  if (name === 'emulator') {
    const port = (variable, fallback) => process.env[variable] || fallback;
    return emulatorTarget({
      firestoreOrigin: `http://127.0.0.1:${port('LUMORA_FIRESTORE_PORT', 8080)}`,
      storageOrigin: `http://127.0.0.1:${port('LUMORA_DEVCLOUD_PORT', 8085)}`,
    });
  }
  return null;
}

async function main(argv) {
  const flags = new Set();
  const positional = [];
  let seedDir = process.env.LUMORA_SEED_DIR || '.tmp/published-seed';
  let targetName = 'local';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--seed-dir') seedDir = argv[++i] ?? '';
    else if (arg.startsWith('--seed-dir=')) seedDir = arg.slice('--seed-dir='.length);
    else if (arg === '--target') targetName = argv[++i] ?? '';
    else if (arg.startsWith('--target=')) targetName = arg.slice('--target='.length);
    else if (arg.startsWith('--')) flags.add(arg);
    else positional.push(arg);
  }
  const target = targetFor(targetName, seedDir);
  if (!target) {
    console.error(
      `--target is "local" (a seed directory) or "emulator" (a running local stack on the official Firestore emulator), not "${targetName}".`,
    );
    return 2;
  }
  const unknown = [...flags].filter(
    (f) => !['--dry-run', '--prune', '--keep-encoding'].includes(f),
  );
  if (positional.length !== 1 || unknown.length > 0 || !seedDir) {
    console.error(unknown.length ? `unknown option ${unknown[0]}\n${USAGE}` : USAGE);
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error) => {
      console.error(
        `Publishing failed, the novel being written is as it was: ${error?.message ?? error}`,
      );
      process.exitCode = 1;
    },
  );
}
