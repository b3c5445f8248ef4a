import { useLayoutEffect } from 'react';

const darkQuery = '(prefers-color-scheme: dark)';

function darkMedia(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(darkQuery) : undefined;
}

/** Whether the device is in dark mode now. */
export function deviceIsDark(): boolean {
  return darkMedia()?.matches ?? false;
}

/** Whether the device says which scheme it prefers at all, light or dark. */
export function deviceReportsScheme(): boolean {
  if (typeof matchMedia !== 'function') return false;
  return matchMedia(darkQuery).matches || matchMedia('(prefers-color-scheme: light)').matches;
}

/** Calls `listener` with the new answer whenever the device enters or leaves dark mode; returns the remover. */
export function watchDeviceDark(listener: (dark: boolean) => void): () => void {
  const media = darkMedia();
  if (media === undefined) return () => {};
  const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

/**
 * Where the page's head finds the appearance to paint its first frame in, before any module has run: the
 * app's own store is asynchronous. index.html reads the same key.
 */
const startCopyKey = 'kivo.appearance';

/** Keeps `value` where the next start reads it synchronously; a browser without the store starts from its own scheme. */
export function keepStartCopy(value: string): void {
  try {
    localStorage.setItem(startCopyKey, value);
  } catch {
    // No synchronous store (private mode, a shell without it): the next start follows the device until the app's store is read.
  }
}

/** What the page's head found, or null. */
export function readStartCopy(): string | null {
  try {
    return localStorage.getItem(startCopyKey);
  } catch {
    return null;
  }
}

/**
 * Shows the document in `scheme`: the style sheets key their colours on the root's `data-appearance`, and
 * the browser's own bar takes `themeColor`.
 */
export function showDocumentScheme(scheme: 'light' | 'dark', themeColor: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.appearance = scheme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', themeColor);
}

/** CSS colours of the document and of the sheets drawn above the page. */
export interface DocumentSurface {
  colorScheme: 'light' | 'dark';
  background: string;
  sheetBackground: string;
  sheetText: string;
}

/**
 * Gives the whole document (what shows behind and around the pages, the sheets, and the browser's own
 * scroll bars and controls) the calling page's colours while it is mounted. Set before the paint, so no
 * frame shows the page on the document's former colours.
 */
export function useDocumentSurface(surface: DocumentSurface): void {
  const { colorScheme, background, sheetBackground, sheetText } = surface;
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.colorScheme = colorScheme;
    root.background = background;
    root.setProperty('--kivo-sheet-background', sheetBackground);
    root.setProperty('--kivo-sheet-text', sheetText);
    return () => {
      root.removeProperty('color-scheme');
      root.removeProperty('background');
      root.removeProperty('--kivo-sheet-background');
      root.removeProperty('--kivo-sheet-text');
    };
  }, [colorScheme, background, sheetBackground, sheetText]);
}
