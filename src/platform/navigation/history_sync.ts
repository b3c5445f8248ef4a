// One history entry per pushed page, so the browser's back and forward buttons move through the page stack.
// Each entry keeps the addresses of the whole stack it shows, so a reload or a step forward can build it again.

import { locationOf, type PageAddress, rootPath } from './address';

/** The part of the browser's `History` the page stack needs. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** The part of the page stack the history follows. */
export interface StackDepth {
  /** Pushed pages above the root. */
  readonly depth: number;
  popTo(depth: number): void;
  /** Builds `pages` again above the stack's present top; false when it cannot start to. */
  rebuild(pages: readonly PageAddress[]): boolean;
  /** The history moved to an entry where the root page stands at another of its own addresses. */
  rootMoved(path: string): void;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function isAddress(value: unknown): value is PageAddress {
  const record = asRecord(value);
  return typeof record['routeName'] === 'string' && typeof record['path'] === 'string';
}

/** The depth an entry was written with; undefined for an entry the app never wrote. */
export function depthOf(state: unknown): number | undefined {
  const depth = asRecord(state)['kivoDepth'];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** The addresses of the stack an entry shows, bottom first; empty when the entry keeps none. */
export function pagesOf(state: unknown): readonly PageAddress[] {
  const pages = asRecord(state)['kivoPages'];
  return Array.isArray(pages) && pages.every(isAddress) ? pages : [];
}

/** Where the root page stood in an entry (a search it showed); undefined for an entry that keeps none. */
export function rootOf(state: unknown): string | undefined {
  const root = asRecord(state)['kivoRoot'];
  return typeof root === 'string' ? root : undefined;
}

interface Entry {
  state: Record<string, unknown>;
  url: string;
}

function entryOf(pages: readonly PageAddress[], root: string): Entry {
  const top = pages[pages.length - 1];
  return { state: { kivoDepth: pages.length, kivoPages: pages, kivoRoot: root }, url: locationOf(top?.path ?? root) };
}

/** Keeps the history's entries and the page stack in step, in both directions. */
export class HistorySync {
  private _history: HistoryLike | undefined;
  /** Our own `go` calls whose popstate is still to come. */
  private _awaitedBacks = 0;
  /** Pushes made while a back was in flight; written once it lands. */
  private readonly _queued: Entry[] = [];
  private _root = rootPath;

  constructor(private readonly _stack: StackDepth) {}

  /** The root page's own address, kept in every entry written from now on: "/" or, say, a search it shows. */
  get root(): string {
    return this._root;
  }

  set root(path: string) {
    this._root = path;
  }

  /** Starts following `history`, marking its current entry with the stack's depth unless the app wrote it before; the returned function stops. */
  attach(history: HistoryLike): () => void {
    this._history = history;
    if (depthOf(history.state) === undefined) history.replaceState({ ...asRecord(history.state), kivoDepth: this._stack.depth }, '');
    return () => {
      if (this._history === history) this._history = undefined;
    };
  }

  /** A page was pushed: `pages` are now the stack's pages above the root. */
  push(pages: readonly PageAddress[]): void {
    const history = this._history;
    if (history === undefined) return;
    const entry = entryOf(pages, this._root);
    if (this._awaitedBacks > 0) this._queued.push(entry);
    else history.pushState({ ...asRecord(history.state), ...entry.state }, '', entry.url);
  }

  /** The current entry shows `pages` instead: a page moved on within itself, or the stack was built anew. */
  replace(pages: readonly PageAddress[]): void {
    const history = this._history;
    if (history === undefined || this._awaitedBacks > 0) return;
    const entry = entryOf(pages, this._root);
    history.replaceState({ ...asRecord(history.state), ...entry.state }, '', entry.url);
  }

  /** Pages were popped by the app: the history goes back with them. */
  back(steps = 1): void {
    const history = this._history;
    if (history === undefined) return;
    this._awaitedBacks += 1;
    history.go(-steps);
  }

  /** The history moved to the entry holding `state`. */
  onPopState(state: unknown): void {
    if (this._awaitedBacks > 0) {
      this._awaitedBacks -= 1;
      if (this._awaitedBacks === 0) {
        for (const entry of this._queued.splice(0)) this._history?.pushState(entry.state, '', entry.url);
      }
      return;
    }
    const root = rootOf(state) ?? rootPath;
    if (root !== this._root) {
      this._root = root;
      this._stack.rootMoved(root);
    }
    const target = depthOf(state) ?? 0;
    const depth = this._stack.depth;
    if (target < depth) this._stack.popTo(target);
    else if (target > depth) {
      // Forward to pages that were popped: built again from their addresses, else back to where the stack is.
      const pages = pagesOf(state);
      if (pages.length !== target || !this._stack.rebuild(pages.slice(depth))) this.back(target - depth);
    }
  }
}
