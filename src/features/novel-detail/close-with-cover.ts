import { sharedElementAttribute } from '@/widgets/shared-cover';

interface ViewTransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
}

// A transition name must be a CSS identifier; ids are free text.
function transitionName(tag: string): string {
  return tag.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`);
}

// The browser gives up on a transition whose update takes too long; ours ends well before.
const POP_WAIT_MS = 1000;

/**
 * Closes the page so that its header cover flies back into the catalogue card it came from,
 * where the browser has the View Transitions API and the card is still on the page. `pop`
 * starts the close; the page is gone from the stack once the browser reports the history step.
 */
export function closeWithSharedCover(from: HTMLElement | null, tag: string, pop: () => void): void {
  const doc = document as Document & ViewTransitionDocument;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const to =
    [...document.querySelectorAll<HTMLElement>(`[${sharedElementAttribute}]`)].find(
      (el) => el !== from && el.getAttribute(sharedElementAttribute) === tag,
    ) ?? null;
  if (!from || !to || typeof doc.startViewTransition !== 'function' || reduced) {
    pop();
    return;
  }
  const name = transitionName(tag);
  from.style.setProperty('view-transition-name', name);
  const transition = doc.startViewTransition(
    () =>
      new Promise<void>((resolve) => {
        let watcher: MutationObserver | null = null;
        const done = () => {
          clearTimeout(timer);
          watcher?.disconnect();
          window.removeEventListener('popstate', onPop);
          from.style.removeProperty('view-transition-name');
          to.style.setProperty('view-transition-name', name);
          resolve();
        };
        // Frames are held while the update runs, so no animation-frame callback would come.
        // The stack marks a closing page inert, at once or a little later: that is the sign.
        const closing = () => !from.isConnected || from.closest('[inert]') !== null;
        const onPop = () => {
          if (closing()) return done();
          watcher = new MutationObserver(() => {
            if (closing()) done();
          });
          watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
        };
        const timer = setTimeout(done, POP_WAIT_MS);
        window.addEventListener('popstate', onPop, { once: true });
        pop();
      }),
  );
  const cleanUp = () => to.style.removeProperty('view-transition-name');
  transition.finished.then(cleanUp, cleanUp);
}
