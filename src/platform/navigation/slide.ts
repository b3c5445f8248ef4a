// The slide of a page coming in from the right and going out to it.

const slideMs = 300;
const slideEasing = 'cubic-bezier(0.2, 0, 0, 1)';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function slide(element: HTMLElement | null, frames: Keyframe[], done: () => void): () => void {
  if (element === null || typeof element.animate !== 'function' || prefersReducedMotion()) {
    done();
    return () => {};
  }
  const animation = element.animate(frames, { duration: slideMs, easing: slideEasing, fill: 'forwards' });
  let cancelled = false;
  animation.finished.then(
    () => {
      if (!cancelled) done();
    },
    () => {},
  );
  return () => {
    cancelled = true;
  };
}

/** Slides `element` in; `done` runs at the end, at once without motion. The returned function forgets `done`. */
export function slideIn(element: HTMLElement | null, done: () => void): () => void {
  return slide(element, [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], done);
}

export function slideOut(element: HTMLElement | null, done: () => void): () => void {
  return slide(element, [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], done);
}
