// The service's own origin is what the operator configures or what it listens on, never what a request's Host
// header claims: a page on a rebound name must not drive a service on loopback.
import { request } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { localOrigins } from './origins';
import { testBackends } from '../testing/test_backends';
import { signedParams } from '../testing/test_client';
import { freshDatabase, type TestDatabase } from '../testing/test_database';
import { injectCall, serveForTest, type ServedDatabase } from '../testing/test_service';

/**
 * Has to be called from inside a running test, since `onTestFinished` ties the drop to that test,
 * whether it passes or fails.
 */
async function fresh(backend: ReturnType<typeof testBackends>[number]): Promise<TestDatabase> {
  const database = await backend.fresh();
  onTestFinished(() => database.drop());
  return database;
}

/**
 * Reads the table directly, so a guest created by a request that was nevertheless refused would
 * show up. A driver may return a count as text, hence `Number`.
 */
async function guestCount(served: ServedDatabase): Promise<number> {
  const row = await served.store.db
    .selectFrom('guests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A sign-in over a real socket with the Origin and Host headers a browser on `origin` would send. */
function signInFrom(served: ServedDatabase, port: number, origin: string, host: string): Promise<number> {
  // The device id contains the origin, so each origin signs in as a different device. The
  // signature is valid, which leaves the origin as the reason for a refusal.
  const body = JSON.stringify(signedParams(served.settings, {}, { udid: `origin-${origin}` }));
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: '/user/device-login',
        method: 'POST',
        headers: { host, origin, 'content-type': 'application/json' },
      },
      (response) => {
        // The body is not needed but has to be drained, or the `end` event would not come.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

describe.each(testBackends())('a service listening on loopback, on $backend', (backend) => {
  it('refuses a rebinding page (foreign Origin, Host to match) and creates no guest, and serves its own page', async ({ skip }) => {
    // A backend that is not available here is reported as skipped instead of failed.
    if (!backend.available) return skip();
    const served = await serveForTest(await fresh(backend));
    const address = new URL(await served.app.listen({ port: 0, host: '127.0.0.1' }));
    const port = Number(address.port);

    // Origin and Host agree, so a rule that merely compared the two would let this page in.
    expect(await signInFrom(served, port, `http://evil.test:${port}`, `evil.test:${port}`)).toBe(403);
    // The status alone would not show that the refusal came before anything was written.
    expect(await guestCount(served)).toBe(0);

    expect(await signInFrom(served, port, `http://127.0.0.1:${port}`, `127.0.0.1:${port}`)).toBe(200);
    expect(await signInFrom(served, port, `http://localhost:${port}`, `localhost:${port}`)).toBe(200);
    // Two accepted origins with two device ids make two guests.
    expect(await guestCount(served)).toBe(2);
  });
});

describe('the own-origin rule', () => {
  const proxy = '10.0.0.1';
  const forwarded = { 'x-forwarded-host': 'books.example.com', 'x-forwarded-proto': 'https' };

  it.each([
    ['the listening address', {}, 'http://127.0.0.1:8787', { host: '127.0.0.1:8787' }, undefined, 200],
    ['a loopback name of the listening address', {}, 'http://localhost:8787', { host: 'localhost:8787' }, undefined, 200],
    ['a rebound name whose Host matches', {}, 'http://evil.test:8787', { host: 'evil.test:8787' }, undefined, 403],
    ['a TLS proxy in front that is not trusted', {}, 'https://127.0.0.1:8787', { host: '127.0.0.1:8787' }, undefined, 403],
    [
      'a configured public origin behind a proxy that rewrites Host',
      { KIVO_PUBLIC_ORIGINS: 'https://books.example.com' },
      'https://books.example.com',
      { host: '127.0.0.1:8787' },
      undefined,
      200,
    ],
    [
      'the listening address once public origins are configured',
      { KIVO_PUBLIC_ORIGINS: 'https://books.example.com' },
      'http://127.0.0.1:8787',
      { host: '127.0.0.1:8787' },
      undefined,
      403,
    ],
    ['the host and scheme a trusted proxy forwards', { KIVO_TRUSTED_PROXIES: proxy }, 'https://books.example.com', forwarded, proxy, 200],
    ['a trusted proxy range', { KIVO_TRUSTED_PROXIES: '10.0.0.0/8' }, 'https://books.example.com', forwarded, '10.20.30.40', 200],
    [
      'forwarded headers from a peer that is not trusted',
      { KIVO_TRUSTED_PROXIES: proxy },
      'https://books.example.com',
      forwarded,
      '10.0.0.9',
      403,
    ],
    ['an origin other than the forwarded one', { KIVO_TRUSTED_PROXIES: proxy }, 'https://evil.test', forwarded, proxy, 403],
  ])('for %s', async (_name, env, origin, headers, remoteAddress, status) => {
    const database = await freshDatabase('sqlite');
    onTestFinished(() => database.drop());
    // The row's environment is spread last so that it can override the defaults. The test does not
    // listen, so the own address comes from these settings.
    const served = await serveForTest(database, { PORT: '8787', HOST: '127.0.0.1', ...env });
    const answer = await injectCall(served, '/shell/book-list', { page: '0' }, { headers: { origin, ...headers }, remoteAddress });
    expect(answer.status).toBe(status);
  });
});

describe('the origins of a listening address', () => {
  it.each([
    ['127.0.0.1', 8787, ['http://127.0.0.1:8787', 'http://localhost:8787', 'http://[::1]:8787']],
    ['books.internal', 80, ['http://books.internal']],
    ['192.168.1.20', 8080, ['http://192.168.1.20:8080']],
    ['fd00::20', 8080, ['http://[fd00::20]:8080']],
  ])('%s:%i is reached at %j', (host, port, expected) => {
    expect(localOrigins(host, port)).toEqual(expected);
  });

  it('takes in the loopback names and this machine’s addresses for a wildcard address', () => {
    // Only part of the list is checked, since the rest depends on the interfaces of the machine
    // running the test.
    expect(localOrigins('0.0.0.0', 8787)).toEqual(expect.arrayContaining(['http://127.0.0.1:8787', 'http://localhost:8787']));
  });
});
