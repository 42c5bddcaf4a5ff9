// The styles index.html carries inline, so the frame it draws before any script runs (app bar
// and navigation) paints from the page alone, without waiting for a stylesheet request. They are
// the app's own stylesheets, read verbatim: the frame and the app cannot drift apart. The same
// text is hashed into the security policy, which admits no other inline style.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

/** The stylesheets the first frame needs, in the order the app's bundle applies them. */
export const firstPaintStyleFiles = [
  'src/app/theme-tokens.css',
  'src/features/navigation/main-navigation-screen.css',
  'src/widgets/library-app-bar.css',
  'src/app/app-shell.css',
];

/** The inline stylesheet: the files above, joined and made smaller by `compactCss`. */
export function firstPaintCss() {
  return compactCss(
    firstPaintStyleFiles.map((file) => readFileSync(join(ROOT, file), 'utf8')).join('\n'),
  );
}

/**
 * Drops comments and the white space the rules do not need. Deterministic, since the result's
 * hash is part of the policy; it assumes no strings or urls holding comment marks or braces,
 * which a test holds the listed files to.
 */
export function compactCss(css) {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/:\s+/g, ':')
    .trim();
}
