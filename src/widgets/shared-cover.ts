import { flushSync } from 'react-dom';

/**
 * Only web and inline image addresses are loaded; anything else counts as a failed cover.
 * Relative addresses are refused too: they would be asked of the app's own origin.
 */
export function coverSource(url: string): string | null {
  const text = url.trim();
  if (!text) return null;
  try {
    const parsed = new URL(text);
    if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return parsed.href;
    if (parsed.protocol === 'data:' && /^data:image\//i.test(text)) return text;
    return null;
  } catch {
    return null;
  }
}

/** The shared-element tag of a novel's cover: the catalogue card and the novel page both carry it. */
export function novelCoverTag(novelId: string): string {
  return `novel-cover-${novelId}`;
}

/** The attribute that carries the tag, so the page opened next can be searched for its cover. */
export const sharedElementAttribute = 'data-shared-element';

// A view-transition-name must be a CSS identifier; ids are free text.
function transitionName(tag: string): string {
  return tag.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`);
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => { finished: Promise<void> };
}

/**
 * Runs `open` (which mounts the next page) so that the cover flies from `from` to the element
 * with the same tag on the new page, where the browser has the View Transitions API. Without
 * the API, with reduced motion, or when the new page has no such element, the page just opens
 * with its own motion.
 */
export function openWithSharedCover(from: HTMLElement | null, tag: string, open: () => void): void {
  const doc = document as Document & ViewTransitionDocument;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (!from || !doc.startViewTransition || reduced) {
    open();
    return;
  }
  const name = transitionName(tag);
  from.style.setProperty('view-transition-name', name);
  let target: HTMLElement | null = null;
  const transition = doc.startViewTransition(() => {
    from.style.removeProperty('view-transition-name');
    flushSync(open);
    target =
      [...document.querySelectorAll<HTMLElement>(`[${sharedElementAttribute}]`)].find(
        (el) => el !== from && el.getAttribute(sharedElementAttribute) === tag,
      ) ?? null;
    target?.style.setProperty('view-transition-name', name);
  });
  const cleanUp = () =>
    (target as HTMLElement | null)?.style.removeProperty('view-transition-name');
  transition.finished.then(cleanUp, cleanUp);
}
