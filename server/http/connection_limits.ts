import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ProxyTrust } from './trusted_proxies';

/** Seconds a reader turned away for holding too much is asked to wait. */
const retryAfterSeconds = 1;

/** Counts of what each address holds. */
class Holdings {
  private readonly _held = new Map<string, number>();

  /** Takes one for `address` unless it holds `limit` already. */
  take(address: string, limit: number): boolean {
    const held = this._held.get(address) ?? 0;
    if (held >= limit) return false;
    this._held.set(address, held + 1);
    return true;
  }

  give(address: string): void {
    const held = (this._held.get(address) ?? 1) - 1;
    if (held === 0) this._held.delete(address);
    else this._held.set(address, held);
  }
}

/**
 * A kept-alive connection carries at most `perConnection` requests: the last is answered "Connection: close", after
 * which the connection ends. (Node's own limit of this kind answers 503 and keeps the connection open for more.)
 */
export function limitRequestsPerConnection(app: FastifyInstance, perConnection: number): void {
  const served = new WeakMap<Socket, number>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const count = (served.get(socket) ?? 0) + 1;
    served.set(socket, count);
    if (count >= perConnection) void reply.header('connection', 'close');
    return undefined;
  });
}

/**
 * No one reader may take up the service: each address holds at most `perAddress` connections, beyond which new
 * ones are reset. A trusted proxy's own connections carry many readers, so they are not counted; what a reader
 * holds through them is its requests in flight, and one beyond the cap is answered 429 at once.
 */
export function limitPerAddress(app: FastifyInstance, perAddress: number, trusted: ProxyTrust): void {
  const connections = new Holdings();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address)) return;
    if (!connections.take(address, perAddress)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => connections.give(address));
  });

  const forwarded = new Holdings();
  app.addHook('onRequest', async (request, reply) => {
    if (!trusted(request.socket.remoteAddress ?? '')) return undefined;
    const address = request.ip;
    if (!forwarded.take(address, perAddress)) {
      void reply
        .code(429)
        .header('retry-after', String(retryAfterSeconds))
        .header('connection', 'close')
        .type('text/plain; charset=utf-8')
        .send('Too Many Requests');
      return reply;
    }
    // Closed whether the answer went out or the client left first.
    reply.raw.once('close', () => forwarded.give(address));
    return undefined;
  });
}
