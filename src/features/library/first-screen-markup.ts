import { afterNextFrame } from '@/base/after-next-frame';
import type { KeptFrame } from '@/state/first-screen-snapshot';

/** The attribute that carries an element's inline style in the kept first-screen markup. */
export const keptStyleAttribute = 'data-style';

/**
 * `body` as drawn now, for index.html to draw the next start's first cards from. Only the copy
 * is taken now; the markup is written out once the browser has drawn the frame, off the path to
 * the first paint. Inline styles travel as `keptStyleAttribute`: the page's policy refuses style
 * attributes written in markup, so the drawing script sets them as styles, which it allows.
 */
export function keptFrame(body: Element): Promise<KeptFrame> {
  const copy = body.cloneNode(true) as Element;
  return new Promise((resolve) =>
    afterNextFrame(() => {
      for (const element of [copy, ...copy.querySelectorAll('[style]')]) {
        const style = element.getAttribute('style');
        if (style === null) continue;
        element.setAttribute(keptStyleAttribute, style);
        element.removeAttribute('style');
      }
      resolve({
        markup: copy.outerHTML,
        width: window.innerWidth,
        height: window.innerHeight,
        entry: document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
      });
    }),
  );
}
