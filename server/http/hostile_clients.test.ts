/*
 * Checks how the service copes with clients that stall mid-request, requests from other origins,
 * malformed paths, and a book that changes while the service runs. Each test starts its own
 * harness with the environment it needs and leaves it in the shared `h`, which the hook after each
 * test closes. The stalling clients need real sockets, so those tests listen on a local port; the
 * others inject requests or call through the harness.
 */
import { connect, type Socket } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFile } from '../storage/storage';
import { startHarness, type Harness } from '../testing/test_client';

let h: Harness | undefined;

// Runs after a failed test too, so no service or port is left behind. Clearing `h` keeps a test
// that fails before starting a harness from closing the previous one again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function listen(env: Record<string, string>): Promise<{ harness: Harness; port: number }> {
  const harness = await startHarness(undefined, env);
  // Stored before listening, so that the harness is still closed if `listen` fails.
  h = harness;
  // Port 0 lets the system pick a free port; the number is read back below.
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  const address = harness.app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe; the check
  // also narrows the type to one that has a port.
  if (address === null || typeof address !== 'object') throw new Error('not listening');
  return { harness, port: address.port };
}

interface SlowClient {
  socket: Socket;
  /** Everything the service wrote back before it closed the connection. */
  closed: Promise<string>;
  isOpen(): boolean;
}

/**
 * Resolves once the connection stands and `firstBytes` are handed to it; rejects if connecting
 * fails. With `trickle`, one more byte follows every 300 ms until the socket closes.
 */
function openSlowClient(port: number, firstBytes: string, trickle: boolean): Promise<SlowClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let open = true;
    let timer: NodeJS.Timeout | undefined;
    const closed = new Promise<string>((done) => {
      // Reading also keeps the socket flowing; with data left unread its end would not be reached
      // and `closed` could stay pending.
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => {
        open = false;
        // The timer is still undefined for a client that does not trickle; clearing that does
        // nothing.
        clearInterval(timer);
        done(received);
      });
    });
    // Stays for the socket's whole life: a reset by the service after connecting raises an error
    // event, which without a listener would be thrown as uncaught.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(firstBytes);
      if (trickle) timer = setInterval(() => socket.write('a'), 300);
      resolve({ socket, closed, isOpen: () => open });
    });
    socket.once('error', reject);
  });
}

/**
 * Promises a body of 10000 bytes and sends one. At a byte every 300 ms the other 9999 would take
 * about 50 minutes, so no test sees the body completed.
 */
const trickledPost = (port: number): string =>
  `POST /chapter/text HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{`;

/**
 * A complete, correctly signed search over its own connection; the tests take code 0 as proof that
 * the service still answers.
 */
async function signedCatalogueRequest(harness: Harness, port: number): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/book/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(harness.signedBody({ keyword: '之', page_num: '0' })),
  });
  const decoded = harness.decrypt(await response.text());
  return decoded.code as number;
}

describe('clients that never finish their request', () => {
  it('cuts hundreds of trickling bodies after the time-out while a normal request is answered meanwhile', async () => {
    // All from one address: its own cap is raised so that the time-out is what ends them.
    const { harness, port } = await listen({ KIVO_REQUEST_TIMEOUT_SECONDS: '2', KIVO_MAX_CONNECTIONS_PER_ADDRESS: '1000' });
    const slow = await Promise.all(Array.from({ length: 300 }, () => openSlowClient(port, trickledPost(port), true)));

    expect(await signedCatalogueRequest(harness, port)).toBe(0);
    // All 300 still being open shows that the answer above came while they were held, not after
    // the time-out had cleared them away.
    expect(slow.filter((client) => client.isOpen())).toHaveLength(300);

    const answers = await Promise.all(slow.map((client) => client.closed));
    // A connection may be dropped without a word or told 408; any other answer fails. If one were
    // never closed, the await above would run into the test's 30 second limit.
    expect(answers.every((answer) => answer === '' || answer.startsWith('HTTP/1.1 408'))).toBe(true);
  }, 30_000);

  // The three clients stall at different stages: inside the body, inside a header name, and before
  // the first byte. None trickles, so the service has to act on silence.
  it.each([
    ['headers sent, then nothing', (port: number) => trickledPost(port)],
    ['headers cut off halfway', (port: number) => `POST /chapter/text HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Ty`],
    ['a connection that says nothing', () => ''],
  ])(
    'closes a connection with %s',
    async (_name, firstBytes) => {
      const { port } = await listen({ KIVO_REQUEST_TIMEOUT_SECONDS: '1' });
      const client = await openSlowClient(port, firstBytes(port), false);
      // This wait is the real check: it ends only when the socket closes, and `open` is set to
      // false just before it resolves.
      await client.closed;
      expect(client.isOpen()).toBe(false);
    },
    15_000,
  );

  it('refuses connections beyond the cap and serves again once they are gone', async () => {
    // The request time-out is longer than the test's own 15 seconds, so it cannot be what frees
    // the held connections.
    const { harness, port } = await listen({ KIVO_MAX_CONNECTIONS: '20', KIVO_REQUEST_TIMEOUT_SECONDS: '30' });
    const held = await Promise.all(Array.from({ length: 20 }, () => openSlowClient(port, trickledPost(port), false)));
    // Connecting itself must succeed, or this would reject; the refusal shows as a close without a
    // single byte.
    const extra = await openSlowClient(port, '', false);
    expect(await extra.closed).toBe('');

    held.forEach((client) => client.socket.destroy());
    await Promise.all(held.map((client) => client.closed));
    expect(await signedCatalogueRequest(harness, port)).toBe(0);
  }, 15_000);
});

