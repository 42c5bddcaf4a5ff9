// The part of the Cloud Firestore REST API that our client sends: runQuery, batchGet, commit.
// Anything else raises an Unsupported error, which the server answers with HTTP 400.

import {
  compareNames,
  compareValues,
  getField,
  nanosToTimestamp,
  setField,
  storedFields,
} from './values.mjs';

export class Unsupported extends Error {}
export class BadRequest extends Error {}
export class NotFound extends Error {}
export class FailedPrecondition extends Error {}

const NAME = '__name__';

function checkKeys(object, allowed, where) {
  for (const key of Object.keys(object ?? {})) {
    if (!allowed.includes(key)) throw new Unsupported(`Unsupported ${where} "${key}"`);
  }
}

/** In-memory document store. Keys are paths relative to the database root ("novels/n1"). */
export class FirestoreStore {
  /** @param {string} projectId */
  constructor(projectId) {
    this.projectId = projectId;
    this.root = `projects/${projectId}/databases/(default)/documents`;
    /** @type {Map<string, {fields: Record<string, unknown>, createTime: string, updateTime: string}>} */
    this.docs = new Map();
    this._lastNanos = 0n;
    /**
     * Each collection's documents in the order of one query's orderings, built by the first
     * query with those orderings and dropped by the next write to that collection, so paging
     * through a large collection costs a search and a slice per page rather than a full sort.
     * @type {Map<string, Map<string, {path: string, key: unknown[]}[]>>}
     */
    this._orderings = new Map();
  }

  /** Forgets the orderings of the collection holding `path`. */
  _changed(path) {
    this._orderings.delete(path.slice(0, path.lastIndexOf('/') + 1));
  }

  /** Strictly increasing server time, so two writes never share an update time. */
  now() {
    let nanos = BigInt(Date.now()) * 1_000_000n;
    if (nanos <= this._lastNanos) nanos = this._lastNanos + 1000n;
    this._lastNanos = nanos;
    return nanos;
  }

  /** @param {Map<string, Record<string, unknown>>} documents */
  load(documents) {
    this.docs.clear();
    this._orderings.clear();
    const time = nanosToTimestamp(this.now());
    for (const [path, fields] of documents) {
      this.docs.set(path, { fields: structuredClone(fields), createTime: time, updateTime: time });
    }
  }

  /** Full resource name → relative path; rejects other projects and malformed names. */
  relative(name) {
    if (typeof name !== 'string') throw new BadRequest('Document name must be a string');
    if (name === this.root) return '';
    if (!name.startsWith(`${this.root}/`)) {
      throw new NotFound(`Not in project "${this.projectId}": ${name}`);
    }
    const path = name.slice(this.root.length + 1);
    if (path.split('/').some((s) => s === '')) throw new BadRequest(`Bad resource name: ${name}`);
    return path;
  }

  _document(path) {
    const doc = this.docs.get(path);
    return {
      name: `${this.root}/${path}`,
      fields: structuredClone(doc.fields),
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    };
  }

