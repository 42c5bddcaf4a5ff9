import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { sizedSvg } from '../src/widgets/sized-svg';
import { firstPaintCss } from './first-paint.mjs';

const require = createRequire(import.meta.url);

const iconMarker = /<!-- icon ([\w/-]+) (\d+)((?: [\w-]+)*) -->/g;
const styleMarker = '<!-- first-paint styles -->';
const stylesheetMarker = '<!-- app stylesheet -->';
const stylesheetLink = /\s*<link rel="stylesheet"[^>]*>/g;

/** The markup `Icon` draws, for a page without script: the size comes from a class. */
function shellIcon(name: string, size: string, classes = ''): string {
  const svg = readFileSync(require.resolve(`@material-symbols/svg-400/${name}.svg`), 'utf8');
  return `<span class="icon app-shell-icon-${size}${classes}" aria-hidden="true">${sizedSvg(svg.trim())}</span>`;
}

/**
 * Makes index.html paint its frame on its own: the first-paint styles inline (after Vite's HTML
 * step, which would otherwise rewrite them and break their hash), the icon markers as SVG, and
 * the app's stylesheet moved to the end of the body, where it no longer holds back the frame's
 * paint (the app's script still waits for it before it runs), just before the script that draws
 * the kept first cards, which needs its rules.
 */
export function firstPaintPlugin(): Plugin {
  return {
    name: 'lumora-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(styleMarker) || !html.includes(stylesheetMarker))
          throw new Error('index.html lost a first-paint marker');
        const links: string[] = [];
        const withoutLinks = html.replace(stylesheetLink, (link) => {
          links.push(link.trim());
          return '';
        });
        return withoutLinks
          .replace(styleMarker, () => `<style>${firstPaintCss()}</style>`)
          .replace(iconMarker, (_, name: string, size: string, classes: string) =>
            shellIcon(name, size, classes),
          )
          .replace(stylesheetMarker, () => links.join('\n    '));
      },
    },
  };
}
