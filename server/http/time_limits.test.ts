// A lock held elsewhere or a full pool must turn a request away in time, never stall the rest of the service.
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadServiceSettings } from '../../config/settings';
import { startServiceProcess } from './service_process';
import { sqliteFile } from '../storage/storage';
import { testBackends } from '../testing/test_backends';
import { callService } from '../testing/test_client';
import type { TestDatabase } from '../testing/test_database';
import { injectCall, type InjectedAnswer, serveDatabase, type ServedDatabase } from '../testing/test_service';

/** A write lock on the guests table, held on a connection of its own until `release`. */
interface HeldLock {
  release(): Promise<void>;
}

/**
 * Undo steps of the running test, in the order their resources were opened.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that fails is not repeated
  // after the next test. The reversed order matters: after database, service and lock were opened,
  // the lock is released first, then the service closes, and the database is dropped last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function freshDatabase(backend: ReturnType<typeof testBackends>[number]): Promise<TestDatabase> {
  const database = await backend.fresh();
  cleanups.push(() => database.drop());
  return database;
}

async function serve(database: TestDatabase, env: Record<string, string>): Promise<ServedDatabase> {
  const served = await serveDatabase(database, env);
  cleanups.push(() => served.close());
  return served;
}

/**
 * Calls share one udid unless the test says otherwise, so repeated sign-ins concern the same
 * device.
 */
function call(served: ServedDatabase, path: string, own: Record<string, string> = {}): Promise<InjectedAnswer> {
  return injectCall(served, path, own, { udid: 'time-limit-device' });
}

async function holdGuestsLock(database: TestDatabase): Promise<HeldLock> {
  let release: () => Promise<void>;
  if (database.backend === 'sqlite') {
    const holder = new Sqlite(sqliteFile(database.settings.dataDir));
    // IMMEDIATE takes SQLite's write lock at once instead of at the first write. It covers the
    // whole database file, not just guests, but other connections can still read.
    holder.exec('BEGIN IMMEDIATE');
    release = async () => {
      holder.exec('ROLLBACK');
      holder.close();
    };
  } else {
    const holder = new pg.Client({ connectionString: database.settings.databaseUrl });
    await holder.connect();
    await holder.query('BEGIN');
    // EXCLUSIVE mode conflicts with writes and row locks but not with a plain SELECT, so requests
    // that only read can still be answered.
    await holder.query('LOCK TABLE guests IN EXCLUSIVE MODE');
    release = async () => {
      await holder.query('ROLLBACK');
      await holder.end();
    };
  }
  // Tests release the lock themselves and the cleanup does so again. The flag makes the second
  // call do nothing, where a ROLLBACK on the closed connection would throw.
  let released = false;
  const lock = {
    async release() {
      if (released) return;
      released = true;
      await release();
    },
  };
  cleanups.push(() => lock.release());
  return lock;
}

