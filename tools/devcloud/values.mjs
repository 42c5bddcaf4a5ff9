// Firestore values in their REST (proto3 JSON) form, and the ordering Firestore applies to them.

/** Rank of each value type in Firestore's cross-type order. */
const TYPE_RANK = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

/** @param {Record<string, unknown>} value */
export function valueType(value) {
  if (value === null || typeof value !== 'object') throw new TypeError('not a Firestore value');
  const keys = Object.keys(value).filter((k) => k in TYPE_RANK);
  if (keys.length !== 1) throw new TypeError(`not a Firestore value: ${JSON.stringify(value)}`);
  return /** @type {keyof typeof TYPE_RANK} */ (keys[0]);
}

const utf8 = new TextEncoder();

function compareBytes(a, b) {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return Math.sign(a.length - b.length);
}

/** Firestore orders strings by their UTF-8 bytes, not by UTF-16 code units. */
export function compareStrings(a, b) {
  if (a === b) return 0;
  return compareBytes(utf8.encode(a), utf8.encode(b));
}

const TIMESTAMP_RE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Parses an RFC 3339 timestamp to nanoseconds since the epoch (a BigInt), keeping nanosecond precision. */
export function timestampToNanos(text) {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) throw new TypeError(`bad timestamp: ${text}`);
  const seconds = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(seconds)) throw new TypeError(`bad timestamp: ${text}`);
  const fraction = BigInt((m[2] ?? '').padEnd(9, '0') || '0');
  return BigInt(seconds) * 1_000_000n + fraction;
}

/** Formats nanoseconds since the epoch as RFC 3339 UTC with microseconds, as Firestore does. */
export function nanosToTimestamp(nanos) {
  const millis = nanos / 1_000_000n;
  const iso = new Date(Number(millis)).toISOString().slice(0, 19);
  const micros = (nanos % 1_000_000_000n) / 1000n;
  return `${iso}.${micros.toString().padStart(6, '0')}Z`;
}

function numberOf(value) {
  return 'integerValue' in value ? Number(value.integerValue) : Number(value.doubleValue);
}

function compareNumbers(a, b) {
  // Integers beyond 2^53 still compare exactly against each other.
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = numberOf(a);
  const y = numberOf(b);
  // NaN sorts before every other number.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

function base64Bytes(text) {
  return Buffer.from(text, 'base64');
}

/** Compares document names (or reference values) segment by segment. */
export function compareNames(a, b) {
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return Math.sign(x.length - y.length);
}

/** Total order over Firestore values: type rank first, then the value within its type. */
export function compareValues(a, b) {
  const ta = valueType(a);
  const tb = valueType(b);
  const rank = TYPE_RANK[ta] - TYPE_RANK[tb];
  if (rank !== 0) return Math.sign(rank);
  switch (ta) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return Number(a.booleanValue) - Number(b.booleanValue);
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(a, b);
    case 'timestampValue': {
      const x = timestampToNanos(a.timestampValue);
      const y = timestampToNanos(b.timestampValue);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'stringValue':
      return compareStrings(a.stringValue, b.stringValue);
    case 'bytesValue':
      return compareBytes(base64Bytes(a.bytesValue), base64Bytes(b.bytesValue));
    case 'referenceValue':
      return compareNames(a.referenceValue, b.referenceValue);
    case 'geoPointValue': {
      const lat = compareNumbers(
        { doubleValue: a.geoPointValue.latitude ?? 0 },
        { doubleValue: b.geoPointValue.latitude ?? 0 },
      );
      return lat !== 0
        ? lat
        : compareNumbers(
            { doubleValue: a.geoPointValue.longitude ?? 0 },
            { doubleValue: b.geoPointValue.longitude ?? 0 },
          );
    }
    case 'arrayValue': {
      const x = a.arrayValue.values ?? [];
      const y = b.arrayValue.values ?? [];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    case 'mapValue': {
      const x = a.mapValue.fields ?? {};
      const y = b.mapValue.fields ?? {};
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const k = compareStrings(kx[i], ky[i]);
        if (k !== 0) return k;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
  return 0;
}

/**
 * Splits a Firestore field path into its segments; segments may be quoted in backticks
 * (with backslash escapes) when they hold characters other than letters, digits and `_`.
 */
export function parseFieldPath(path) {
  const segments = [];
  let i = 0;
  while (i <= path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        if (path[i] === '\\') i++;
        segment += path[i] ?? '';
        i++;
      }
      if (path[i] !== '`') throw new TypeError(`bad field path: ${path}`);
      i++;
    } else {
      while (i < path.length && path[i] !== '.') segment += path[i++];
    }
    if (segment === '') throw new TypeError(`bad field path: ${path}`);
    segments.push(segment);
    if (i === path.length) break;
    if (path[i] !== '.') throw new TypeError(`bad field path: ${path}`);
    i++;
  }
  return segments;
}

/** Reads the value at a field path of a document's field map, or undefined. */
export function getField(fields, path) {
  let current = { mapValue: { fields } };
  for (const segment of parseFieldPath(path)) {
    const next = current?.mapValue?.fields?.[segment];
    if (next === undefined) return undefined;
    current = next;
  }
  return current;
}

/** Sets (or, with `undefined`, removes) the value at a field path, creating maps on the way. */
export function setField(fields, path, value) {
  const segments = parseFieldPath(path);
  let map = fields;
  for (const segment of segments.slice(0, -1)) {
    let next = map[segment];
    if (next === undefined || !('mapValue' in next)) {
      if (value === undefined) return;
      next = { mapValue: { fields: {} } };
      map[segment] = next;
    }
    next.mapValue.fields ??= {};
    map = next.mapValue.fields;
  }
  const last = segments[segments.length - 1];
  if (value === undefined) delete map[last];
  else map[last] = value;
}

/**
 * Checks a document's fields as Cloud Firestore does on a write, and stores timestamps at its
 * precision of microseconds. Raises a TypeError naming the first fault.
 * @param {Record<string, any>} fields
 * @returns {Record<string, any>} the fields as stored
 */
export function storedFields(fields) {
  const out = {};
  for (const [name, value] of Object.entries(fields)) {
    if (name === '') throw new TypeError('A field name is the empty string');
    if (/^__.*__$/.test(name)) throw new TypeError(`Field name "${name}" is reserved`);
    out[name] = storedValue(value, false);
  }
  return out;
}

function storedValue(value, inArray) {
  const type = valueType(value);
  if (type === 'timestampValue') {
    return { timestampValue: nanosToTimestamp(timestampToNanos(value.timestampValue)) };
  }
  if (type === 'arrayValue') {
    if (inArray) throw new TypeError('An array cannot directly hold another array');
    return {
      arrayValue: { values: (value.arrayValue.values ?? []).map((v) => storedValue(v, true)) },
    };
  }
  if (type === 'mapValue')
    return { mapValue: { fields: storedFields(value.mapValue.fields ?? {}) } };
  return value;
}
