/*
 * Joins the page side and the worker side of the job runner in one process, over a message channel
 * in place of a real thread. A request leaves by the page's port, is answered by the handler
 * served at the other port, and its answer or failure text comes back the same way. The last cases
 * supply no usable worker, so the handler passed to the runner has to do the work itself. Channels
 * opened along the way collect in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type JobHandler, type JobWorker, serveWorkerJobs, workerJobs } from '.';

/** Doubles every number of the request's buffer; fails on a negative one, as a job that cannot read its input. */
const double: JobHandler<Float64Array, Float64Array> = async (numbers) => {
  if (numbers.some((n) => n < 0)) throw new Error(`negative: ${numbers.find((n) => n < 0)}`);
  const doubled = numbers.map((n) => n * 2);
  return { answer: doubled, transfer: [doubled.buffer] };
};

const opened: MessageChannel[] = [];

/** A worker made of a message channel: the page's end, with the handler served at the other. */
function channelWorker(): JobWorker {
  const channel = new MessageChannel();
  opened.push(channel);
  serveWorkerJobs(channel.port2, double);
  return channel.port1 as unknown as JobWorker;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the channels over, so no channel is closed twice.
  for (const channel of opened.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

describe('jobs on a thread of their own', () => {
  it('pairs each answer with its job, however many are under way, and starts the worker once', async () => {
    let started = 0;
    const run = workerJobs('doubling', () => (started++, channelWorker()), double);
    const answers = await Promise.all([1, 2, 3].map((n) => run(new Float64Array([n, n + 10]))));
    expect(answers.map((answer) => Array.from(answer))).toEqual([
      [2, 22],
      [4, 24],
      [6, 26],
    ]);
    expect(started).toBe(1);
  });

  it('hands the buffers named over instead of copying them', async () => {
    const run = workerJobs('doubling', channelWorker, double);
    const sent = new Float64Array([1, 2]);
    await run(sent, [sent.buffer]);
    // A transferred buffer is detached on the sending side and reads as 0 bytes; a copied one
    // would still show 16.
    expect(sent.byteLength).toBe(0);
  });

  it('fails the job whose handler fails, with its reason, and goes on with the next', async () => {
    const run = workerJobs('doubling', channelWorker, double);
    await expect(run(new Float64Array([1, -4]))).rejects.toThrow('negative: -4');
    expect(Array.from(await run(new Float64Array([5])))).toEqual([10]);
  });

  it('fails the job whose answer cannot cross to the page', async () => {
    const channel = new MessageChannel();
    opened.push(channel);
    // The handler succeeds here; it is posting its answer that throws, and the failure then
    // crosses as text.
    serveWorkerJobs(channel.port2, async () => ({ answer: () => 'a function cannot be posted' }));
    const run = workerJobs(
      'unpostable',
      () => channel.port1 as unknown as JobWorker,
      async () => ({ answer: () => '' }),
    );
    await expect(run(undefined)).rejects.toThrow();
  });

  it.each([
    ['there are no workers', undefined],
    [
      'the worker cannot be made',
      () => {
        throw new Error('module workers are not allowed here');
      },
    ],
    [
      'the worker cannot start',
      () => {
        const failing: JobWorker = {
          onmessage: null,
          onerror: null,
          // `onerror` is looked up when the timer fires, because the runner replaces the null only
          // after this object is returned. The job is pending by then and is run again on the
          // page.
          postMessage: () => setTimeout(() => failing.onerror?.(new Event('error') as ErrorEvent)),
        };
        return failing;
      },
    ],
  ])('runs the jobs on the page itself when %s', async (_case, spawn) => {
    const run = workerJobs('doubling', spawn, double);
    expect(Array.from(await run(new Float64Array([3])))).toEqual([6]);
    // The runner counts the worker as broken by now, so this job goes straight to the handler.
    expect(Array.from(await run(new Float64Array([4])))).toEqual([8]);
  });
});
