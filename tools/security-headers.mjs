// The security headers the app is served with. firebase.json carries them for hosting (a test
// keeps the two equal) and the local static server sends them too, so every browser journey runs
// under the policy production enforces.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstPaintCss } from './first-paint.mjs';

const ROOT = join(import.meta.dirname, '..');

/** A policy source admitting exactly this inline text. */
const cspHash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline scripts of index.html: the theme script that paints the first frame. */
export function inlineScriptHashes(html = readFileSync(join(ROOT, 'index.html'), 'utf8')) {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) =>
    cspHash(match[1]),
  );
}

// What the app loads from elsewhere, by purpose. Firebase's REST endpoints for the catalogue,
// files, sign-in, tokens, installations and analytics configuration; App Check's exchange and
// its reCAPTCHA v3 script, frame and calls; Analytics' tag script and collection; the Google
// sign-in helper script and the auth handler frame on the project's own hosting domain.
const GOOGLE_SCRIPTS = [
  'https://apis.google.com',
  'https://www.googletagmanager.com',
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
];
const GOOGLE_CONNECT = [
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://firebase.googleapis.com',
  'https://content-firebaseappcheck.googleapis.com',
  'https://www.google.com/recaptcha/',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://www.googletagmanager.com',
  'https://apis.google.com',
];
const GOOGLE_FRAMES = [
  'https://*.firebaseapp.com',
  'https://*.web.app',
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];

/**
 * The page's Content-Security-Policy. `cloudOrigins` are the local cloud's servers, which the
 * local build talks to over http in place of Google's.
 */
export function pagePolicy({ cloudOrigins = [], scriptHashes = inlineScriptHashes() } = {}) {
  return [
    "default-src 'self'",
    // The SQLite engine is WebAssembly: compiling it needs 'wasm-unsafe-eval', never 'unsafe-eval'.
    `script-src 'self' 'wasm-unsafe-eval' ${[...scriptHashes, ...GOOGLE_SCRIPTS].join(' ')}`,
    "worker-src 'self'",
    `connect-src 'self' ${[...GOOGLE_CONNECT, ...cloudOrigins].join(' ')}`,
    // Covers and profile photos come from any https host, or inline as data: images.
    `img-src 'self' https: data: ${cloudOrigins.join(' ')}`.trimEnd(),
    "font-src 'self'",
    // Style attributes and other inline styles stay refused: only the first frame's, by hash.
    `style-src 'self' ${cspHash(firstPaintCss())}`,
    `frame-src ${[...GOOGLE_FRAMES, ...cloudOrigins].join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The service worker's policy: it draws nothing, but its own fetches of cover images (from any
 * https host, for the offline cache) are held to its connect-src, not the page's img-src.
 */
export function workerPolicy({ cloudOrigins = [] } = {}) {
  return [
    "default-src 'self'",
    `connect-src 'self' https: ${cloudOrigins.join(' ')}`.trimEnd(),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Everything the app never asks for is denied; the reader's keep-awake and immersive mode are
// the two powers it uses.
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=(self)',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'screen-wake-lock=(self)',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/** The headers every response carries, besides its policy. */
export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': PERMISSIONS_POLICY,
};

/** The headers of one response: `worker` for the service worker's script. */
export function securityHeaders({ worker = false, cloudOrigins = [] } = {}) {
  return {
    ...COMMON_HEADERS,
    'Content-Security-Policy': worker
      ? workerPolicy({ cloudOrigins })
      : pagePolicy({ cloudOrigins }),
  };
}

/** The same headers as firebase.json's hosting rules, the service worker's policy last. */
export function hostingHeaderRules() {
  const list = (headers) => Object.entries(headers).map(([key, value]) => ({ key, value }));
  return [
    { source: '**', headers: list(securityHeaders()) },
    {
      source: '/sw.js',
      headers: [{ key: 'Content-Security-Policy', value: workerPolicy() }],
    },
  ];
}
