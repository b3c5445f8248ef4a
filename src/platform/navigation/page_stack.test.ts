/*
 * Exercises the page stack without a host or a browser history: each test makes its own
 * `PageStack`, changes it and reads the result from its snapshot, its listeners or the promise a
 * push returned. Changes to the stack show at once, whereas push results, and the news of a page
 * drawn later, arrive in a later task and have to be awaited. The last group checks `drawnKeys`,
 * which works out from a snapshot which pages must stay visible during slides.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { drawnKeys, PageStack } from './page_stack';

const page = (name: string) => () => createElement('div', null, name);

describe('PageStack', () => {
  it('settles a push with the result the page is popped with', async () => {
    const stack = new PageStack();
    const settled = stack.push<string>('/Detail', page('detail'));
    expect(stack.topRouteName()).toBe('/Detail');
    stack.pop('done');
    await expect(settled).resolves.toBe('done');
    expect(stack.topRouteName()).toBe('/');
  });

  it('ignores a push of the route already on top, and returns nothing for it', () => {
    const stack = new PageStack();
    stack.push('/Detail', page('first'));
    // Shows that the refusal comes before `build` is called, so a double tap costs no second page.
    let built = false;
    const second = stack.push('/Detail', () => {
      built = true;
      return createElement('div');
    });
    expect(second).toBeUndefined();
    expect(built).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it('pushes a different page on top of another, and the same kind again once it is no longer on top', () => {
    const stack = new PageStack();
    stack.push('/Detail', page('a'));
    expect(stack.push('/Reader', page('reader'))).toBeDefined();
    // Just the top route name is compared, so `/Detail` may be in the stack twice, each time under
    // a key of its own.
    expect(stack.push('/Detail', page('b'))).toBeDefined();
    expect(stack.snapshot.pages.map((p) => p.routeName)).toEqual(['/', '/Detail', '/Reader', '/Detail']);
  });

  it('tells its listeners of a page pushed to be drawn later only after the microtasks queued meanwhile have run', async () => {
    const stack = new PageStack();
    const heard: string[] = [];
    stack.subscribe(() => heard.push(stack.topRouteName()));
    // What the caller starts after the push, as a request is, runs through a chain of microtasks.
    let chainDone = false;
    stack.push('/Reader', page('reader'), { drawLater: true });
    void (async () => {
      // Twenty hops outlast a notification sent from a single microtask; one sent from a separate
      // task finds the chain finished.
      for (let hop = 0; hop < 20; hop++) await Promise.resolve();
      chainDone = true;
    })();
    expect(stack.topRouteName()).toBe('/Reader');
    // The duplicate is refused although no listener has heard of the first push: the check reads
    // the stack itself, not what was last told.
    expect(stack.push('/Reader', page('again'), { drawLater: true })).toBeUndefined();
    // Another change meanwhile is told with it, not before it.
    stack.readdress({ routeName: '/Reader', path: '/read/2' });
    await Promise.resolve();
    expect(heard).toEqual([]);
    expect(stack.told.pages.map((p) => p.routeName)).toEqual(['/']);
    await new Promise<void>((resolve) => {
      // Listeners run in the order they were added, so `heard` is already filled when this one
      // resolves. The push and the new address share one notification, hence a single entry.
      stack.subscribe(() => {
        expect(chainDone).toBe(true);
        resolve();
      });
    });
    expect(heard).toEqual(['/Reader']);
  });

  it('never pops the root page', () => {
    const stack = new PageStack();
    expect(stack.pop()).toBe(false);
    expect(stack.depth).toBe(0);
  });

  it('pops down to a depth, settling each popped push without a result', async () => {
    const stack = new PageStack();
    const first = stack.push('/A', page('a'));
    const second = stack.push('/B', page('b'));
    stack.push('/C', page('c'));
    // Depth goes from 3 to 1: `/C` and `/B` are popped, top first, and `/A` stays.
    stack.popTo(1);
    expect(stack.topRouteName()).toBe('/A');
    await expect(second).resolves.toBeUndefined();
    // A negative depth counts as 0, so the loop ends at the root.
    stack.popTo(-3);
    await expect(first).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('keeps the pages beneath the top with their own elements', () => {
    const stack = new PageStack();
    stack.push('/A', page('a'));
    const beneath = stack.snapshot.pages[1];
    stack.push('/B', page('b'));
    stack.pop();
    // Compares identity: a push or pop above copies the list but reuses the entry objects beneath.
    expect(stack.snapshot.pages[1]).toBe(beneath);
  });
});

describe('drawnKeys', () => {
  // Columns: pushed pages, pages leaving, keys expected. The root has key 0 and pushed pages count
  // from 1. In the last row the walk goes 9, 1, 0 from the top: 9 is leaving, so it goes on
  // although marked entered, and 1 has entered, so it stops before 0.
  it.each([
    ['only the root', [], [], [0]],
    ['a page still sliding in shows the one beneath', [{ entered: false }], [], [0, 1]],
    ['an entered page hides the ones beneath', [{ entered: true }], [], [1]],
    ['two pages sliding in show all', [{ entered: false }, { entered: false }], [], [0, 1, 2]],
    ['a page sliding out shows the new top', [{ entered: true }], ['leaving'], [1, 9]],
  ])('%s', (_name, pushed, leaving, drawn) => {
    const stack = new PageStack();
    for (const [index, p] of pushed.entries()) {
      stack.push(`/P${index}`, page(String(index)));
      const entry = stack.snapshot.pages[index + 1];
      if (p.entered && entry) stack.markEntered(entry.key);
    }
    const snapshot = {
      pages: stack.snapshot.pages,
      leaving: leaving.map(() => ({ key: 9, routeName: '/Gone', element: null, entered: true })),
    };
    // The set is filled from the top down, as 2, 1, 0 for two pages sliding in, so it is sorted
    // before comparing.
    expect([...drawnKeys(snapshot)].sort((a, b) => a - b)).toEqual(drawn);
  });
});
