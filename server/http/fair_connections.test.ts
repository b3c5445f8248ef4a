// One reader, directly or through a trusted proxy, must not be able to hold every connection of the service.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/test_client';

let h: Harness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function listen(env: Record<string, string>): Promise<{ harness: Harness; port: number }> {
  const harness = await startHarness(undefined, { KIVO_REQUEST_TIMEOUT_SECONDS: '30', ...env });
  h = harness;
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  const address = harness.app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('not listening');
  return { harness, port: address.port };
}

interface Client {
  socket: Socket;
  /** Everything the service wrote back once it closed the connection. */
  closed: Promise<string>;
}

/** A connection from `localAddress` (any address of the loopback range) that sends `bytes` and waits. */
function openClient(port: number, localAddress: string, bytes: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    const closed = new Promise<string>((done) => {
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => done(received));
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(bytes);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** Headers of a request whose body never comes, so the request stays in flight. */
const unfinishedPost = (headers = ''): string =>
  `POST /chapter/text HTTP/1.1\r\nHost: books\r\nContent-Type: application/json\r\n${headers}Content-Length: 10000\r\n\r\n{`;

/** A signed book-list request, whole, with `Connection: close`. */
function wholeRequest(harness: Harness, headers = ''): string {
  const body = JSON.stringify(harness.signedBody({ page: '0' }));
  return (
    `POST /shell/book-list HTTP/1.1\r\nHost: books\r\nContent-Type: application/json\r\n${headers}` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
}

describe('connections per address', () => {
  it('resets the extra connections of one address while another address is served', async () => {
    const { harness, port } = await listen({ KIVO_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all([0, 1, 2].map(() => openClient(port, '127.0.0.2', unfinishedPost())));

    const extra = await openClient(port, '127.0.0.2', wholeRequest(harness));
    expect(await extra.closed).toBe('');
    const other = await openClient(port, '127.0.0.3', wholeRequest(harness));
    expect(statusOf(await other.closed)).toBe(200);

    held.forEach((client) => client.socket.destroy());
    await Promise.all(held.map((client) => client.closed));
    const again = await openClient(port, '127.0.0.2', wholeRequest(harness));
    expect(statusOf(await again.closed)).toBe(200);
  });

  it('counts a trusted proxy’s readers by their forwarded address, not the proxy’s connections', async () => {
    const { harness, port } = await listen({ KIVO_MAX_CONNECTIONS_PER_ADDRESS: '3', KIVO_TRUSTED_PROXIES: '127.0.0.1' });
    const reader = 'X-Forwarded-For: 203.0.113.5\r\n';
    // Four connections from the proxy itself, beyond the cap; three of them carry one reader's requests.
    const held = await Promise.all([0, 1, 2].map(() => openClient(port, '127.0.0.1', unfinishedPost(reader))));

    const extra = await openClient(port, '127.0.0.1', wholeRequest(harness, reader));
    const refused = await extra.closed;
    expect(statusOf(refused)).toBe(429);
    expect(refused).toMatch(/retry-after: 1/i);
    const other = await openClient(port, '127.0.0.1', wholeRequest(harness, 'X-Forwarded-For: 203.0.113.6\r\n'));
    expect(statusOf(await other.closed)).toBe(200);
    // The same forwarded header from an untrusted peer names nobody: that peer is counted by its own address.
    const direct = await openClient(port, '127.0.0.4', wholeRequest(harness, reader));
    expect(statusOf(await direct.closed)).toBe(200);

    held.forEach((client) => client.socket.destroy());
    await Promise.all(held.map((client) => client.closed));
    const again = await openClient(port, '127.0.0.1', wholeRequest(harness, reader));
    expect(statusOf(await again.closed)).toBe(200);
  });
});

describe('requests per kept-alive connection', () => {
  it('closes a connection after its last allowed request, however steadily the requests come', async () => {
    const { port } = await listen({ KIVO_MAX_REQUESTS_PER_CONNECTION: '2' });
    const request = 'GET /site/privacy-policy HTTP/1.1\r\nHost: books\r\n\r\n';
    // The next request goes out as soon as an answer is in, up to five, as long as the connection stays open.
    const statuses = await new Promise<number[]>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' });
      const seen: number[] = [];
      let pending = '';
      socket.on('data', (chunk) => {
        pending += chunk.toString();
        const end = pending.indexOf('</html>');
        if (end < 0) return;
        seen.push(statusOf(pending));
        pending = pending.slice(end + '</html>'.length);
        if (seen.length < 5 && !socket.writableEnded) socket.write(request);
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(seen));
      socket.write(request);
    });
    expect(statuses).toEqual([200, 200]);
  });
});
