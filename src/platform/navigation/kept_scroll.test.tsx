// @vitest-environment jsdom
import { type ReactElement, useRef } from 'react';
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigationHost, useKeptScroll } from './index';

// A file of its own: the browser history and the page stack start empty and in step.

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeEach(() => {
  // jsdom has no Web Animations, so this stub answers with a `finished` promise that is already
  // resolved: whatever awaits a slide goes on within microtasks.
  HTMLElement.prototype.animate = function animate(): Animation {
    return { finished: Promise.resolve(this as unknown as Animation) } as Animation;
  };
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<NavigationHost root={<p>shell</p>} />));
});

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

function ScrolledPage(): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useKeptScroll(ref);
  return <div ref={ref} data-testid="scrolled" />;
}

function browserBack(): Promise<void> {
  // `history.back()` only queues the move, so address and state are still the old ones when it
  // returns. The listener is in place first, and the caller waits for the event.
  const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  history.back();
  return popped;
}

describe('a scroll kept as a page is covered', () => {
  it('lands in the covered page’s entry, so the browser’s back pops the page pushed over it', async () => {
    // `push` returns a promise that settles when the page is popped; `void` drops it, as awaiting
    // it here would hang.
    await act(async () => void Navigator.push('/Scrolled', () => <ScrolledPage />, { routeName: '/Scrolled', path: '/scrolled' }));
    const scrolled = host?.querySelector('[data-testid="scrolled"]');
    if (!scrolled) throw new Error('pushed page not drawn');
    act(() => {
      // Scrolled just before the tap that covers it: the scroll is written as the next page comes.
      scrolled.dispatchEvent(new Event('scroll'));
      // The scroll event has just started the 200 ms timer. `push` runs the `beforeCover`
      // listeners before it touches the stack, so the pending scroll is written while the entry is
      // still `/scrolled`.
      void Navigator.push('/Next', () => <p>next</p>, { routeName: '/Next', path: '/next' });
    });
    expect(location.pathname).toBe('/next');

    await act(browserBack);
    expect(Navigator.topRouteName()).toBe('/Scrolled');
    expect(location.pathname).toBe('/scrolled');
    // Nothing is laid out in jsdom, so `scrollTop` reads 0. The pushed address carried no scroll,
    // so 0 rather than undefined shows that the write reached this entry.
    expect((history.state as { kivoPages?: { scroll?: number }[] }).kivoPages?.[0]?.scroll).toBe(0);
  });
});
