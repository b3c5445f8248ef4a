/*
 * Drives the coalescer on a fake clock and counts how often its work runs. Each test uses a quiet
 * time of 1000 ms and a longest wait of 5000 ms, and advances far enough to catch a missing or an
 * extra run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coalescer } from './coalesce';

beforeEach(() => {
  // `performance` has to be faked along with the timers, because the coalescer measures quiet time
  // with `performance.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Coalescer', () => {
  it('runs the work once for a burst of requests, once they have been quiet for the quiet time', () => {
    const work = vi.fn();
    const saver = new Coalescer(work, 1000, 5000);
    for (let i = 0; i < 30; i++) {
      saver.request();
      vi.advanceTimersByTime(16);
    }
    expect(work).not.toHaveBeenCalled();
    // The last of the 30 requests came at 464 ms and the clock stands at 480, so this stops at
    // 1463, one millisecond short of the quiet time.
    vi.advanceTimersByTime(999 - 16);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs the work at the longest wait while requests never stop, and again for those after it', () => {
    const work = vi.fn();
    const saver = new Coalescer(work, 1000, 5000);
    for (let t = 0; t < 7000; t += 100) {
      saver.request();
      vi.advanceTimersByTime(100);
    }
    // The run came at 5000 ms, counted from the first request. The request made at 5000 opens a
    // new wait; the last, at 6900, lets the second run happen at 7900.
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['runs waiting work at once on flush, and only once', true, 1],
    ['does nothing on flush when no request waits', false, 0],
  ])('%s', (_name, requested, runs) => {
    const work = vi.fn();
    const saver = new Coalescer(work, 1000, 5000);
    if (requested) saver.request();
    saver.flush();
    expect(work).toHaveBeenCalledTimes(runs);
    vi.advanceTimersByTime(10_000);
    expect(work).toHaveBeenCalledTimes(runs);
  });

  it('never runs a cancelled request, and runs one made after the cancel', () => {
    const work = vi.fn();
    const saver = new Coalescer(work, 1000, 5000);
    saver.request();
    saver.cancel();
    vi.advanceTimersByTime(10_000);
    saver.flush();
    expect(work).not.toHaveBeenCalled();
    saver.request();
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