  /**
   * @param {string} parentPath  relative path of the parent document ('' for the root)
   * @param {any} body           the runQuery request body
   */
  runQuery(parentPath, body) {
    if (parentPath !== '' && parentPath.split('/').length % 2 !== 0) {
      throw new BadRequest(`Query parent must be a document: ${parentPath}`);
    }
    checkKeys(body, ['structuredQuery'], 'runQuery option');
    const q = body?.structuredQuery;
    if (!q || typeof q !== 'object') throw new Unsupported('runQuery needs a structuredQuery');
    checkKeys(q, ['from', 'orderBy', 'startAt', 'endAt', 'limit', 'offset'], 'query clause');
    if (!Array.isArray(q.from) || q.from.length !== 1) {
      throw new Unsupported('Unsupported query: "from" must name exactly one collection');
    }
    const { allDescendants, ...from } = q.from[0];
    if (allDescendants) throw new Unsupported('Unsupported from option "allDescendants"');
    checkKeys(from, ['collectionId'], 'from option');
    const collectionId = q.from[0].collectionId;
    if (typeof collectionId !== 'string' || collectionId === '') {
      throw new BadRequest('from.collectionId must be a collection id');
    }

    const orderBy = (q.orderBy ?? []).map((o) => {
      checkKeys(o, ['field', 'direction'], 'orderBy option');
      const fieldPath = o.field?.fieldPath;
      if (typeof fieldPath !== 'string')
        throw new BadRequest('orderBy.field.fieldPath is required');
      const direction = o.direction ?? 'ASCENDING';
      if (direction !== 'ASCENDING' && direction !== 'DESCENDING') {
        throw new Unsupported(`Unsupported orderBy direction "${direction}"`);
      }
      return { fieldPath, descending: direction === 'DESCENDING' };
    });
    // Firestore always breaks ties by document name, in the direction of the last ordering.
    if (!orderBy.some((o) => o.fieldPath === NAME)) {
      orderBy.push({ fieldPath: NAME, descending: orderBy.at(-1)?.descending ?? false });
    }

    const limit = readCount(q.limit, 'limit');
    const offset = readCount(q.offset, 'offset') ?? 0;
    const prefix = parentPath === '' ? `${collectionId}/` : `${parentPath}/${collectionId}/`;

    const keyOf = (path, fields) =>
      orderBy.map((o) =>
        o.fieldPath === NAME
          ? { referenceValue: `${this.root}/${path}` }
          : getField(fields, o.fieldPath),
      );
    const compareKeys = (a, b) => {
      for (let i = 0; i < Math.min(a.length, b.length); i++) {
        let c =
          orderBy[i].fieldPath === NAME
            ? compareNames(a[i].referenceValue, b[i].referenceValue)
            : compareValues(a[i], b[i]);
        if (orderBy[i].descending) c = -c;
        if (c !== 0) return c;
      }
      return 0;
    };

    const signature = JSON.stringify(orderBy);
    let byOrdering = this._orderings.get(prefix);
    if (!byOrdering) this._orderings.set(prefix, (byOrdering = new Map()));
    let sorted = byOrdering.get(signature);
    if (!sorted) {
      sorted = [];
      for (const [path, doc] of this.docs) {
        if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) continue;
        const key = keyOf(path, doc.fields);
        // A document without every ordered field is not part of the result.
        if (key.some((v) => v === undefined)) continue;
        sorted.push({ path, key });
      }
      sorted.sort((a, b) => compareKeys(a.key, b.key));
      byOrdering.set(signature, sorted);
    }

