// The part of autocannon's programmatic interface the benches use; the package ships no types of its own.
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    onResponse?: (status: number, body: string) => void;
  }

  interface Options {
    url: string | string[];
    connections?: number;
    duration?: number;
    requests?: Request[];
  }

  interface Result {
    requests: { total: number; average: number };
    /** Milliseconds. */
    latency: { p50: number; p99: number };
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
  }

  /** What a run in a worker thread gives: its histograms encoded, for `aggregateResult` to put together. */
  type WorkerResult = { readonly errors: number; readonly timeouts: number; readonly non2xx: number };

  export default function autocannon(options: Options): Promise<Result>;

  /** The results of runs made side by side in worker threads, as one. */
  export function aggregateResult(results: WorkerResult[], options: Options): Result;
}
