/*
 * Checks that `SerialQueue` keeps tasks in order, goes on after a failure and tells when it has
 * settled. The tasks made by `gated` stop at a promise the test settles by hand and write to a
 * shared log, so the order of the log shows what ran when.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

/** A task that waits until released, noting when it starts and ends. */
function gated(name: string, log: string[]): { task: () => Promise<string>; release: () => void; fail: () => void } {
  let release: () => void = () => {};
  let fail: () => void = () => {};
  // The executor runs at once, so `release` and `fail` already hold the working functions when the
  // object below copies them.
  const gate = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = () => reject(new Error(name));
  });
  return {
    task: async () => {
      log.push(`${name} starts`);
      await gate;
      log.push(`${name} ends`);
      return name;
    },
    release,
    fail,
  };
}

describe('serial queue', () => {
  it('starts each task only once the one before has settled, and completes with its own result', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const a = gated('a', log);
    const b = gated('b', log);
    const first = queue.run(a.task);
    const second = queue.run(b.task);
    await Promise.resolve();
    // Opens b's gate first: if b still does not start, it is the queue that holds it back.
    b.release();
    // A timer runs after the pending microtasks, so a b started too early would be in the log by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['a starts']);
    a.release();
    await expect(second).resolves.toBe('b');
    await expect(first).resolves.toBe('a');
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
  });

  it('goes on after a task fails; the failure reaches only that task', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const a = gated('a', log);
    const failed = queue.run(a.task);
    const next = queue.run(() => 'b');
    a.fail();
    await expect(failed).rejects.toThrow('a');
    await expect(next).resolves.toBe('b');
    // The queue's tail turns a's rejection into a plain completion, so waiting for it does not
    // fail.
    await expect(queue.settled()).resolves.toBeUndefined();
  });

  it('tells when everything queued so far has settled', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const a = gated('a', log);
    void queue.run(a.task);
    let settled = false;
    // Takes the tail as it stands at this call, with a in it; tasks queued later would not delay
    // this promise.
    void queue.settled().then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    a.release();
    await queue.settled();
    expect(log).toEqual(['a starts', 'a ends']);
  });
});
