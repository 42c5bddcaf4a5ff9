import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Adds one of our stylesheets (a path below `src/`) to the test document until the returned
 * function is called. Vitest hands CSS imports to tests as empty modules, so the file is read
 * as it is.
 */
export function addStylesheet(path: string): () => void {
  const style = document.createElement('style');
  style.textContent = readFileSync(join(import.meta.dirname, '..', path), 'utf8');
  document.head.append(style);
  return () => style.remove();
}

/**
 * The value of `property` on `element` with every `var()` substituted, as the browser would
 * compute it. jsdom applies the stylesheets but neither substitutes custom properties nor
 * inherits them, so each is taken from the nearest element that declares it. Empty when
 * nothing declares the property.
 */
export function resolvedStyle(element: Element, property: string): string {
  let declaring: Element | null = element;
  let value = '';
  // Only custom properties inherit here; the reader's colours are declared where they apply.
  while (declaring !== null) {
    value = getComputedStyle(declaring).getPropertyValue(property).trim();
    if (value !== '' || !property.startsWith('--')) break;
    declaring = declaring.parentElement;
  }
  if (declaring === null) return '';
  const from = declaring;
  return value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolvedStyle(from, name));
}
