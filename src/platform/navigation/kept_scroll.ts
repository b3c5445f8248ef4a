import { type RefObject, useLayoutEffect } from 'react';
import { useRouteInfo } from './host';
import { Navigator } from './navigator';

/** A scroll kept this long after the last move; a reload or a page pushed over it writes it at once. */
const keepAfterMs = 200;
/** A page built again is held at the kept scroll this long while its content comes in, unless the reader scrolls. */
const restoreForMs = 3000;

/** What a finger, a wheel or a key does: the reader scrolls, so a restore still under way gives up. */
const userInputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Keeps how far `ref`'s element is scrolled with the page's address, and scrolls it back there when the page is
 * built again (a reload, a step forward) once its content is tall enough.
 */
export function useKeptScroll(ref: RefObject<HTMLElement | null>): void {
  const { isRoot, key } = useRouteInfo();
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || isRoot) return;
    const target = Navigator.keptScroll(key) ?? 0;
    const until = performance.now() + restoreForMs;
    let restoring = target > 0;
    let frame = 0;
    const stopRestoring = (): void => {
      restoring = false;
      cancelAnimationFrame(frame);
    };
    // Held there while what the page shows still comes in (a bar above the rows, say), until the reader scrolls.
    const restore = (): void => {
      if (!restoring) return;
      if (element.scrollHeight - element.clientHeight >= target && Math.abs(element.scrollTop - target) >= 1) element.scrollTop = target;
      if (performance.now() > until) stopRestoring();
      else frame = requestAnimationFrame(restore);
    };
    restore();

    let timer: ReturnType<typeof setTimeout> | undefined;
    const keep = (): void => {
      clearTimeout(timer);
      timer = undefined;
      Navigator.keepScroll(key, element.scrollTop);
    };
    const onScroll = (): void => {
      if (restoring) return;
      clearTimeout(timer);
      timer = setTimeout(keep, keepAfterMs);
    };
    const flush = (): void => {
      if (timer !== undefined) keep();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    for (const input of userInputs) element.addEventListener(input, stopRestoring, { passive: true });
    window.addEventListener('pagehide', flush);
    const stopFlushingOnPush = Navigator.beforeCover(flush);
    return () => {
      stopRestoring();
      flush();
      stopFlushingOnPush();
      element.removeEventListener('scroll', onScroll);
      for (const input of userInputs) element.removeEventListener(input, stopRestoring);
      window.removeEventListener('pagehide', flush);
    };
  }, [ref, isRoot, key]);
}
