// @vitest-environment jsdom
import { useEffect, useState, type ReactElement } from 'react';
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigationHost, useRouteInfo } from './index';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/** Slides that end only when the test says so, to look at a page while it is still sliding out. */
const slides: (() => void)[] = [];

/**
 * `splice(0)` empties the list before any slide is finished, so a slide started in response waits
 * for the next call. The async `act` lets the promise callbacks and the redraw they cause run
 * before it returns.
 */
async function finishSlides(): Promise<void> {
  await act(async () => {
    for (const finish of slides.splice(0)) finish();
  });
}

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeEach(() => {
  HTMLElement.prototype.animate = function animate(): Animation {
    // The promise executor runs synchronously, so `finish` already holds the real resolver when
    // the slide is queued below.
    let finish: () => void = () => {};
    const finished = new Promise<Animation>((resolve) => {
      finish = () => resolve(this as unknown as Animation);
    });
    slides.push(() => finish());
    return { finished } as Animation;
  };
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<NavigationHost root={<p>shell</p>} />));
});

afterEach(async () => {
  act(() => {
    // `Navigator` holds one stack for the whole module, so pages left by a test would still be
    // there in the next one. Popping comes first, then the slides end while the host is still
    // mounted to hear of it.
    while (Navigator.depth() > 0) Navigator.pop();
  });
  await finishSlides();
  act(() => root?.unmount());
  host?.remove();
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/**
 * Counts how often `TypedPage` mounts: its effect has no dependencies, so a page thrown away and
 * built again would add a second call.
 */
const mounts = vi.fn();

function TypedPage(): ReactElement {
  const [text, setText] = useState('');
  useEffect(() => mounts(), []);
  return <input aria-label="typed" value={text} onChange={(event) => setText(event.target.value)} />;
}

function typeInto(input: HTMLInputElement, text: string): void {
  // Goes through the prototype's setter because React puts a `value` property of its own on the
  // element and ignores an input event whose value it has already seen there.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('NavigationHost', () => {
  it('keeps a popped page mounted with its state while it slides out, then removes it', async () => {
    // Other tests mount `TypedPage` too, so the count starts again here.
    mounts.mockClear();
    act(() => void Navigator.push('/Typed', () => <TypedPage />));
    await finishSlides();
    const input = host?.querySelector<HTMLInputElement>('[data-route="/Typed"] input');
    if (!input) throw new Error('pushed page not drawn');
    act(() => typeInto(input, '劍來'));

    // The stack is shorter at once, but the slide's promise is still pending, so the page has
    // moved to `leaving` and can be looked at there.
    act(() => Navigator.pop());
    const leaving = host?.querySelector<HTMLInputElement>('[data-route="/Typed"] input');
    // Being the same element, not just an equal one, rules out a rebuild that happened to restore
    // the text.
    expect(leaving).toBe(input);
    expect(leaving?.value).toBe('劍來');
    expect(mounts).toHaveBeenCalledTimes(1);

    await finishSlides();
    expect(host?.querySelector('[data-route="/Typed"]')).toBeNull();
  });

  it('tells a popped page that it is leaving while it still slides out', async () => {
    function RouteInfoPage(): ReactElement {
      const { isRoot, leaving } = useRouteInfo();
      return <output>{`${isRoot} ${leaving}`}</output>;
    }
    act(() => void Navigator.push('/Info', () => <RouteInfoPage />));
    await finishSlides();
    const shown = () => host?.querySelector('[data-route="/Info"] output')?.textContent;
    expect(shown()).toBe('false false');
    act(() => Navigator.pop());
    // `isRoot` stays false and just the second flag turns, so the page was drawn again with new
    // route info while on its way out.
    expect(shown()).toBe('false true');
  });

  it('keeps the page beneath mounted and hidden once another has covered it', async () => {
    act(() => void Navigator.push('/Typed', () => <TypedPage />));
    // The slide has to end first: `drawnKeys` keeps the page beneath drawn for as long as the one
    // above is still coming in.
    await finishSlides();
    const shell = host?.querySelector<HTMLElement>('[data-route="/"]');
    expect(shell?.textContent).toBe('shell');
    expect(shell?.style.visibility).toBe('hidden');
    expect(shell?.hasAttribute('inert')).toBe(true);
  });
});

describe("Android's back button", () => {
  it('pops the top page like the back control, without leaving the app', () => {
    const atRoot = vi.fn();
    act(() => void Navigator.push('/Typed', () => <TypedPage />));
    act(() => Navigator.deviceBack(atRoot));
    // No slide is finished here: the depth falls with the pop itself, not with the end of the
    // animation.
    expect(Navigator.depth()).toBe(0);
    expect(atRoot).not.toHaveBeenCalled();
  });

  it('on the shell leaves the stack alone and hands over to the system', () => {
    const atRoot = vi.fn();
    // Relies on the stack being empty after the previous test; at depth 0 the callback runs in
    // place of a pop.
    act(() => Navigator.deviceBack(atRoot));
    expect(atRoot).toHaveBeenCalledTimes(1);
    expect(Navigator.topRouteName()).toBe('/');
  });
});
