/*
 * Keeps documents and objects in two maps and answers backend calls from them, with no network.
 * Each query, read, write and download first passes through one private step that records the
 * operation and awaits a replaceable hook, and touches the maps only afterwards. A test can
 * therefore change the data while a call is held, or reject it before it has any effect.
 * Collections are not stored: they are derived from the slash-joined document keys on each query.
 */
import type { CloudDocument, CloudTimestamp } from '@/models/cloud-values';
import type {
  AnalyticsParams,
  CloudBackend,
  CloudCursor,
  CloudPageDocument,
  CloudStorageRef,
  DocumentPath,
  PageQuery,
} from './cloud-backend';

export type FakeOperation =
  | { kind: 'queryPage'; collection: string }
  | { kind: 'querySubcollection'; path: string }
  | { kind: 'readDocument'; path: string }
  | { kind: 'mergeWrite'; path: string }
  | { kind: 'download'; path: string };

/**
 * The index is the document's zero-based place in the whole sorted result, not in its page, so it
 * holds only while the collection and its order stay the same between pages.
 */
interface FakeCursor extends CloudCursor {
  readonly index: number;
}

/**
 * An in-memory cloud for state-holder tests: documents by path, objects by path, and a hook
 * that runs before every remote operation so a test can hold it, count it or make it fail.
 */
export class FakeCloudBackend implements CloudBackend {
  readonly documents = new Map<string, Record<string, unknown>>();
  readonly objects = new Map<string, Uint8Array>();
  readonly operations: FakeOperation[] = [];
  beforeOperation: (operation: FakeOperation) => Promise<void> | void = () => {};

  /**
   * Replaces the whole document and skips both the hook and the operation log; the object is
   * stored as given, not copied.
   */
  setDocument(path: DocumentPath, data: Record<string, unknown>): void {
    this.documents.set(path.join('/'), data);
  }

  async activateAppCheck(): Promise<void> {}

  async queryPage(collection: string, query: PageQuery): Promise<CloudPageDocument[]> {
    await this._enter({ kind: 'queryPage', collection });
    const all = this._children(collection).sort((a, b) => {
      const order = compare(a.data[query.orderBy], b.data[query.orderBy]);
      return query.descending ? -order : order;
    });
    // With a limit of 2, the first page ends on index 1, so the next starts at 2 and takes
    // slice(2, 4).
    const start = query.startAfter ? (query.startAfter as FakeCursor).index + 1 : 0;
    return all.slice(start, start + query.limit).map((document, offset) => {
      const cursor: FakeCursor = { kind: 'cloudCursor', index: start + offset };
      return { ...document, cursor };
    });
  }

  async querySubcollection(
    parent: DocumentPath,
    subcollection: string,
    orderBy: string,
  ): Promise<CloudDocument[]> {
    const path = [...parent, subcollection].join('/');
    await this._enter({ kind: 'querySubcollection', path });
    return this._children(path).sort((a, b) => compare(a.data[orderBy], b.data[orderBy]));
  }

  async readDocument(path: DocumentPath): Promise<CloudDocument | null> {
    const key = path.join('/');
    await this._enter({ kind: 'readDocument', path: key });
    const data = this.documents.get(key);
    return data ? { id: path.at(-1)!, data } : null;
  }

  async mergeWrite(path: DocumentPath, fields: Readonly<Record<string, unknown>>): Promise<void> {
    const key = path.join('/');
    await this._enter({ kind: 'mergeWrite', path: key });
    // The merge builds a new top-level object, so data handed out by an earlier read keeps its old
    // fields.
    this.documents.set(key, deepMerge(this.documents.get(key) ?? {}, fields));
  }

  storageRefFromUrl(url: string): CloudStorageRef {
    return { kind: 'cloudStorageRef', fullPath: url };
  }

  storageRefFromPath(path: string): CloudStorageRef {
    return { kind: 'cloudStorageRef', fullPath: path };
  }

  async download(ref: CloudStorageRef, maxBytes: number): Promise<Uint8Array | null> {
    await this._enter({ kind: 'download', path: ref.fullPath });
    const bytes = this.objects.get(ref.fullPath);
    if (!bytes) throw new Error(`object not found: ${ref.fullPath}`);
    if (bytes.byteLength > maxBytes) throw new Error('object too large');
    // An empty object answers null, while a missing one has already thrown above.
    return bytes.byteLength === 0 ? null : bytes;
  }

  async logAnalyticsEvent(_name: string, _params?: AnalyticsParams): Promise<void> {}

  /**
   * The operation is logged before the hook runs, so a call that the hook rejects or holds still
   * counts.
   */
  private async _enter(operation: FakeOperation): Promise<void> {
    this.operations.push(operation);
    await this.beforeOperation(operation);
  }

  private _children(collectionPath: string): CloudDocument[] {
    // Direct children have exactly one segment more than the collection: for "novels" the depth is
    // 2, so "novels/n1" matches and "novels/n1/chapters/c1" does not.
    const depth = collectionPath.split('/').length + 1;
    const prefix = collectionPath + '/';
    return [...this.documents.entries()]
      .filter(([key]) => key.startsWith(prefix) && key.split('/').length === depth)
      .map(([key, data]) => ({ id: key.slice(prefix.length), data }));
  }
}

function sortable(value: unknown): number | string {
  if (typeof value === 'object' && value !== null && 'toMillis' in value) {
    return (value as CloudTimestamp).toMillis();
  }
  // A missing field, a null or a boolean sorts as 0, so such documents stay in the result.
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

function compare(a: unknown, b: unknown): number {
  const x = sortable(a);
  const y = sortable(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

// A merge-write replaces leaves and merges maps, as Firestore's does.
function deepMerge(
  into: Readonly<Record<string, unknown>>,
  fields: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...into };
  for (const [name, value] of Object.entries(fields)) {
    const existing = merged[name];
    merged[name] = isMap(value) && isMap(existing) ? deepMerge(existing, value) : value;
  }
  return merged;
}

/**
 * Arrays, nulls and class instances such as the server-time marker are not maps, so they replace
 * the old value whole.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}