    const cursor = (c, which) => {
      if (c === undefined) return undefined;
      checkKeys(c, ['values', 'before'], `${which} option`);
      const values = c.values ?? [];
      if (!Array.isArray(values) || values.length > orderBy.length) {
        throw new BadRequest(`${which} has more values than the query has orderings`);
      }
      values.forEach((v, i) => {
        if (orderBy[i].fieldPath !== NAME) return;
        if (typeof v?.referenceValue !== 'string') {
          throw new BadRequest(`${which}: a __name__ cursor value must be a reference`);
        }
        const path = this.relative(v.referenceValue);
        if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) {
          throw new BadRequest(`${which}: cursor document is not in the queried collection`);
        }
      });
      return { values, before: c.before === true };
    };
    const start = cursor(q.startAt, 'startAt');
    const end = cursor(q.endAt, 'endAt');
    // The rows are in key order, so each cursor cuts the list at one place, found by search.
    const startIndex = start
      ? firstIndex(sorted, (r) => {
          const c = compareKeys(r.key, start.values);
          return start.before ? c >= 0 : c > 0;
        })
      : 0;
    const endIndex = end
      ? firstIndex(sorted, (r) => {
          const c = compareKeys(r.key, end.values);
          return end.before ? c >= 0 : c > 0;
        })
      : sorted.length;
    const first = startIndex + offset;
    const last = limit === undefined ? endIndex : Math.min(endIndex, first + limit);
    const rows = first < last ? sorted.slice(first, last) : [];

    const readTime = nanosToTimestamp(this.now());
    // The last answer says the stream is complete, as Firestore's does.
    if (rows.length === 0) return [{ readTime, done: true }];
    const answers = rows.map((r) => ({ document: this._document(r.path), readTime }));
    answers[answers.length - 1].done = true;
    return answers;
  }

  /** @param {any} body */
  batchGet(body) {
    checkKeys(body, ['documents'], 'batchGet option');
    if (!Array.isArray(body?.documents)) throw new BadRequest('batchGet needs "documents"');
    const readTime = nanosToTimestamp(this.now());
    return body.documents.map((name) => {
      const path = this.relative(name);
      if (path.split('/').length % 2 !== 0) throw new BadRequest(`Not a document name: ${name}`);
      return this.docs.has(path)
        ? { found: this._document(path), readTime }
        : { missing: name, readTime };
    });
  }

  /** Applies all writes of a commit atomically. @param {any} body */
  commit(body) {
    checkKeys(body, ['writes'], 'commit option');
    const writes = body?.writes ?? [];
    if (!Array.isArray(writes)) throw new BadRequest('commit "writes" must be a list');
    const nanos = this.now();
    const time = nanosToTimestamp(nanos);
    const staged = new Map();
    const current = (path) => (staged.has(path) ? staged.get(path) : this.docs.get(path));
    const results = writes.map((w) => {
      checkKeys(
        w,
        ['update', 'delete', 'updateMask', 'updateTransforms', 'currentDocument'],
        'write field',
      );
      if (w.currentDocument !== undefined) {
        checkKeys(w.currentDocument, ['exists'], 'precondition');
      }
      const name = w.update?.name ?? w.delete;
      const path = this.relative(name);
      if (path.split('/').length % 2 !== 0) throw new BadRequest(`Not a document name: ${name}`);
      const existing = current(path);
      if (w.currentDocument?.exists === true && !existing) {
        throw new NotFound(`No document to update: ${name}`);
      }
      if (w.currentDocument?.exists === false && existing) {
        throw new FailedPrecondition(`Document already exists: ${name}`);
      }
      if (w.delete !== undefined) {
        if (w.update !== undefined || w.updateMask || w.updateTransforms) {
          throw new BadRequest('A delete cannot carry an update');
        }
        staged.set(path, null);
        return { updateTime: time };
      }
      checkKeys(w.update, ['name', 'fields'], 'document field');
      const incoming = storedFields(w.update.fields ?? {});
      let fields;
      if (w.updateMask) {
        checkKeys(w.updateMask, ['fieldPaths'], 'updateMask option');
        fields = structuredClone(existing?.fields ?? {});
        for (const fieldPath of w.updateMask.fieldPaths ?? []) {
          const value = getField(incoming, fieldPath);
          setField(fields, fieldPath, value === undefined ? undefined : structuredClone(value));
        }
      } else {
        fields = structuredClone(incoming);
      }
      const transformResults = (w.updateTransforms ?? []).map((t) => {
        const kind = Object.keys(t).find((k) => k !== 'fieldPath');
        if (kind !== 'setToServerValue' || t.setToServerValue !== 'REQUEST_TIME') {
          throw new Unsupported(
            `Unsupported field transform "${kind}" on "${t.fieldPath}": only setToServerValue REQUEST_TIME`,
          );
        }
        const value = { timestampValue: time };
        setField(fields, t.fieldPath, value);
        return value;
      });
      // A write that changes nothing leaves the document, and its update time, as they were.
      const unchanged =
        existing &&
        compareValues({ mapValue: { fields } }, { mapValue: { fields: existing.fields } }) === 0;
      const updateTime = unchanged ? existing.updateTime : time;
      staged.set(path, {
        fields,
        createTime: existing?.createTime ?? time,
        updateTime,
      });
      return transformResults.length ? { updateTime, transformResults } : { updateTime };
    });
    for (const [path, doc] of staged) {
      if (doc === null) this.docs.delete(path);
      else this.docs.set(path, doc);
      this._changed(path);
    }
    return { writeResults: results, commitTime: time };
  }
}

/** The first index of `rows` whose row passes `test`, which is false then true along the list. */
function firstIndex(rows, test) {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(rows[middle])) high = middle;
    else low = middle + 1;
  }
  return low;
}

function readCount(value, what) {
  if (value === undefined || value === null) return undefined;
  const raw = typeof value === 'object' ? value.value : value;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new BadRequest(`Bad ${what}: ${JSON.stringify(value)}`);
  return n;
}
