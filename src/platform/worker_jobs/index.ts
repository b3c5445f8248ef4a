/** One job's work: its answer, and the buffers in it to hand over rather than copy. */
export interface JobResult<Answer> {
  answer: Answer;
  transfer?: Transferable[];
}

export type JobHandler<Request, Answer> = (request: Request) => Promise<JobResult<Answer>>;

interface JobRequest<Request> {
  id: number;
  request: Request;
}

type JobReply<Answer> = { id: number; busyMs: number } & ({ ok: true; answer: Answer } | { ok: false; message: string });

/** The two ends a job crosses: a worker seen from the page, or the worker's own scope. */
export interface JobPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** What the page needs of a worker; a message port serves as well. */
export type JobWorker = JobPort & { onerror?: ((event: ErrorEvent) => void) | null };

/**
 * Runs `handler`'s jobs on a thread of their own, so that heavy decoding leaves the page's main thread
 * free to draw. The worker is started at the first job and kept; where there are no workers, or the
 * worker cannot start (its file unreachable), the jobs run here instead, with the same results.
 * Each job's time in the worker is marked on the page's timeline as `name`.
 */
export function workerJobs<Request, Answer>(
  name: string,
  spawn: (() => JobWorker) | undefined,
  handler: JobHandler<Request, Answer>,
): (request: Request, transfer?: Transferable[]) => Promise<Answer> {
  let worker: JobWorker | undefined;
  let broken = spawn === undefined;
  let nextId = 0;
  const pending = new Map<number, { request: Request; resolve: (answer: Answer) => void; reject: (error: unknown) => void }>();
  const inline = (request: Request): Promise<Answer> => handler(request).then((result) => result.answer);

  const start = (): JobWorker => {
    const started = spawn!();
    started.onmessage = (event: MessageEvent<JobReply<Answer>>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (waiting === undefined) return;
      pending.delete(reply.id);
      markBusy(name, reply.busyMs);
      if (reply.ok) waiting.resolve(reply.answer);
      else waiting.reject(new Error(reply.message));
    };
    started.onerror = () => {
      broken = true;
      worker = undefined;
      for (const waiting of pending.values()) inline(waiting.request).then(waiting.resolve, waiting.reject);
      pending.clear();
    };
    return started;
  };

  return (request, transfer = []) => {
    if (broken) return inline(request);
    try {
      worker ??= start();
    } catch {
      // Refused outright (a policy of the page, no module workers): the page does the work itself.
      broken = true;
      return inline(request);
    }
    const id = nextId++;
    const running = worker;
    return new Promise<Answer>((resolve, reject) => {
      pending.set(id, { request, resolve, reject });
      running.postMessage({ id, request } satisfies JobRequest<Request>, transfer);
    });
  };
}

function markBusy(name: string, busyMs: number): void {
  if (typeof performance.measure !== 'function') return;
  const end = performance.now();
  performance.measure(name, { start: Math.max(0, end - busyMs), end });
}

/** The worker's side: answers each job that arrives at `scope` (the worker's global scope) with `handler`. */
export function serveWorkerJobs<Request, Answer>(scope: JobPort, handler: JobHandler<Request, Answer>): void {
  scope.onmessage = (event: MessageEvent<JobRequest<Request>>) => {
    const { id, request } = event.data;
    const started = performance.now();
    // As text: not every error can be posted.
    const fail = (error: unknown): void =>
      scope.postMessage(
        {
          id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          busyMs: performance.now() - started,
        } satisfies JobReply<Answer>,
        [],
      );
    handler(request)
      .then(({ answer, transfer = [] }) =>
        scope.postMessage({ id, ok: true, answer, busyMs: performance.now() - started } satisfies JobReply<Answer>, transfer),
      )
      // An answer that cannot be posted fails its job too: the page must hear of each one.
      .catch(fail);
  };
}
