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
 * The value of `property` on `element` as the browser would compute it: every `var()`
 * substituted, relative colours evaluated, and an ordinary property written as jsdom writes the
 * same value set inline. jsdom applies the stylesheets but neither substitutes custom properties
 * nor inherits them, so each is taken from the nearest element that declares it. Empty when
 * nothing declares the property.
 */
export function resolvedStyle(element: Element, property: string): string {
  const custom = property.startsWith('--');
  let declaring: Element | null = element;
  let value = '';
  // Only custom properties inherit here; the reader's colours are declared where they apply.
  while (declaring !== null) {
    value = getComputedStyle(declaring).getPropertyValue(property).trim();
    if (value !== '' || !custom) break;
    declaring = declaring.parentElement;
  }
  if (declaring === null) return '';
  const from = declaring;
  const substituted = value.replace(/var\((--[\w-]+)\)/g, (_, name: string) =>
    resolvedStyle(from, name),
  );
  return custom ? substituted : asInline(property, relativeColours(substituted));
}

/**
 * jsdom knows no relative colours. This evaluates the one form our stylesheets use, which keeps
 * an origin's channels and sets its alpha: `rgb(from <colour> r g b / <alpha>)`.
 */
function relativeColours(value: string): string {
  return value.replace(
    /rgb\(from\s+(\S+\([^()]*\)|#\w+)\s+r\s+g\s+b\s*\/\s*([\d.]+)(%?)\s*\)/g,
    (form, origin: string, alpha: string, percent: string) => {
      const channels = asInline('color', origin).match(/[\d.]+/g);
      if (channels === null) return form;
      const opacity = percent === '' ? Number(alpha) : Number(alpha) / 100;
      return `rgb(${channels.slice(0, 3).join(' ')} / ${opacity})`;
    },
  );
}

/** `value` as jsdom writes it when set inline; unchanged when jsdom rejects it. */
function asInline(property: string, value: string): string {
  const probe = document.createElement('div');
  probe.style.setProperty(property, value);
  return probe.style.getPropertyValue(property) || value;
}
