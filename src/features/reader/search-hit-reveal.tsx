import { useEffect, useRef, type ReactNode } from 'react';
import { findMatch } from '@/services/search/normalise';
import './search-hit-reveal.css';

/** How long the match found by a search stays marked once the reader has scrolled to it. */
export const revealHighlightMs = 2500;

const highlightName = 'lumora-search-hit';

// Frames spent settling the scroll: blocks off screen are laid out only when they come near,
// so the first jump lands on an estimate and the next frames correct it.
const settleFrames = 6;

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

/**
 * Wraps the chapter a search opened: scrolls its view so the first place the folded query occurs
 * is on screen, a third of the way down, and marks it for a moment. The mark is a CSS custom
 * highlight over the text as drawn, so the chapter's blocks are not changed.
 */
export function SearchHitReveal({
  foldedQuery,
  text,
  claim,
  children,
}: {
  foldedQuery: string;
  /** The chapter text as drawn, block after block. */
  text: string;
  /**
   * True the first time only: the page may be built again (swiped away and back), and the hit
   * is shown once per opening.
   */
  claim: () => boolean;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const claimRef = useRef(claim);
  claimRef.current = claim;
  useEffect(() => {
    if (!claimRef.current()) return;
    const element = root.current;
    const scroller = element?.querySelector<HTMLElement>('.reader-chapter-scroll');
    const match = findMatch(text, foldedQuery);
    if (!scroller || !match) return;
    const range = rangeOf(scroller, match.start, match.end);
    if (!range) return;
    const registry = (globalThis.CSS as unknown as { highlights?: HighlightRegistry } | undefined)
      ?.highlights;
    const HighlightType = (globalThis as { Highlight?: new (range: Range) => unknown }).Highlight;
    let frame = 0;
    let frames = 0;
    const settle = () => {
      const box = scroller.getBoundingClientRect();
      const at = range.getBoundingClientRect();
      const offset = at.top - box.top - scroller.clientHeight / 3;
      if (Math.abs(offset) > 2) scroller.scrollTop += offset;
      frames += 1;
      if (frames < settleFrames) frame = requestAnimationFrame(settle);
    };
    range.startContainer.parentElement?.scrollIntoView({ block: 'center' });
    frame = requestAnimationFrame(settle);
    if (registry && HighlightType) registry.set(highlightName, new HighlightType(range));
    scroller.dataset['searchHit'] = `${match.start}-${match.end}`;
    const timer = setTimeout(() => {
      registry?.delete(highlightName);
      delete scroller.dataset['searchHit'];
    }, revealHighlightMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      registry?.delete(highlightName);
    };
  }, [foldedQuery, text]);
  return (
    <div ref={root} className="search-hit-reveal">
      {children}
    </div>
  );
}

/** The DOM range of text offsets `start`..`end` across the chapter's text blocks. */
function rangeOf(scroller: HTMLElement, start: number, end: number): Range | null {
  const blocks = scroller.querySelectorAll<HTMLElement>('.reader-text-block');
  const range = document.createRange();
  let at = 0;
  let started = false;
  for (const block of blocks) {
    const node = block.firstChild;
    const length = block.textContent?.length ?? 0;
    if (node) {
      if (!started && start < at + length) {
        range.setStart(node, start - at);
        started = true;
      }
      if (started && end <= at + length) {
        range.setEnd(node, end - at);
        return range;
      }
    }
    at += length;
  }
  return null;
}
