// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPageHidden } from './lifecycle';

/**
 * An own property on the document hides the inherited getter. It must be configurable so that
 * later calls can redefine it and the clean-up can delete it. Defining it fires nothing, hence the
 * event sent by hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  delete (document as unknown as { visibilityState?: string }).visibilityState;
});

describe('onPageHidden', () => {
  it.each([
    ['the page turning hidden', () => setVisibility('hidden'), 1],
    ['the page being left', () => window.dispatchEvent(new Event('pagehide')), 1],
    ['the page turning visible again', () => setVisibility('visible'), 0],
  ])('calls back on %s', (_name, happen, calls) => {
    const listener = vi.fn();
    const stop = onPageHidden(listener);
    happen();
    stop();
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('calls back no more once stopped', () => {
    const listener = vi.fn();
    // Subscribes and stops at once; both events follow, so neither subscription may outlive the
    // stop.
    onPageHidden(listener)();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(listener).not.toHaveBeenCalled();
  });
});
