// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { keptFrame } from '@/features/library/first-screen-markup';
import type { KeptFrame } from '@/state/first-screen-snapshot';

// index.html's script that draws the kept first cards before the app's script has arrived.
const html = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
/**
 * Only script tags without attributes match, and the one that mentions the markup's storage key is
 * picked, so the test runs the page's own text rather than a copy of it.
 */
const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((match) => match[1]!)
  .find((text) => text.includes('first_screen_markup'))!;
/**
 * A fresh function per call keeps the script's top-level variables local, so it can run again in
 * each test.
 */
const draw = () => new Function(script)();

/**
 * The same text goes into storage and into the kept record; a case that changes just the stored
 * one makes the two disagree.
 */
const snapshot = '[{"id":"a"}]';
const appBody = () => {
  const body = document.createElement('div');
  body.className = 'home-screen-body';
  // The title holds an escaped tag and the characters `style="x"` as plain text, to catch handling
  // that mistakes text for markup or for a real attribute.
  body.innerHTML =
    '<div class="novel-grid"><div class="novel-grid-cell"><button type="button" class="novel-card compact" data-novel-id="a"><span class="novel-card-title" lang="my">Title &lt;b&gt; style="x"</span><img alt="" loading="lazy" src="https://covers.test/a.png"></button></div></div>';
  body.querySelector<HTMLElement>('.novel-grid-cell')!.style.width = '118.5px';
  return body;
};

// The app's body as the app keeps it, made afresh for each test's page.
let frame: KeptFrame;

/**
 * `changes` is spread last, so a case can override one field, such as a kept width one pixel below
 * the window's, and leave the rest valid.
 */
function keep(markup: string, changes: Record<string, unknown> = {}) {
  const record = { ...frame, snapshot, markup, ...changes };
  localStorage.setItem('lumora.first_screen_markup', 's:' + JSON.stringify(record));
}

const keptMarkup = () => frame.markup;
/**
 * Cards count only inside the app shell's body, so markup inserted elsewhere on the page would not
 * pass.
 */
const drawnCards = () => document.querySelectorAll('.app-shell .home-screen-body .novel-card');

describe("index.html's kept first cards", () => {
  beforeEach(async () => {
    localStorage.clear();
    localStorage.setItem('lumora.first_screen_snapshot', 's:' + snapshot);
    document.body.innerHTML =
      '<script type="module" src="/assets/index-1.js"></script><div class="main-nav app-shell" inert><div class="home-screen"><div class="library-app-bar"></div></div></div><link rel="stylesheet" href="/assets/app.css">';
    // The page must be in place first, because the kept frame records the entry script's address
    // from the document.
    frame = await keptFrame(appBody());
  });

  it('draws the kept body under the frame app bar, its styles set, its texts as text', () => {
    keep(keptMarkup());
    draw();
    expect(drawnCards()).toHaveLength(1);
    const body = document.querySelector('.library-app-bar + .home-screen-body')!;
    // Equal to a freshly built body, so the width carried as data has become a real inline style
    // again and nothing else has changed.
    expect(body.outerHTML).toBe(appBody().outerHTML);
    expect(document.querySelector('[data-style]')).toBeNull();
    expect(document.querySelector('.novel-card-title b')).toBeNull();
  });

  it.each<[string, () => void]>([
    [
      'the snapshot changed since',
      () => localStorage.setItem('lumora.first_screen_snapshot', 's:[]'),
    ],
    [
      'a new build is on the page',
      () => document.querySelector('script')!.setAttribute('src', '/assets/index-2.js'),
    ],
    ['the window is wider', () => keep(keptMarkup(), { width: innerWidth - 1 })],
    ['the window is shorter', () => keep(keptMarkup(), { height: innerHeight + 1 })],
    ['the stylesheet is not on the page', () => document.querySelector('link')!.remove()],
    ['the kept record is damaged', () => localStorage.setItem('lumora.first_screen_markup', 's:{')],
    ['the frame has no app bar', () => document.querySelector('.library-app-bar')!.remove()],
    [
      'the markup holds a script',
      () => keep('<div class="home-screen-body"><script>1</script></div>'),
    ],
    [
      'the markup holds a handler',
      () => keep('<div class="home-screen-body"><img src="x" onerror="1"></div>'),
    ],
    [
      'the markup holds a link',
      () => keep('<div class="home-screen-body"><a href="/">x</a></div>'),
    ],
    [
      'the markup is more than the body',
      () => keep('<div class="home-screen-body"></div><div class="novel-card"></div>'),
    ],
    [
      'the markup is some other element',
      () => keep('<div class="novel-grid"><button class="novel-card"></button></div>'),
    ],
  ])('draws nothing when %s', (_label, change) => {
    keep(keptMarkup());
    // Runs after a record that would draw has been stored, so each case spoils one condition.
    // Cases that call `keep` again overwrite that record.
    change();
    draw();
    // Looks for scripts, images and links as well as cards, so markup that was only partly
    // inserted fails too.
    expect(
      document.querySelector('.app-shell :is(.home-screen-body, .novel-card, script, img, a)'),
    ).toBeNull();
  });

  it('draws nothing, and throws nothing, when storage is refused', () => {
    keep(keptMarkup());
    const getItem = Storage.prototype.getItem;
    // Replaced on the prototype, where `localStorage` finds its methods, and only after `keep` has
    // written the record.
    Storage.prototype.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    try {
      expect(draw).not.toThrow();
    } finally {
      // The prototype is shared by the whole file, so the real method must return even when the
      // expectation fails.
      Storage.prototype.getItem = getItem;
    }
    expect(drawnCards()).toHaveLength(0);
  });
});

describe('keptFrame', () => {
  it('carries inline styles as data, leaving the drawn element as it is', async () => {
    document.body.innerHTML = '<script type="module" src="/assets/index-1.js"></script>';
    const body = appBody();
    const { markup, entry } = await keptFrame(body);
    expect(entry).toBe('/assets/index-1.js');
    expect(markup).toContain('data-style="width: 118.5px;"');
    const parsed = document.createElement('template');
    // Parsed rather than searched as a string, since the title's own text contains `style="x"`.
    // Template content is inert, so the image is not fetched.
    parsed.innerHTML = markup;
    expect(parsed.content.querySelector('[style]')).toBeNull();
    // The element passed in is the one on screen in the app, so moving its style into data must
    // not strip the width from it.
    expect(body.querySelector<HTMLElement>('.novel-grid-cell')!.style.width).toBe('118.5px');
  });
});