describe('requests from other origins', () => {
  const allowed = 'https://reader.example';

  it.each([
    ['an allowed origin', allowed, 204, allowed],
    ['a shell web view by default', 'capacitor://localhost', 204, 'capacitor://localhost'],
    ['an origin outside the list', 'https://evil.example', 403, undefined],
  ])('answers the preflight of %s', async (_name, origin, status, allowOrigin) => {
    // Origins are given as one comma-separated text, and one need not be http or https.
    const harness = await startHarness(undefined, { KIVO_ALLOWED_ORIGINS: `${allowed},capacitor://localhost` });
    h = harness;
    const response = await harness.app.inject({
      method: 'OPTIONS',
      url: '/shell/book-list',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe(allowOrigin);
  });

  it.each([
    ['an allowed origin', allowed, 200],
    ['a foreign origin', 'https://evil.example', 403],
    ['an origin that is not an address', 'null', 403],
  ])('carries out a signed request from %s only when allowed', async (_name, origin, status) => {
    const harness = await startHarness(undefined, { KIVO_ALLOWED_ORIGINS: allowed });
    h = harness;
    // The Host matches none of the origins tried, so the 200 for the allowed one comes from the
    // configured list and not from a match with Host.
    const response = await harness.app.inject({
      method: 'POST',
      url: '/shell/book-list',
      headers: { origin, host: 'books.internal:8787', 'content-type': 'application/json' },
      payload: JSON.stringify(harness.signedBody({ page: '0' })),
    });
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(harness.decrypt(response.body).code).toBe(0);
    else expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('plain answers to malformed addresses', () => {
  // `%ff` does not decode to valid UTF-8, which makes the address malformed (400); a well-formed
  // address that leads nowhere is 404.
  it.each([
    ['/%ff', 400, 'Bad Request'],
    ['/covers/%ff.svg', 400, 'Bad Request'],
    ['/nothing-here', 404, 'Not Found'],
  ])('answers %s with %i and plain text', async (url, status, text) => {
    h = await startHarness();
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(text);
  });
});

describe('the catalogue answer', () => {
  const catalogueTitles = async (harness: Harness): Promise<string[]> => {
    const answer = await harness.call('/chapter/catalog', { book_id: '1' });
    return (answer.data as { chapter_list: { chapter_title: string }[] }).chapter_list.map((c) => c.chapter_title);
  };

  it('is the same text each time and follows the book when its chapters change', async () => {
    const harness = await startHarness();
    h = harness;
    const first = await harness.postRaw('/chapter/catalog', JSON.stringify(harness.signedBody({ book_id: '1' })));
    const again = await harness.postRaw('/chapter/catalog', JSON.stringify(harness.signedBody({ book_id: '1' })));
    // Compares the bodies as sent, before decryption, so the encrypted text has to repeat as well.
    expect(again.body).toBe(first.body);
    const before = await catalogueTitles(harness);

    // What an import does: new chapter texts and a new update time.
    const writer = new Database(sqliteFile(harness.settings.dataDir));
    writer.prepare("UPDATE chapters SET title = '第一章 改寫' WHERE book_id = 1 AND position = 0").run();
    // The time changes together with the title, through a second connection to the same file while
    // the service runs. The next answer must show the new title without a restart.
    writer.prepare('UPDATE books SET updated_at = updated_at + 1 WHERE book_id = 1').run();
    writer.close();

    const after = await catalogueTitles(harness);
    expect(after[0]).toBe('第一章 改寫');
    expect(after.slice(1)).toEqual(before.slice(1));
  });
});
