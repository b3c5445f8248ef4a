import { compile, match, type MatchFunction, type PathFunction } from 'path-to-regexp';

/** What a history entry keeps of one pushed page, so that a reload or a step forward can build it again. */
export interface PageAddress {
  readonly routeName: string;
  /** Below the app's base path, with its query: "/book/12", "/search?q=劍". */
  readonly path: string;
  /** The records the page was opened with, as JSON; absent when the address alone says everything. */
  readonly data?: unknown;
  /** How far the page's own scroller had been scrolled, in pixels. */
  readonly scroll?: number;
}

/** The root page's own address. */
export const rootPath = '/';

/** Where the app is served from, without its trailing slash: "" at the origin's root. */
function basePath(): string {
  return import.meta.env.BASE_URL.replace(/\/+$/, '');
}

/** The browser's address of `path`. */
export function locationOf(path: string): string {
  return basePath() + path;
}

/** The app's address of the browser's location; undefined when it lies outside the app's base path. */
export function pathOfLocation(location: { pathname: string; search: string }): string | undefined {
  const base = basePath();
  if (location.pathname !== base && !location.pathname.startsWith(base + '/')) return undefined;
  const path = location.pathname.slice(base.length) || rootPath;
  return path + location.search;
}

/** One address pattern, such as "/book/:bookId/read/:chapterId", both ways. */
export class AddressPattern {
  private readonly _match: MatchFunction<Partial<Record<string, string>>>;
  private readonly _fill: PathFunction<Partial<Record<string, string>>>;

  constructor(readonly pattern: string) {
    this._match = match(pattern);
    this._fill = compile(pattern);
  }

  /** The address with `params` in the pattern and `query` after it. */
  fill(params: Readonly<Record<string, string>> = {}, query: Readonly<Record<string, string>> = {}): string {
    const search = new URLSearchParams(query).toString();
    return this._fill(params) + (search === '' ? '' : '?' + search);
  }

  /** The pattern's parameters and the query of `path`; undefined when the pattern does not fit. */
  match(path: string): { params: Partial<Record<string, string>>; query: URLSearchParams } | undefined {
    const at = path.indexOf('?');
    let found: ReturnType<MatchFunction<Partial<Record<string, string>>>>;
    try {
      found = this._match(at < 0 ? path : path.slice(0, at));
    } catch {
      // A broken escape ("%E4") names no page.
      return undefined;
    }
    if (found === false) return undefined;
    return { params: found.params, query: new URLSearchParams(at < 0 ? '' : path.slice(at)) };
  }
}
