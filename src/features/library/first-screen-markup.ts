/** The attribute that carries an element's inline style in the kept first-screen markup. */
export const keptStyleAttribute = 'data-style';

/** What index.html needs to draw a kept first frame again, and to tell when it still applies. */
export interface KeptFrame {
  markup: string;
  width: number;
  height: number;
  /** The page's entry script: a new build may draw the grid otherwise. */
  entry: string | null;
}

/**
 * `body`, as drawn now, for index.html to draw the next start's first cards from. Inline styles
 * travel as `keptStyleAttribute`: the page's policy refuses style attributes written in markup,
 * so the drawing script sets them as styles, which the policy allows.
 */
export function keptFrame(body: Element): KeptFrame {
  const copy = body.cloneNode(true) as Element;
  for (const element of [copy, ...copy.querySelectorAll('[style]')]) {
    const style = element.getAttribute('style');
    if (style === null) continue;
    element.setAttribute(keptStyleAttribute, style);
    element.removeAttribute('style');
  }
  return {
    markup: copy.outerHTML,
    width: window.innerWidth,
    height: window.innerHeight,
    entry: document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
  };
}
