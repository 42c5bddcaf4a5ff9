// The few document values a publisher writes, from a seed's REST form to plain form
// (timestamps in milliseconds).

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
