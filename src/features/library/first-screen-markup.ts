/** The attribute that carries an element's inline style in the kept first-screen markup. */
export const keptStyleAttribute = 'data-style';

/**
 * `body` as markup for index.html to draw the next start's first cards from. Inline styles
 * travel as `keptStyleAttribute`: the page's policy refuses style attributes written in markup,
 * so the drawing script sets them as styles, which the policy allows.
 */
export function firstScreenMarkup(body: Element): string {
  const copy = body.cloneNode(true) as Element;
  for (const element of [copy, ...copy.querySelectorAll('[style]')]) {
    const style = element.getAttribute('style');
    if (style === null) continue;
    element.setAttribute(keptStyleAttribute, style);
    element.removeAttribute('style');
  }
  return copy.outerHTML;
}
