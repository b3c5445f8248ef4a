import type { ReactElement } from 'react';
import { nextTask } from '../tasks';
import type { PageAddress } from './address';

export interface PageEntry {
  readonly key: number;
  readonly routeName: string;
  /** Null for the root, which the host draws itself. */
  readonly element: ReactElement | null;
  /** False while the page slides in. */
  readonly entered: boolean;
  /** Where the page can be built again from; absent for the root and for pages without one. */
  readonly address?: PageAddress;
}

export interface PageStackSnapshot {
  /** Root first, top last. */
  readonly pages: readonly PageEntry[];
  /** Popped pages still sliding out, above every page. */
  readonly leaving: readonly PageEntry[];
}

interface Settle {
  resolve: (result: unknown) => void;
}

export const rootRouteName = '/';

/** The app's page stack: the root page at the bottom, pushed pages above it. */
export class PageStack {
  private _snapshot: PageStackSnapshot;
  /** The stack as last told to the listeners: what the host draws. */
  private _told: PageStackSnapshot;
  /** A change is to be told from a task of its own; every change until then is told with it. */
  private _tellingLater = false;
  private readonly _settles = new Map<number, Settle>();
  private readonly _listeners = new Set<() => void>();
  private _nextKey = 1;

  constructor() {
    this._snapshot = { pages: [{ key: 0, routeName: rootRouteName, element: null, entered: true }], leaving: [] };
    this._told = this._snapshot;
  }

  get snapshot(): PageStackSnapshot {
    return this._snapshot;
  }

  /** The stack as its listeners were last told of it; a page pushed to be drawn later is in it only from then on. */
  get told(): PageStackSnapshot {
    return this._told;
  }

  /** Pushed pages above the root. */
  get depth(): number {
    return this._snapshot.pages.length - 1;
  }

  topRouteName(): string {
    return this._top().routeName;
  }

  /**
   * Pushes a page unless the top page has the same route name; the promise settles with the result it is popped with.
   * A page `entered` already is drawn in place at once, without sliding in.
   */
  push<T>(
    routeName: string,
    build: () => ReactElement,
    options: { address?: PageAddress; entered?: boolean; drawLater?: boolean } = {},
  ): Promise<T | undefined> | undefined {
    if (routeName === this.topRouteName()) return undefined;
    const key = this._nextKey++;
    const settled = new Promise<T | undefined>((resolve) => {
      this._settles.set(key, { resolve: (result) => resolve(result as T | undefined) });
    });
    const entry: PageEntry = { key, routeName, element: build(), entered: options.entered ?? false, address: options.address };
    this._set({ ...this._snapshot, pages: [...this._snapshot.pages, entry] }, options.drawLater);
    return settled;
  }

  /** The addresses of the pushed pages, bottom first; a page without one leaves a gap. */
  addresses(): (PageAddress | undefined)[] {
    return this._snapshot.pages.slice(1).map((page) => page.address);
  }

  /** The page of `key` (by default the top one) now stands at `address`. */
  readdress(address: PageAddress, key = this._top().key): void {
    if (key === 0) return;
    const pages = this._snapshot.pages;
    if (!pages.some((page) => page.key === key)) return;
    this._set({ ...this._snapshot, pages: pages.map((page) => (page.key === key ? { ...page, address } : page)) });
  }

  /** The page of `key`, when it is in the stack. */
  entry(key: number): PageEntry | undefined {
    return this._snapshot.pages.find((page) => page.key === key);
  }

  /** Pops the top page with `result`; the root page is never popped. */
  pop(result?: unknown): boolean {
    if (this.depth === 0) return false;
    const pages = this._snapshot.pages;
    const top = this._top();
    this._set({ pages: pages.slice(0, -1), leaving: [...this._snapshot.leaving, top] });
    const settle = this._settles.get(top.key);
    this._settles.delete(top.key);
    // From a task of its own: the popped page has been drawn as leaving first, and so has asked for what it
    // writes on leaving (the reader its place) before the page that opened it goes on and reads.
    if (settle !== undefined) void nextTask().then(() => settle.resolve(result));
    return true;
  }

  /** Pops until `depth` pages are left above the root. */
  popTo(depth: number): void {
    while (this.depth > Math.max(0, depth)) this.pop();
  }

  markEntered(key: number): void {
    const pages = this._snapshot.pages;
    if (!pages.some((page) => page.key === key && !page.entered)) return;
    this._set({ ...this._snapshot, pages: pages.map((page) => (page.key === key ? { ...page, entered: true } : page)) });
  }

  finishLeaving(key: number): void {
    const leaving = this._snapshot.leaving;
    if (!leaving.some((page) => page.key === key)) return;
    this._set({ ...this._snapshot, leaving: leaving.filter((page) => page.key !== key) });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _top(): PageEntry {
    const top = this._snapshot.pages[this._snapshot.pages.length - 1];
    if (top === undefined) throw new Error('page stack lost its root');
    return top;
  }

  /**
   * With `later` the listeners hear of the change, and of every other until then, in a task of their own:
   * what the caller started (a request) goes out first, before the page is drawn. The stack itself has
   * changed at once.
   */
  private _set(next: PageStackSnapshot, later = false): void {
    this._snapshot = next;
    if (this._tellingLater) return;
    if (!later) {
      this._tell();
      return;
    }
    this._tellingLater = true;
    void nextTask().then(() => {
      this._tellingLater = false;
      this._tell();
    });
  }

  private _tell(): void {
    this._told = this._snapshot;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A page stays drawn while every page above it is still sliding in or out. */
export function drawnKeys(snapshot: PageStackSnapshot): Set<number> {
  const drawn = new Set<number>();
  const above = [...snapshot.pages, ...snapshot.leaving].reverse();
  for (const [index, page] of above.entries()) {
    drawn.add(page.key);
    const isLeaving = index < snapshot.leaving.length;
    if (!isLeaving && page.entered) break;
  }
  return drawn;
}
