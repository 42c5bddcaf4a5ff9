import type { CloudBackend, DocumentPath } from '@/services/backend/cloud-backend';
import { syncKinds, type Stamped, type SyncKind, type SyncRecord } from './reading-sync-merge';

/**
 * The account's copy of the reading-sync record in Firestore:
 *
 *   users/{uid}/readingSync/{00..ff}   one shard: { saved, read, progress }, each a map from
 *                                      key to [value, time in ms]
 *   users/{uid}/readingSync/manifest   { shards: { <shard>: { <device id>: <write token> } } }
 *
 * Entries are spread over 256 shards by a hash of their key, so 100,000 read chapters make
 * about 400 entries (some 30 KB) per shard, far from the 1 MiB document limit, and a change of
 * one entry merge-writes that entry alone. Each device writes its own token of every shard it
 * wrote into the manifest, so a start-up that finds the manifest as it left it reads nothing
 * else, and two devices writing the same shard never hide each other's write.
 */

export const shardCount = 256;
export const manifestId = 'manifest';

/** Shard → device id → the token of that device's last write of the shard. */
export type SyncManifest = ReadonlyMap<string, ReadonlyMap<string, string>>;

export interface ReadingSyncRemote {
  readManifest(uid: string): Promise<SyncManifest>;
  readShard(uid: string, shard: string): Promise<SyncRecord>;
  /** Merge-writes the given entries into the shard; other entries stay. */
  writeShard(uid: string, shard: string, entries: SyncRecord): Promise<void>;
  /** Merge-writes this device's tokens of the given shards. */
  writeManifest(uid: string, device: string, tokens: ReadonlyMap<string, string>): Promise<void>;
}

/** FNV-1a over the key's UTF-16 units: stable on every device, spread well enough. */
export function shardOf(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return ((hash >>> 0) % shardCount).toString(16).padStart(2, '0');
}

// Firestore refuses the empty field name and names of the form __x__; a "~" in front keeps
// such keys (and keys that begin with "~" themselves) apart and reversible.
export function encodeFieldName(key: string): string {
  return key === '' || key.startsWith('~') || /^__.*__$/s.test(key) ? '~' + key : key;
}

export function decodeFieldName(name: string): string {
  return name.startsWith('~') ? name.slice(1) : name;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeEntries<T>(
  value: unknown,
  isValue: (v: unknown) => v is T,
): Map<string, Stamped<T>> {
  const entries = new Map<string, Stamped<T>>();
  if (!isMap(value)) return entries;
  for (const [name, raw] of Object.entries(value)) {
    if (!Array.isArray(raw) || raw.length !== 2) continue;
    const [entry, at] = raw as unknown[];
    if (!isValue(entry) || typeof at !== 'number' || !Number.isFinite(at)) continue;
    entries.set(decodeFieldName(name), { value: entry, at });
  }
  return entries;
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isProgress = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= 1;

/** A shard document's fields as a record; malformed entries are left out. */
export function decodeShard(data: Readonly<Record<string, unknown>> | null): SyncRecord {
  return {
    saved: decodeEntries(data?.['saved'], isBoolean),
    read: decodeEntries(data?.['read'], isBoolean),
    progress: decodeEntries(data?.['progress'], isProgress),
  };
}

export function encodeShard(entries: SyncRecord): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const kind of syncKinds) {
    const map = entries[kind] as ReadonlyMap<string, Stamped<boolean | number>>;
    if (map.size === 0) continue;
    const encoded: Record<string, unknown> = {};
    for (const [key, entry] of map) encoded[encodeFieldName(key)] = [entry.value, entry.at];
    fields[kind satisfies SyncKind] = encoded;
  }
  return fields;
}

export function decodeManifest(data: Readonly<Record<string, unknown>> | null): SyncManifest {
  const manifest = new Map<string, Map<string, string>>();
  const shards = data?.['shards'];
  if (!isMap(shards)) return manifest;
  for (const [shard, devices] of Object.entries(shards)) {
    if (!isMap(devices)) continue;
    const tokens = new Map<string, string>();
    for (const [device, token] of Object.entries(devices)) {
      if (typeof token === 'string') tokens.set(device, token);
    }
    manifest.set(shard, tokens);
  }
  return manifest;
}

/** The layout above over the app's cloud adapter. */
export class CloudReadingSyncRemote implements ReadingSyncRemote {
  constructor(private readonly _cloud: CloudBackend) {}

  private _path(uid: string, id: string): DocumentPath {
    return ['users', uid, 'readingSync', id];
  }

  async readManifest(uid: string): Promise<SyncManifest> {
    const document = await this._cloud.readDocument(this._path(uid, manifestId));
    return decodeManifest(document?.data ?? null);
  }

  async readShard(uid: string, shard: string): Promise<SyncRecord> {
    const document = await this._cloud.readDocument(this._path(uid, shard));
    return decodeShard(document?.data ?? null);
  }

  writeShard(uid: string, shard: string, entries: SyncRecord): Promise<void> {
    return this._cloud.mergeWrite(this._path(uid, shard), encodeShard(entries));
  }

  writeManifest(uid: string, device: string, tokens: ReadonlyMap<string, string>): Promise<void> {
    const shards: Record<string, unknown> = {};
    for (const [shard, token] of tokens) shards[shard] = { [device]: token };
    return this._cloud.mergeWrite(this._path(uid, manifestId), { shards });
  }
}
