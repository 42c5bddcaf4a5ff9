// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compactCss, firstPaintCss, firstPaintStyleFiles } from './first-paint.mjs';

const root = join(import.meta.dirname, '..');

/**
 * The rules a CSS parser reads from `css`, as it writes them back; values it keeps as written
 * (custom properties, lists) compared without their white space around commas, quotes alike.
 */
function rules(css: string): string[] {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  const read = [...style.sheet!.cssRules].map((rule) =>
    rule.cssText
      .replace(/\s+/g, ' ')
      .replace(/\s*,\s*/g, ',')
      .replaceAll('"', "'"),
  );
  style.remove();
  return read;
}

describe('the first-paint stylesheet', () => {
  it('reads as the same rules as the stylesheets it is made of', () => {
    const source = firstPaintStyleFiles.map((f) => readFileSync(join(root, f), 'utf8')).join('\n');
    const expected = rules(source);
    expect(expected.length).toBeGreaterThan(40);
    expect(rules(firstPaintCss())).toEqual(expected);
    expect(firstPaintCss()).not.toMatch(/\/\*|\n/);
  });

  it.each([
    ['a  >  b { color: red ; }', 'a>b{color:red;}'],
    ['.x { margin: calc(1px + 2px) 0; }', '.x{margin:calc(1px + 2px) 0;}'],
    [
      '/* note */ @media (min-width: 720px) { .a { top: 0 } }',
      '@media (min-width:720px){.a{top:0}}',
    ],
    [
      '.a:hover .b, .c { transition: color 1s ease, opacity 2s; }',
      '.a:hover .b,.c{transition:color 1s ease,opacity 2s;}',
    ],
  ])('compacts %j', (css, compact) => {
    expect(compactCss(css)).toBe(compact);
  });
});
