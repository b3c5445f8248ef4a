/*
 * Checks how HistorySync keeps a browser history and a page stack in step, using fakes for both
 * and no browser. FakeHistory holds entries and addresses in arrays and moves either at once, as
 * when the user presses a button, or later, when a test calls `land` for the moves that `go`
 * queued. FakeStack is little more than a depth that records what it was told to do. `setUp` joins
 * the three, and `pushPage` and `popPage` change the stack before telling the sync, the order the
 * app is taken to follow.
 */
import { describe, expect, it } from 'vitest';
import type { PageAddress } from './address';
import { type HistoryLike, HistorySync } from './history_sync';

/** A browser history: `go` moves only when the test lets its popstate arrive, as a browser's does later. */
class FakeHistory implements HistoryLike {
  /**
   * The first entry carries a key that the sync does not own, so a test can see whether marking
   * the entry keeps it.
   */
  entries: unknown[] = [{ app: 'kept' }];
  urls: (string | undefined)[] = ['/'];
  index = 0;
  /** Entries written while a move was still on its way, which a browser would put at the wrong place. */
  pushesWhileMoving = 0;
  private readonly _pendingMoves: number[] = [];
  onPopState: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown, _unused: string, url?: string): void {
    if (this._pendingMoves.length > 0) this.pushesWhileMoving += 1;
    // A push drops the entries ahead of the current one: at index 0 of three entries, one push
    // leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.urls = [...this.urls.slice(0, this.index + 1), url ?? this.urls[this.index]];
    this.index += 1;
  }

  replaceState(data: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = data;
    if (url !== undefined) this.urls[this.index] = url;
  }

  go(delta: number): void {
    // Only noted here; `index` stays put until `land`, which leaves a gap in which a test can
    // push.
    this._pendingMoves.push(delta);
  }

  /** The user presses the browser's back (-1) or forward (+1) button. */
  press(delta: number): void {
    // The index moves before the handler runs, because the handler is given the state of the entry
    // arrived at and may push from there.
    this.index += delta;
    this.onPopState(this.state);
  }

  /** The popstate events of every `go` so far arrive. */
  land(): void {
    // The queue is read anew on each turn, so a `go` made by the popstate handler during the loop
    // lands too.
    for (let delta = this._pendingMoves.shift(); delta !== undefined; delta = this._pendingMoves.shift()) this.press(delta);
  }

  depths(): unknown[] {
    // Entries ahead of the current one are left out, so going back shortens the list although
    // those entries still exist.
    return this.entries.slice(0, this.index + 1).map((entry) => (entry as { kivoDepth?: number }).kivoDepth);
  }
}

const address = (depth: number): PageAddress => ({ routeName: `/Page${depth}`, path: `/page/${depth}` });

class FakeStack {
  depth = 0;
  readonly popsTo: number[] = [];
  /** Whether a step forward can build its pages again; they are built at once when it can. */
  canRebuild = false;
  readonly rebuilt: string[][] = [];
  readonly rootsMovedTo: string[] = [];

  popTo(depth: number): void {
    // Only calls from the sync are recorded; `popPage` lowers `depth` directly, so an empty
    // `popsTo` proves that the sync did not pop a second time.
    this.popsTo.push(depth);
    this.depth = depth;
  }

  rebuild(pages: readonly PageAddress[]): boolean {
    if (!this.canRebuild) return false;
    this.rebuilt.push(pages.map((page) => page.path));
    this.depth += pages.length;
    return true;
  }

  rootMoved(path: string): void {
    this.rootsMovedTo.push(path);
  }

  addresses(): PageAddress[] {
    // Addresses follow from the depth alone: depth 2 gives "/page/1" and "/page/2".
    return Array.from({ length: this.depth }, (_, index) => address(index + 1));
  }
}

function setUp(): { history: FakeHistory; stack: FakeStack; sync: HistorySync; detach: () => void } {
  const history = new FakeHistory();
  const stack = new FakeStack();
  const sync = new HistorySync(stack);
  history.onPopState = (state) => sync.onPopState(state);
  const detach = sync.attach(history);
  return { history, stack, sync, detach };
}

/** The app pushes a page: the stack grows, then the history is told. */
function pushPage(stack: FakeStack, sync: HistorySync): void {
  // The depth has to grow first, since `addresses` is built from it and the entry's depth is the
  // number of those addresses.
  stack.depth += 1;
  sync.push(stack.addresses());
}

/** The app pops its top page (the back control): the stack shrinks, then the history goes back. */
function popPage(stack: FakeStack, sync: HistorySync): void {
  stack.depth -= 1;
  sync.back();
}

