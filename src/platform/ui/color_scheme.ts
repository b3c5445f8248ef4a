import { useLayoutEffect } from 'react';

const darkQuery = '(prefers-color-scheme: dark)';

function darkMedia(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(darkQuery) : undefined;
}

/** Whether the device is in dark mode now. */
export function deviceIsDark(): boolean {
  return darkMedia()?.matches ?? false;
}

/** Calls `listener` with the new answer whenever the device enters or leaves dark mode; returns the remover. */
export function watchDeviceDark(listener: (dark: boolean) => void): () => void {
  const media = darkMedia();
  if (media === undefined) return () => {};
  const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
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
