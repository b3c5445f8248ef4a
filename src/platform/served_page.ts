// What the service hands over in the page it served: the screen it drew (the first child of #root, inert until the
// app's own frame replaces it) and the data it drew from.

/**
 * A text the service put in the page for a start to read at once: taken once, so that nothing later mistakes it
 * for a fresh one. Null when the page has none (the shells' own page, a page built without it).
 */
export function takeServedCopy(id: string): string | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(id);
  if (!(element instanceof HTMLScriptElement) || element.type !== 'application/json') return null;
  element.remove();
  return element.textContent;
}

/**
 * Follows how far the reader scrolls the element matching `selector` in the screen the service drew, from now until
 * that screen is replaced: answers the last offset seen, once (a page built again later starts at the top), 0 when
 * there is no such element.
 */
export function followServedScroll(selector: string): () => number {
  const element = typeof document === 'undefined' ? null : document.querySelector(`#root > [inert] ${selector}`);
  if (element === null) return () => 0;
  let top = element.scrollTop;
  const follow = (): void => {
    top = element.scrollTop;
  };
  element.addEventListener('scroll', follow, { passive: true });
  return () => {
    element.removeEventListener('scroll', follow);
    const last = top;
    top = 0;
    return last;
  };
}