describe('HistorySync', () => {
  it('marks the current entry with the stack depth and keeps what else it holds', () => {
    const { history } = setUp();
    expect(history.entries).toEqual([{ app: 'kept', kivoDepth: 0 }]);
  });

  it('adds one entry per pushed page and goes back one for each page the app pops, without popping again', () => {
    const { history, stack, sync } = setUp();
    pushPage(stack, sync);
    pushPage(stack, sync);
    expect(history.depths()).toEqual([0, 1, 2]);
    popPage(stack, sync);
    history.land();
    expect(history.depths()).toEqual([0, 1]);
    expect(stack.popsTo).toEqual([]);
  });

  it.each([
    ['back once', [-1], [1], 1],
    ['back twice', [-1, -1], [1, 0], 0],
    ['back twice in one jump', [-2], [0], 0],
  ])("follows the browser's %s by popping the stack", (_name, presses, popsTo, depth) => {
    const { history, stack, sync } = setUp();
    pushPage(stack, sync);
    pushPage(stack, sync);
    // A jump of -2 from depth 2 arrives as one popstate with depth 0, hence a single `popTo(0)`,
    // while two presses give 1 and then 0.
    for (const delta of presses) history.press(delta);
    expect(stack.popsTo).toEqual(popsTo);
    expect(stack.depth).toBe(depth);
  });

  it('returns to where the stack is when the browser goes forward to a page already popped', () => {
    const { history, stack, sync } = setUp();
    pushPage(stack, sync);
    history.press(-1);
    expect(stack.depth).toBe(0);
    // The entry says depth 1 and the stack has 0. The rebuild is refused, so the sync calls
    // `go(-1)`, and its landing at index 0 is swallowed as an awaited back.
    history.press(+1);
    history.land();
    expect(history.index).toBe(0);
    expect(stack.popsTo).toEqual([0]);
  });

  it('gives each entry the address of its top page and keeps the whole stack in it', () => {
    const { history, stack, sync } = setUp();
    pushPage(stack, sync);
    pushPage(stack, sync);
    expect(history.urls).toEqual(['/', '/page/1', '/page/2']);
    expect(history.state).toMatchObject({ kivoDepth: 2, kivoPages: [address(1), address(2)] });
  });

  it('builds the popped pages again when the browser goes forward to them', () => {
    const { history, stack, sync } = setUp();
    stack.canRebuild = true;
    pushPage(stack, sync);
    pushPage(stack, sync);
    history.press(-2);
    history.press(+2);
    expect(stack.rebuilt).toEqual([['/page/1', '/page/2']]);
    expect(stack.depth).toBe(2);
    history.land();
    expect(history.index).toBe(2);
  });

  it('replaces the current entry and its address when the top page moves on', () => {
    const { history, stack, sync } = setUp();
    pushPage(stack, sync);
    sync.replace([{ routeName: '/Page1', path: '/page/1b' }]);
    expect(history.urls).toEqual(['/', '/page/1b']);
    expect(history.depths()).toEqual([0, 1]);
  });

  it('writes a page pushed while its own back is on the way only once that back has landed', () => {
    const { history, stack, sync } = setUp();
    pushPage(stack, sync);
    popPage(stack, sync);
    pushPage(stack, sync);
    // Still the old entry at index 1: the second page waits in the queue, and is written after the
    // landing at index 0.
    expect(history.depths()).toEqual([0, 1]);
    history.land();
    expect(history.depths()).toEqual([0, 1]);
    expect(stack.popsTo).toEqual([]);
    expect(history.pushesWhileMoving).toBe(0);
  });

  it('waits for every back on the way before writing queued pages', () => {
    const { history, stack, sync } = setUp();
    pushPage(stack, sync);
    pushPage(stack, sync);
    popPage(stack, sync);
    popPage(stack, sync);
    pushPage(stack, sync);
    // The first landing leaves one back awaited, so the queue stays closed; the second reaches
    // index 0 and the page is written at index 1.
    history.land();
    expect(history.depths()).toEqual([0, 1]);
    expect(stack.popsTo).toEqual([]);
    expect(history.pushesWhileMoving).toBe(0);
  });

  it('leaves the history alone once detached', () => {
    const { history, stack, sync, detach } = setUp();
    detach();
    pushPage(stack, sync);
    popPage(stack, sync);
    history.land();
    expect(history.entries).toEqual([{ app: 'kept', kivoDepth: 0 }]);
  });

  it('leaves an entry the app wrote before as it is, so a reload finds the stack it showed', () => {
    const history = new FakeHistory();
    const written = { kivoDepth: 2, kivoPages: [address(1), address(2)] };
    history.entries = [written];
    // The new stack has depth 0 while the entry says 2; marking it again would overwrite that
    // depth.
    new HistorySync(new FakeStack()).attach(history);
    expect(history.entries).toEqual([written]);
  });

  it('keeps the root page at an address of its own, in entries of their own, beneath the pages above it', () => {
    const { history, stack, sync } = setUp();
    // The root is set before the push because each entry copies it when written; an empty page
    // list then gives depth 0 at the root's address.
    sync.root = '/search?q=劍';
    sync.push([]);
    pushPage(stack, sync);
    expect(history.urls).toEqual(['/', '/search?q=劍', '/page/1']);
    expect(history.depths()).toEqual([0, 0, 1]);
    expect(history.state).toMatchObject({ kivoRoot: '/search?q=劍' });
  });

  it.each([
    ['back off a page above it', [-1], []],
    ['back to the entry before it', [-1, -1], ['/']],
    ['back and forward again', [-1, -1, +1], ['/', '/search?q=劍']],
  ])('tells the stack where the root stands when the browser goes %s', (_name, presses, moved) => {
    const { history, stack, sync } = setUp();
    sync.root = '/search?q=劍';
    sync.push([]);
    pushPage(stack, sync);
    // The first entry keeps no root and so counts as "/". Leaving the page above the search
    // changes no root, and only crossing between the two entries of depth 0 is reported.
    for (const delta of presses) history.press(delta);
    expect(stack.rootsMovedTo).toEqual(moved);
    expect(stack.depth).toBe(0);
  });
});
