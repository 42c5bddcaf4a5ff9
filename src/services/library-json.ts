/**
 * The library's JSON texts, written from ordered entries. A JavaScript object moves keys that
 * look like array indices ("9", "10") to the front in numeric order, so no text here is ever
 * produced through an object's own key order.
 */

/** A JSON object read back from the store. It has no prototype, so every key is plain data. */
export type JsonObject = Record<string, unknown>;

/**
 * A progress value as a floating-point JSON number: whole values keep their point ("1.0", not
 * "1"), so a reader that tells integers from doubles sees the same numbers.
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? text + '.0' : text;
}

/**
 * Compact JSON object of history key → progress, members in the order given. JSON has no NaN
 * or infinity: such a value would be written as null, and one null discards all stored progress
 * on the next load, so those entries are left out.
 */
export function progressJson(entries: Iterable<readonly [string, number]>): string {
  const members: string[] = [];
  for (const [key, value] of entries) {
    if (Number.isFinite(value)) members.push(JSON.stringify(key) + ':' + doubleText(value));
  }
  return '{' + members.join(',') + '}';
}

/** Plain string order by UTF-16 code units: "B" before "a", "10" before "9". */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The decoded JSON object in `text`, or null when the text is not JSON or not an object.
 * `JSON.parse` defines "__proto__" as an own member, so a hostile key cannot reach a prototype.
 */
export function parseJsonObject(text: string): JsonObject | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  return decoded as JsonObject;
}

const indexLike = /^(?:0|[1-9]\d*)$/;

/**
 * The members of a flat JSON object whose values are all numbers, in the order of the text.
 * The keys are then the only strings in the text, so a scan for string tokens recovers the
 * order the decoded object lost. Null when the text is no such object.
 */
export function orderedNumberMembers(text: string): Map<string, number> | null {
  const decoded = parseJsonObject(text);
  if (decoded === null) return null;
  const keys = Object.keys(decoded);
  if (!keys.every((key) => typeof decoded[key] === 'number')) return null;
  const values = new Map<string, number>();
  // Without index-like keys the object kept the text's order already (the usual case).
  const order = keys.some((key) => indexLike.test(key)) ? stringTokens(text) : keys;
  for (const key of order) values.set(key, decoded[key] as number);
  return values;
}

function stringTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const match of text.matchAll(/"(?:[^"\\]|\\.)*"/g)) {
    tokens.push(JSON.parse(match[0]) as string);
  }
  return tokens;
}

/**
 * Re-indents compact JSON text: every member and array entry on a line of its own, two spaces
 * per level, ": " after a member's name, empty arrays and objects as [] and {}. Works on the
 * text, so member order and number forms ("1.0") stay exactly as they were written.
 */
export function indentJson(text: string): string {
  const out: string[] = [];
  const n = text.length;
  let depth = 0;
  let i = 0;
  const newline = () => '\n' + '  '.repeat(depth);
  while (i < n) {
    const c = text[i]!;
    if (c === '"') {
      const end = stringEnd(text, i);
      out.push(text.slice(i, end));
      i = end;
    } else if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      let j = i + 1;
      while (j < n && isSpace(text[j]!)) j++;
      if (text[j] === close) {
        out.push(c + close);
        i = j + 1;
      } else {
        depth += 1;
        out.push(c + newline());
        i += 1;
      }
    } else if (c === '}' || c === ']') {
      depth -= 1;
      out.push(newline() + c);
      i += 1;
    } else if (c === ',') {
      out.push(',' + newline());
      i += 1;
    } else if (c === ':') {
      out.push(': ');
      i += 1;
    } else if (isSpace(c)) {
      i += 1;
    } else {
      let j = i + 1;
      while (j < n && !'{}[],:" \t\n\r'.includes(text[j]!)) j++;
      out.push(text.slice(i, j));
      i = j;
    }
  }
  return out.join('');
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\n' || c === '\r' || c === '\t';
}

/** The index after the closing quote of the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return text.length;
    let backslashes = 0;
    for (let k = quote - 1; text[k] === '\\'; k--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}
