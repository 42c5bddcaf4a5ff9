// The few document values a publisher writes, between plain form (timestamps in milliseconds)
// and Firestore's REST form.

export const TIMESTAMPS = new Set(['createdAt', 'updatedAt', 'contentUpdatedAt']);

/** REST values of the fields the app reads to plain ones. */
export function plainFields(fields) {
  const out = {};
  for (const [key, value] of Object.entries(fields)) {
    if ('stringValue' in value) out[key] = value.stringValue;
    else if ('integerValue' in value) out[key] = Number(value.integerValue);
    else if ('doubleValue' in value) out[key] = value.doubleValue;
    else if ('timestampValue' in value) out[key] = Date.parse(value.timestampValue);
    else if ('nullValue' in value) out[key] = null;
  }
  return out;
}

/** Plain fields to REST values; the timestamp members become timestamps. */
export function restFields(fields) {
  const out = {};
  for (const [key, value] of Object.entries(fields)) {
    if (TIMESTAMPS.has(key) && typeof value === 'number') {
      out[key] = { timestampValue: new Date(value).toISOString() };
    } else if (typeof value === 'string') out[key] = { stringValue: value };
    else if (Number.isInteger(value)) out[key] = { integerValue: String(value) };
    else if (value === null) out[key] = { nullValue: null };
    else throw new TypeError(`No document value for ${key}: ${JSON.stringify(value)}`);
  }
  return out;
}
