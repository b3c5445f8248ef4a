/*
 * Exercises the shared screen lock through a fake platform that logs each acquire and release.
 * Changes are queued asynchronously, so the cases await screenLockSettled before reading the log.
 * The backend is replaced around each case, which also resets the holder count and the queue, so a
 * case may end without releasing its hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepScreenOn, screenLockSettled, setScreenLockBackend, type ScreenLockBackend } from './keep_awake';

/** Records what reached the platform. */
class FakeLock implements ScreenLockBackend {
  calls: string[] = [];
  foreground = true;
  failAcquire = false;
  private _listener: ((foreground: boolean) => void) | undefined;

  async acquire(): Promise<void> {
    // Logged before the possible failure, so a refused attempt counts as a call too.
    this.calls.push('acquire');
    if (this.failAcquire) throw new Error('NotAllowedError');
  }

  async release(): Promise<void> {
    this.calls.push('release');
  }

  isForeground(): boolean {
    return this.foreground;
  }

  watchForeground(listener: (foreground: boolean) => void): () => void {
    this._listener = listener;
    return () => {
      this._listener = undefined;
    };
  }

  get watching(): boolean {
    return this._listener !== undefined;
  }

  /**
   * The state changes before the listener hears of it, so isForeground already agrees with the
   * news.
   */
  goTo(foreground: boolean): void {
    this.foreground = foreground;
    this._listener?.(foreground);
  }
}

let lock: FakeLock;

beforeEach(() => {
  lock = new FakeLock();
  setScreenLockBackend(lock);
});
afterEach(() => setScreenLockBackend(undefined));

describe('keeping the screen on', () => {
  it('takes the lock once for two holders and lets it go with the last one', async () => {
    const first = keepScreenOn();
    const second = keepScreenOn();
    await screenLockSettled();
    expect(lock.calls).toEqual(['acquire']);
    first();
    // A second call of the same release must count for nothing; otherwise the count would reach
    // zero while the second holder still wants the screen on.
    first();
    await screenLockSettled();
    expect(lock.calls).toEqual(['acquire']);
    second();
    await screenLockSettled();
    expect(lock.calls).toEqual(['acquire', 'release']);
    expect(lock.watching).toBe(false);
  });

  // Each change fixes what it wants when it is asked for and waits its turn, so quick opposites
  // are not merged: going away and back yields acquire, release, acquire.
  it.each([
    ['released at once', (release: () => void) => release(), ['acquire', 'release']],
    ['the app went to the background', () => lock.goTo(false), ['acquire', 'release']],
    ['back from the background', () => (lock.goTo(false), lock.goTo(true)), ['acquire', 'release', 'acquire']],
  ])('follows what is wanted when %s', async (_case, act, expected) => {
    const release = keepScreenOn();
    act(release);
    await screenLockSettled();
    expect(lock.calls).toEqual(expected);
  });

  it('waits for the foreground when asked from the background', async () => {
    lock.foreground = false;
    keepScreenOn();
    await screenLockSettled();
    expect(lock.calls).toEqual([]);
    lock.goTo(true);
    await screenLockSettled();
    expect(lock.calls).toEqual(['acquire']);
  });

  it('tries again on the next foreground after the platform refused the lock', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    lock.failAcquire = true;
    const release = keepScreenOn();
    await screenLockSettled();
    // Acquiring starts only in a later microtask, so the refusal must have settled before the
    // switch is turned off.
    lock.failAcquire = false;
    // The refused lock was never held, so going to the background releases nothing; the return to
    // the foreground makes the second acquire.
    lock.goTo(false);
    lock.goTo(true);
    await screenLockSettled();
    release();
    await screenLockSettled();
    expect(lock.calls).toEqual(['acquire', 'acquire', 'release']);
    expect(log).toHaveBeenCalledWith('Error: NotAllowedError');
  });
});
