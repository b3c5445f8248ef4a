import type { ReactElement } from 'react';
import { type PageAddress, pathOfLocation, rootPath } from './address';
import { deviceBackTakenAbove, interceptDeviceBack, listenToAppLinks } from './device_back';
import { depthOf, HistorySync, pagesOf, rootOf } from './history_sync';
import { PageStack } from './page_stack';

/** A page ready to be pushed: what `Navigator.push` takes. */
export interface PageOpening {
  readonly routeName: string;
  readonly build: () => ReactElement;
  readonly address: PageAddress;
}

/** Where a page is built again from: a history entry's address, or a bare path (a new tab, a link). */
export interface StoredAddress {
  readonly path: string;
  readonly routeName?: string;
  readonly data?: unknown;
  readonly scroll?: number;
}

/**
 * Builds a page again from where it stood; undefined when the address names nothing (any more).
 * `reopened` is true when the page is the same one the entry showed before (a reload, a step forward).
 */
export type PageRestorer = (address: StoredAddress, reopened: boolean) => Promise<PageOpening | undefined>;

/** The app's one page stack, drawn by the navigation host. */
export const stack = new PageStack();

let restorer: PageRestorer | undefined;
/** Moves on whenever the stack changes under way, so a rebuild that lost the race stops. */
let generation = 0;
stack.subscribe(() => {
  generation += 1;
});

/** The addresses of the stack's pages; a page without one stands at the address of the page beneath it. */
function stackAddresses(): PageAddress[] {
  const addresses: PageAddress[] = [];
  for (const [index, address] of stack.addresses().entries()) {
    const below = addresses[index - 1];
    addresses.push(address ?? { routeName: stack.snapshot.pages[index + 1]?.routeName ?? '', path: below?.path ?? rootPath });
  }
  return addresses;
}

/**
 * Builds `stored` in turn above the present top, each drawn in place; answers how many were built, or
 * undefined when the stack changed while they were being found (the reader went elsewhere meanwhile).
 */
async function rebuildPages(stored: readonly StoredAddress[], reopened: boolean): Promise<number | undefined> {
  const restore = restorer;
  if (restore === undefined) return 0;
  const started = generation;
  const openings = await Promise.all(stored.map((address) => restore(address, reopened).catch(() => undefined)));
  if (generation !== started) return undefined;
  let built = 0;
  for (const opening of openings) {
    if (opening === undefined) break;
    const scroll = stored[built]?.scroll;
    const address = scroll === undefined ? opening.address : { ...opening.address, scroll };
    if (stack.push(opening.routeName, opening.build, { address, entered: true }) === undefined) break;
    built += 1;
  }
  return built;
}

/** Which paths are the root page's own (a search it shows) rather than pages above it. */
let rootAccepts: (path: string) => boolean = () => false;
const rootListeners = new Set<(path: string) => void>();

function moveRoot(path: string): void {
  historySync.root = path;
  for (const listener of [...rootListeners]) listener(path);
}

export const historySync = new HistorySync({
  get depth() {
    return stack.depth;
  },
  popTo: (depth) => stack.popTo(depth),
  rebuild(pages) {
    if (restorer === undefined) return false;
    void rebuildPages(pages, true).then((built) => {
      if (built !== undefined && built < pages.length) historySync.back(pages.length - built);
    });
    return true;
  },
  rootMoved: (path) => moveRoot(path),
});

let restored = false;

/** Run before a page is pushed over the top one, while the history's current entry still shows the stack as it was. */
const coverListeners = new Set<() => void>();

