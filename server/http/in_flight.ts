import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface InFlight {
  /** Resolves once every request taken so far has been answered, or after `limitMs` at the latest. */
  drained(limitMs: number): Promise<void>;
}

/**
 * Keeps count of the requests the app is working on, its handlers included: a handler whose client has gone away
 * still runs to its end, and its database must stay open until then.
 */
export function trackInFlight(app: FastifyInstance): InFlight {
  const working = new Set<FastifyRequest>();
  let settle: (() => void) | undefined;
  app.addHook('onRequest', async (request) => {
    working.add(request);
  });
  // Every answer passes here, a refusal, an error or one to a client that has left included.
  app.addHook('onSend', async (request, _reply, payload) => {
    working.delete(request);
    if (working.size === 0) settle?.();
    return payload;
  });
  return {
    drained(limitMs) {
      if (working.size === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const timer = setTimeout(resolve, limitMs);
        settle = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    },
  };
}
