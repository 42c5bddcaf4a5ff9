// Test support: small seed directories for devcloud, one per test, in a temporary folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const testBucket = 'demo-lumora.appspot.com';

export interface SeedSpec {
  /**
   * Document path ("novels/n1", "novels/n1/chapterMetadata/c1") → its JSON fields, or the file's
   * text where the notation of a number matters (`3` is an integer, `3.0` a double).
   */
  readonly documents?: Readonly<Record<string, unknown>>;
  /** Object path in the default bucket → its bytes or text. */
  readonly objects?: Readonly<Record<string, Uint8Array | string>>;
}

export interface SeedDirectories {
  write(spec: SeedSpec): string;
  removeAll(): void;
}

/** A timestamp field in devcloud's seed notation. */
export function seedTimestamp(millis: number): { $timestamp: string } {
  return { $timestamp: new Date(millis).toISOString() };
}

export function seedDirectories(): SeedDirectories {
  const made: string[] = [];
  return {
    write(spec) {
      const root = mkdtempSync(join(tmpdir(), 'lumora-seed-'));
      made.push(root);
      mkdirSync(join(root, 'firestore'), { recursive: true });
      for (const [path, fields] of Object.entries(spec.documents ?? {})) {
        const file = join(root, 'firestore', ...path.split('/')) + '.json';
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, typeof fields === 'string' ? fields : JSON.stringify(fields));
      }
      for (const [path, bytes] of Object.entries(spec.objects ?? {})) {
        const file = join(root, 'storage', testBucket, ...path.split('/'));
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, bytes);
      }
      return root;
    },
    removeAll() {
      for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}
