import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `listener` whenever the page stops being seen: the tab or window hidden, the page being
 * left or reloaded, the app sent to the background. The returned function stops the calls.
 */
export function onPageHidden(listener: () => void): () => void {
  // Controllers also run outside a browser, in Node: there no page is ever hidden.
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  let removeAppListener: (() => void) | undefined;
  let stopped = false;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) listener();
    }).then((handle) => {
      if (stopped) void handle.remove();
      else removeAppListener = () => void handle.remove();
    });
  }
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
    removeAppListener?.();
  };
}
