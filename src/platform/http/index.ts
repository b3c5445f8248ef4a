/**
 * Sends JSON by POST and hands back the response text, with separate limits for the headers and
 * the body. postJson serialises the body, passes it to whichever transport is in place and turns a
 * status outside the 2xx range into an error. The transport is shared by the whole module, so a
 * replacement serves every later call until it is reset. A limit left out means no limit for that
 * phase.
 */
export interface HttpTimeouts {
  /** Until the response headers arrive. */
  connectTimeoutMs?: number;
  /** Until the whole body has been read. */
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** The exchange itself; tests put a fake in its place. */
export type HttpTransport = (url: string, bodyText: string, timeouts: HttpTimeouts) => Promise<HttpResponse>;

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly phase: 'connect' | 'receive',
    ms: number,
  ) {
    super(`${phase} time-out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Racing does not stop the losing work, so a caller that wants it stopped must do that in
 * onTimeout.
 */
async function withTimeout<T>(work: Promise<T>, ms: number | undefined, onTimeout: () => Error): Promise<T> {
  if (ms === undefined) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    // Without this, a connect limit of 5000 ms with headers at 4900 ms would abort the body 100 ms
    // into its reading.
    clearTimeout(timer);
  }
}

const fetchTransport: HttpTransport = async (url, bodyText, timeouts) => {
  const abort = new AbortController();
  const response = await withTimeout(
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: bodyText,
      signal: abort.signal,
    }),
    timeouts.connectTimeoutMs,
    () => {
      abort.abort();
      return new HttpTimeoutError('connect', timeouts.connectTimeoutMs ?? 0);
    },
  );
  // This clock starts once the headers are in, so limits of 5000 and 10000 ms allow up to about
  // 15000 ms in total.
  const text = await withTimeout(response.text(), timeouts.receiveTimeoutMs, () => {
    abort.abort();
    return new HttpTimeoutError('receive', timeouts.receiveTimeoutMs ?? 0);
  });
  return { status: response.status, text };
};

let transport: HttpTransport = fetchTransport;

export function setHttpTransport(fake: HttpTransport | undefined): void {
  transport = fake ?? fetchTransport;
}

/** POSTs the JSON of `body` and answers the response text; a status outside 200–299 fails. */
export async function postJson(url: string, body: unknown, timeouts: HttpTimeouts = {}): Promise<string> {
  const response = await transport(url, JSON.stringify(body), timeouts);
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status);
  return response.text;
}
