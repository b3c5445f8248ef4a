/** Scrolls whatever holds `element` so that it stands in the middle of the view, at once. */
export function revealElement(element: Element | null): void {
  element?.scrollIntoView({ block: 'center', behavior: 'instant' });
}
