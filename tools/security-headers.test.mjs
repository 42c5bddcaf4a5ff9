/*
 * Holds firebase.json, the inline-script scan and the page policy to what security-headers.mjs
 * builds. The hosting rules are read once at load, so a missing or malformed firebase.json fails
 * the file before any test runs. The expected policy is computed from index.html and the
 * first-paint styles, so changing either can fail the comparison.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostingHeaderRules, inlineScriptHashes, pagePolicy } from './security-headers.mjs';

const firebaseJson = JSON.parse(
  readFileSync(join(import.meta.dirname, '../firebase.json'), 'utf8'),
);

describe('security headers', () => {
  it('firebase.json carries exactly the headers the local server sends, worker policy last', () => {
    // A new inline script or origin changes the policy: rewrite firebase.json's rules from
    // hostingHeaderRules() so production and the journeys stay under the same one.
    const rules = firebaseJson.hosting.headers.filter((rule) =>
      rule.headers.some((header) => header.key === 'Content-Security-Policy'),
    );
    expect(rules).toEqual(hostingHeaderRules());
    // A negative slice takes the tail of the list, so no other rule may follow the policy rules.
    expect(firebaseJson.hosting.headers.slice(-rules.length)).toEqual(rules);
  });

  it('hashes each inline script, not the ones loaded by src', () => {
    const html =
      '<script>a()</script><script type="module" src="/m.js"></script><script>b()</script>';
    expect(inlineScriptHashes(html)).toEqual([
      "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='",
      "'sha256-cf242PFc/kb7xD0Qzhsmd9vvRkc+cWFmbi+k+YvtdKc='",
    ]);
  });

  it('locks down what the app never needs and admits the local cloud only when asked', () => {
    const production = pagePolicy();
    for (const directive of [
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "script-src 'self' 'wasm-unsafe-eval'",
    ]) {
      expect(production).toContain(directive);
    }
    // The quote before unsafe-eval matters: the policy does contain 'wasm-unsafe-eval', which must
    // not match here.
    expect(production).not.toMatch(/'unsafe-eval'|'unsafe-inline'|http:/);
    // [^;]* cannot cross a semicolon, so the origin must be in connect-src itself.
    expect(pagePolicy({ cloudOrigins: ['http://127.0.0.1:8085'] })).toMatch(
      /connect-src [^;]*http:\/\/127\.0\.0\.1:8085/,
    );
  });
});
