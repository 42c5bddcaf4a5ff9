// When a page drew its first catalogue card (not the skeleton), for the browser benchmarks.

// Notes when the first card is drawn, and what the page drew first.
export const firstCardProbe = () => {
  const seen = { at: null, text: '' };
  window.__firstCard = seen;
  new MutationObserver((_, observer) => {
    const card = document.querySelector('.novel-grid .novel-card');
    if (!card) return;
    seen.at = performance.now();
    seen.text = card.textContent ?? '';
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

/** Resolves with the probe's note once the first card is drawn. */
export async function waitForFirstCard(page) {
  await page.waitForFunction(() => window.__firstCard?.at !== null, null, { timeout: 120_000 });
  return page.evaluate(() => window.__firstCard);
}