export const Navigator = {
  /**
   * Pushes the page that `build` makes under `routeName`; the promise settles with the result it is popped with.
   * Nothing happens, and nothing is returned, when the top page has the same route name. With `drawLater` the
   * page is on the stack at once but drawn from a task of its own, after what the caller started goes out.
   */
  push<T = unknown>(
    routeName: string,
    build: () => ReactElement,
    address?: PageAddress,
    options: { drawLater?: boolean } = {},
  ): Promise<T | undefined> | undefined {
    // What the pages beneath still write into their entry lands there, not in the entry of the page to come.
    for (const listener of [...coverListeners]) listener();
    const settled = stack.push<T>(routeName, build, { address, drawLater: options.drawLater });
    if (settled !== undefined) historySync.push(stackAddresses());
    return settled;
  },

  /** The top page moved on within itself (the reader reached another chapter): its entry's address follows. */
  readdressTop(address: PageAddress): void {
    if (stack.depth === 0 || stack.topRouteName() !== address.routeName) return;
    stack.readdress(address);
    historySync.replace(stackAddresses());
  },

  /**
   * Once per run, after the host is up: builds the stack the browser's entry shows again (a reload), or the
   * page at the browser's address above the root (a new tab, a link), with `restore`, which also builds the
   * pages that a step forward brings back. `onStale` runs when an address names nothing any more: the
   * reader is then on the root.
   */
  async restore(restore: PageRestorer, onStale: () => void): Promise<void> {
    restorer = restore;
    if (restored) return;
    restored = true;
    listenToAppLinks((path) => void Navigator.openPath(path, onStale));
    const state = history.state as unknown;
    // Where the root stood in this entry (a search it showed, now reloaded).
    const root = rootOf(state);
    if (root !== undefined && root !== historySync.root) moveRoot(root);
    const kept = pagesOf(state);
    if (kept.length > 0 && depthOf(state) === kept.length) {
      const built = await rebuildPages(kept, true);
      if (built === undefined || built === kept.length) return;
      historySync.back(kept.length - built);
      onStale();
      return;
    }
    const path = pathOfLocation(location);
    if (path === undefined || path === rootPath || path === root) return;
    // The address names one page above the root, or the root in a state of its own: back leads home.
    historySync.replace([]);
    await Navigator.openPath(path, onStale);
  },

  /** Which paths name the root page in a state of its own (a search it shows); set before `restore`. */
  claimRootAddresses(accepts: (path: string) => boolean): void {
    rootAccepts = accepts;
  },

  /**
   * The root page shows something else within itself: its address follows, in an entry of its own when `push`
   * (a search made, which back undoes), else in place.
   */
  readdressRoot(path: string, push: boolean): void {
    if (path === historySync.root) return;
    historySync.root = path;
    if (push && stack.depth === 0) historySync.push([]);
    else historySync.replace(stackAddresses());
  },

  /** `listener` hears the root's address now and whenever the history or a link moves it; the returned function removes it. */
  followRootAddress(listener: (path: string) => void): () => void {
    rootListeners.add(listener);
    listener(historySync.root);
    return () => {
      rootListeners.delete(listener);
    };
  },

  /** Opens the page at `path` (an app link) on top of the stack; `onStale` runs when it names nothing (any more). */
  async openPath(path: string, onStale: () => void): Promise<void> {
    if (rootAccepts(path)) {
      Navigator.readdressRoot(path, true);
      moveRoot(path);
      return;
    }
    const started = generation;
    const opening = await restorer?.({ path }, false).catch(() => undefined);
    if (generation !== started) return;
    if (opening === undefined) onStale();
    else Navigator.push(opening.routeName, opening.build, opening.address);
  },

  /** Pops the top page, settling its push with `result`. */
  pop(result?: unknown): void {
    if (stack.pop(result)) historySync.back();
  },

  /** The back control: the same as the browser's or the device's back button. */
  back(): void {
    Navigator.pop();
  },

  /**
   * Android's back button: pops like the back control; on the shell, with nothing to pop, `atRoot` runs
   * (the app goes to the background, as the system does for a root screen, keeping its state).
   */
  deviceBack(atRoot: () => void): void {
    if (deviceBackTakenAbove()) return;
    if (stack.depth > 0) Navigator.back();
    else atRoot();
  },

  /** `handle` answers true when it took the device's back press; the returned function removes it. */
  interceptDeviceBack,

  /** How far the page of `key` had been scrolled when its entry was left; undefined when it was not. */
  keptScroll(key: number): number | undefined {
    return stack.entry(key)?.address?.scroll;
  },

  /** The page of `key` is scrolled to `scroll`: kept with its address, so that a reload or a step forward finds it. */
  keepScroll(key: number, scroll: number): void {
    const address = stack.entry(key)?.address;
    if (address === undefined || address.scroll === scroll) return;
    stack.readdress({ ...address, scroll }, key);
    // A covered page's scroll is written before a page is pushed over it (`beforeCover`); one kept later, while
    // it is covered, stays with its address until the top page's entry is written next.
    if (stack.snapshot.pages[stack.snapshot.pages.length - 1]?.key === key) historySync.replace(stackAddresses());
  },

  /** Where the top page stands; undefined for the root. */
  topAddress(): PageAddress | undefined {
    return stack.depth === 0 ? undefined : stackAddresses()[stack.depth - 1];
  },

  topRouteName(): string {
    return stack.topRouteName();
  },

  /** Pushed pages above the root. */
  depth(): number {
    return stack.depth;
  },

  /** `listener` runs just before a page is pushed, while the history's entry is still the top page's; the returned function removes it. */
  beforeCover(listener: () => void): () => void {
    coverListeners.add(listener);
    return () => {
      coverListeners.delete(listener);
    };
  },

  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void {
    return stack.subscribe(listener);
  },
};