/** Resolves once a PostgreSQL session of the database waits for a lock. */
async function someoneWaitsOnALock(database: TestDatabase): Promise<void> {
  const watcher = new pg.Client({ connectionString: database.settings.databaseUrl });
  await watcher.connect();
  try {
    for (;;) {
      // Matches a lock wait by any session of this database. Each test has a fresh database, so
      // the waiting session is taken to be the service's.
      const { rows } = await watcher.query(
        "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      if (rows.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await watcher.end();
  }
}

/** Each answer with the order it arrived in. */
function inArrivalOrder(): { seen: string[]; track(name: string, answer: Promise<InjectedAnswer>): Promise<InjectedAnswer> } {
  const seen: string[] = [];
  return {
    seen,
    // The name is recorded before the value is passed on, so whoever awaits the tracked promise
    // finds it in `seen` already. A rejected answer leaves no entry.
    track: (name, answer) =>
      answer.then((value) => {
        seen.push(name);
        return value;
      }),
  };
}

/**
 * Each case sets one limit to 0.5 seconds and the other to 60, so a quick 503 can only come from
 * the limit named. SQLite gives one case, PostgreSQL two.
 */
const limitCases = testBackends().flatMap((backend) => [
  { backend, limit: 'lock', env: { DATABASE_LOCK_TIMEOUT_SECONDS: '0.5', DATABASE_STATEMENT_TIMEOUT_SECONDS: '60' } },
  // SQLite has no statement limit: its statements never wait on another connection once they run.
  ...(backend.backend === 'postgres'
    ? [{ backend, limit: 'statement', env: { DATABASE_LOCK_TIMEOUT_SECONDS: '60', DATABASE_STATEMENT_TIMEOUT_SECONDS: '0.5' } }]
    : []),
]);

describe('a request held up by a lock in another connection', () => {
  it.for(limitCases)(
    'is answered 503 with Retry-After at the $limit limit on $backend.backend, while other requests are served',
    async ({ backend, env }, { skip }) => {
      if (!backend.available) return skip();
      const database = await freshDatabase(backend);
      const served = await serve(database, env);
      const lock = await holdGuestsLock(database);
      const order = inArrivalOrder();

      // Not awaited: the sign-in has to stay pending on the guests lock while the list is
      // requested.
      const signIn = order.track('sign-in', call(served, '/user/device-login'));
      const list = await order.track('list', call(served, '/shell/book-list', { page: '0' }));
      expect(list).toMatchObject({ status: 200, code: 0 });
      const refused = await signIn;
      expect(refused).toMatchObject({ status: 503, retryAfter: '1' });
      // The list arriving first shows that it did not queue behind the blocked sign-in.
      expect(order.seen).toEqual(['list', 'sign-in']);

      // Refused while the lock stands, not after it went: the same request succeeds once it is released.
      await lock.release();
      expect(await call(served, '/user/device-login')).toMatchObject({ status: 200, code: 0 });
    },
  );
});

describe('the PostgreSQL pool of a serving process', () => {
  // Picks the backend by position, so `testBackends` must keep PostgreSQL second. With a single
  // entry this is undefined and the tests below skip.
  const [, postgres] = testBackends();

  it('answers 503 to a request that waits too long for a connection, and serves again once one is free', async ({ skip }) => {
    if (postgres === undefined || !postgres.available) return skip();
    const database = await freshDatabase(postgres);
    // The pool wait runs out after 0.5 seconds, long before the 60-second lock limit, so the list
    // is refused while the sign-in is still waiting.
    const served = await serve(database, {
      DATABASE_POOL_SIZE: '1',
      DATABASE_POOL_WAIT_SECONDS: '0.5',
      DATABASE_LOCK_TIMEOUT_SECONDS: '60',
    });
    const lock = await holdGuestsLock(database);
    const order = inArrivalOrder();

    // The sign-in holds the one connection while it waits on the lock.
    const signIn = order.track('sign-in', call(served, '/user/device-login'));
    // Without this wait the list could get the only connection before the sign-in and be answered
    // 200.
    await someoneWaitsOnALock(database);
    const list = await order.track('list', call(served, '/shell/book-list', { page: '0' }));
    expect(list).toMatchObject({ status: 503, retryAfter: '1' });

    await lock.release();
    expect(await signIn).toMatchObject({ status: 200, code: 0 });
    expect(order.seen).toEqual(['list', 'sign-in']);
    expect(await call(served, '/shell/book-list', { page: '0' })).toMatchObject({ status: 200, code: 0 });
  });

  it('answers 503 with Retry-After while its database takes no connections, and serves again once it does', async ({ skip }) => {
    if (postgres === undefined || !postgres.available) return skip();
    const database = await freshDatabase(postgres);
    const served = await serve(database, { DATABASE_POOL_SIZE: '2' });
    // Shows the service answering before the outage, so the 503s below come from the cut.
    expect(await call(served, '/shell/book-list', { page: '0' })).toMatchObject({ status: 200, code: 0 });
    // From the server's own database: a database cannot refuse the connection that tells it to.
    const url = new URL(database.settings.databaseUrl ?? '');
    const name = url.pathname.slice(1);
    url.pathname = '/postgres';
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    cleanups.push(() => admin.end());
    // ALTER DATABASE takes no bound parameters, so the name is escaped as an identifier and put
    // into the text.
    const allowConnections = (allow: boolean) => admin.query(`ALTER DATABASE ${admin.escapeIdentifier(name)} ALLOW_CONNECTIONS ${allow}`);
    // The service's connections are ended, and new ones refused, as while the database is down.
    await allowConnections(false);
    // Registered after `admin.end`, so it runs before it, while the admin connection is still
    // open. It also reopens the database if an expectation fails halfway.
    cleanups.push(() => allowConnections(true).then(() => undefined));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cleanups.push(async () => errors.mockRestore());
    // The admin session is connected to another database, so this filter does not end it.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    expect(await call(served, '/shell/book-list', { page: '0' })).toMatchObject({ status: 503, retryAfter: '1' });
    expect(await call(served, '/user/device-login')).toMatchObject({ status: 503, retryAfter: '1' });
    await allowConnections(true);
    expect(await call(served, '/shell/book-list', { page: '0' })).toMatchObject({ status: 200, code: 0 });
  });

  it('turns a request away at once when the wait queue is full, and serves those that waited', async ({ skip }) => {
    if (postgres === undefined || !postgres.available) return skip();
    const database = await freshDatabase(postgres);
    // One request may hold the connection and one may queue, so the third is over the limit. With
    // both waits at 60 seconds, a prompt 503 cannot be a timeout.
    const served = await serve(database, {
      DATABASE_POOL_SIZE: '1',
      DATABASE_POOL_QUEUE: '1',
      DATABASE_POOL_WAIT_SECONDS: '60',
      DATABASE_LOCK_TIMEOUT_SECONDS: '60',
    });
    const lock = await holdGuestsLock(database);
    const order = inArrivalOrder();

    const signIn = order.track('sign-in', call(served, '/user/device-login'));
    await someoneWaitsOnALock(database);
    const waiting = order.track('waiting list', call(served, '/shell/book-list', { page: '0' }));
    const turnedAway = await order.track('turned-away list', call(served, '/shell/book-list', { page: '1' }));
    expect(turnedAway).toMatchObject({ status: 503, retryAfter: '1' });

    await lock.release();
    expect(await signIn).toMatchObject({ status: 200, code: 0 });
    expect(await waiting).toMatchObject({ status: 200, code: 0 });
    // Only the first place is checked; the order of the two answers that follow the release is
    // left open.
    expect(order.seen[0]).toBe('turned-away list');
  });
});

describe('a service process told to stop', () => {
  it.for(testBackends())('exits within its shutdown bound on $backend while a request is stuck on a lock', async (backend, { skip }) => {
    if (!backend.available) return skip();
    const database = await freshDatabase(backend);
    // Both database limits are 600 seconds, so within the test only the one-second shutdown bound
    // can end the stuck request.
    const service = await startServiceProcess({
      ...database.env,
      DATABASE_LOCK_TIMEOUT_SECONDS: '600',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '600',
      KIVO_SHUTDOWN_SECONDS: '1',
    });
    // Covers a test that fails before `stop`, which would otherwise leave the child process
    // running.
    cleanups.push(async () => void (await service.kill()));
    const lock = await holdGuestsLock(database);
    const settings = loadServiceSettings(process.env);

    // Both outcomes become plain strings, so a connection cut while `stop` is being awaited does
    // not surface as an unhandled rejection.
    const stuck = callService(service.baseURL, settings, '/user/device-login').then(
      () => 'answered',
      () => 'cut off',
    );
    // Answered after the sign-in was sent: the sign-in has reached the service by then.
    expect((await callService(service.baseURL, settings, '/shell/book-list', { page: '0' })).code).toBe(0);

    // 1: it gave up on the stuck request rather than waiting for the lock, which is still held.
    expect(await service.stop()).toBe(1);
    expect(await stuck).toBe('cut off');
    expect(service.output()).toMatch(/requests unfinished/);
    await lock.release();
  });
});
