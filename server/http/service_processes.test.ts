// Real service processes on one database: what several of them behind one address must do together, and what
// one of them must keep when it is stopped or killed.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSharedSettings } from '../../config/settings';
import { demoLibrary } from '../demo/demo_library';
import { type ServiceProcess, startServiceProcess } from './service_process';
import { body, encodeText, fileFolder, writeBook } from '../import/test_books';
import { openStore } from '../storage/storage';
import { testBackends } from '../testing/test_backends';
import { callService, type Decoded, decryptAnswer, signedParams } from '../testing/test_client';

const importCommand = new URL('../import/main.ts', import.meta.url).pathname;
import type { TestDatabase } from '../testing/test_database';

const settings = loadSharedSettings(process.env);
const [, postgres] = testBackends();
const postgresAvailable = postgres?.backend === 'postgres' && postgres.available;

/** Runs `task(0) … task(total - 1)` with at most `width` of them in flight at once. */
async function inFlight<T>(width: number, total: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array<T>(total);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < total) {
      const i = next++;
      results[i] = await task(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, total) }, lane));
  return results;
}

function dataOf(answer: Decoded): Record<string, unknown> {
  expect(answer.code).toBe(0);
  if (typeof answer.data !== 'object' || answer.data === null) throw new Error('no data');
  return answer.data as Record<string, unknown>;
}

const hash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** The first chapter of book 1, which every demo library has. */
async function firstChapterId(service: ServiceProcess): Promise<string> {
  const list = dataOf(await callService(service.baseURL, settings, '/chapter/catalog', { book_id: '1' })).chapter_list;
  const [first] = Array.isArray(list) ? (list as { chapter_id: number }[]) : [];
  if (first === undefined) throw new Error('book 1 has no chapters');
  return String(first.chapter_id);
}

describe.skipIf(!postgresAvailable)('two service processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let services: ServiceProcess[] = [];
  let chapterId: string;

  beforeAll(async () => {
    if (postgres === undefined) return;
    database = await postgres.fresh();
    services = await Promise.all([startServiceProcess(database.env), startServiceProcess(database.env)]);
    chapterId = await firstChapterId(services[0]!);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()));
    await database?.drop();
  });

  const readLogsOf = async (udid: string) => {
    const view = database.readOnly();
    try {
      return await view.selectFrom('read_logs').select(['guest_id', 'udid']).where('udid', 'like', udid).orderBy('id').execute();
    } finally {
      await view.destroy();
    }
  };

  it("accept each other's session tokens", { timeout: 30_000 }, async () => {
    const [a, b] = services as [ServiceProcess, ServiceProcess];
    const user = dataOf(await callService(a.baseURL, settings, '/user/device-login', {}, { udid: 'crossing-device' }));
    const own = { book_id: '1', chapter_id: chapterId };
    const logged = await callService(b.baseURL, settings, '/user/add-read-log', own, {
      udid: 'crossing-device',
      token: String(user.user_token),
    });
    expect(logged.code).toBe(0);
    expect(await readLogsOf('crossing-device')).toEqual([{ guest_id: user.uid, udid: 'crossing-device' }]);
  });

  it('end concurrent sign-ins of one device across both with one guest and exactly one valid token', { timeout: 30_000 }, async () => {
    const users = await inFlight(20, 40, async (i) =>
      dataOf(await callService(services[i % 2]!.baseURL, settings, '/user/device-login', {}, { udid: 'racing-device' })),
    );
    expect(new Set(users.map((user) => user.uid)).size).toBe(1);
    const tokens = users.map((user) => String(user.user_token));
    expect(new Set(tokens).size).toBe(tokens.length);
    // Each token reports a read of its own; only the one valid token gets the guest written beside it.
    await inFlight(20, tokens.length, (i) =>
      callService(
        services[(i + 1) % 2]!.baseURL,
        settings,
        '/user/add-read-log',
        { book_id: '1', chapter_id: chapterId },
        {
          udid: `racing-token-${i}`,
          token: tokens[i],
        },
      ),
    );
    const logs = await readLogsOf('racing-token-%');
    expect(logs).toHaveLength(tokens.length);
    const withGuest = logs.filter((log) => log.guest_id !== null);
    expect(withGuest).toHaveLength(1);
    expect(withGuest[0]?.guest_id).toBe(users[0]?.uid);
    const view = database.readOnly();
    try {
      const guest = await view.selectFrom('guests').select('token_hash').where('udid', '=', 'racing-device').execute();
      expect(guest).toEqual([{ token_hash: hash(tokens[Number(withGuest[0]?.udid.replace('racing-token-', ''))] ?? '') }]);
    } finally {
      await view.destroy();
    }
  });

  it('go on serving after the database server has ended their idle connections', { timeout: 30_000 }, async () => {
    for (const service of services) {
      await callService(service.baseURL, settings, '/shell/book-list', { page: '1' });
    }
    const view = database.readOnly();
    try {
      const { rows } = await sql<{ pid: number }>`
        SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'idle'`.execute(view);
      expect(rows.length).toBeGreaterThan(0);
      const pids = rows.map((row) => row.pid);
      await sql`SELECT pg_terminate_backend(pid) FROM unnest(${pids}::int[]) AS pid`.execute(view);
      // Ended once the server has let them go; the services hear it on the same sockets before the calls below.
      await expect
        .poll(async () => (await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE pid = ANY(${pids}::int[])`.execute(view)).rows)
        .toEqual([]);
    } finally {
      await view.destroy();
    }
    for (const service of services) {
      expect(service.child.exitCode).toBeNull();
      expect((await callService(service.baseURL, settings, '/shell/book-list', { page: '1' })).code).toBe(0);
    }
  });

  it('keep every one of 2,000 signed read logs sent across both at 100 in flight', { timeout: 60_000 }, async () => {
    const answers = await inFlight(100, 2000, (i) =>
      callService(services[i % 2]!.baseURL, settings, '/user/add-read-log', { book_id: '1', chapter_id: chapterId }, { udid: `bulk-${i}` }),
    );
    expect(answers.filter((answer) => answer.code !== 0)).toEqual([]);
    const logs = await readLogsOf('bulk-%');
    expect(logs).toHaveLength(2000);
    expect(new Set(logs.map((log) => log.udid)).size).toBe(2000);
  });
});

describe.skipIf(!postgresAvailable)('five service processes started at once on an empty PostgreSQL database', () => {
  it('make the demo library once, and all five serve it', { timeout: 120_000 }, async () => {
    if (postgres === undefined) return;
    const database = await postgres.fresh();
    const started = await Promise.allSettled(Array.from({ length: 5 }, () => startServiceProcess(database.env)));
    const services = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    try {
      expect(started.filter((result) => result.status === 'rejected')).toEqual([]);
      const view = database.readOnly();
      try {
        const count = async (table: 'books' | 'chapters' | 'meta') =>
          Number(
            (
              await view
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        const library = demoLibrary();
        expect(await count('books')).toBe(library.length);
        expect(await count('chapters')).toBe(library.reduce((sum, entry) => sum + entry.chapters.length, 0));
        expect(await count('meta')).toBe(1);
      } finally {
        await view.destroy();
      }
      const lists = await Promise.all(services.map((service) => callService(service.baseURL, settings, '/shell/book-list', { page: '0' })));
      for (const list of lists) {
        expect(list).toEqual(lists[0]);
      }
    } finally {
      await Promise.all(services.map((service) => service.stop()));
      await database.drop();
    }
  });
});

/** Sends the head of a signed read-log request and waits until the service has taken it in; `finish` sends the rest. */
function heldRequest(baseURL: string, udid: string, chapterId: string): Promise<{ finish(): Promise<string> }> {
  const { hostname, port } = new URL(baseURL);
  const body = Buffer.from(JSON.stringify(signedParams(settings, { book_id: '1', chapter_id: chapterId }, { udid })));
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.startsWith('HTTP/1.1 100 Continue\r\n\r\n') && received.length === 25) {
        resolve({
          finish: () =>
            new Promise((done) => {
              // The service ends the connection once it has answered; the client must not half-close before that.
              socket.on('end', () => {
                done(received.slice(25));
                socket.end();
              });
              socket.write(body);
            }),
        });
      }
    });
    socket.write(
      `POST /user/add-read-log HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
        'Expect: 100-continue\r\nConnection: close\r\n\r\n',
    );
  });
}

/** Whether a new connection to the address is still taken. */
function takesConnections(baseURL: string): Promise<boolean> {
  const { hostname, port } = new URL(baseURL);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe.each(testBackends())('a service process on $backend', ({ available, fresh }) => {
  it(
    'told to stop, finishes the requests in flight, takes no new connection, closes its database and exits 0',
    { timeout: 60_000 },
    async ({ skip }) => {
      if (!available) return skip();
      const database = await fresh();
      const service = await startServiceProcess(database.env);
      try {
        const chapterId = await firstChapterId(service);
        const held = await Promise.all([0, 1, 2].map((i) => heldRequest(service.baseURL, `held-${i}`, chapterId)));
        service.child.kill('SIGTERM');
        await expect.poll(() => takesConnections(service.baseURL), { timeout: 10_000 }).toBe(false);
        const answers = await Promise.all(held.map((request) => request.finish()));
        for (const answer of answers) {
          expect(answer).toMatch(/^HTTP\/1\.1 200 /);
          const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
          expect(decryptAnswer(settings, body).code).toBe(0);
        }
        expect(await service.exited).toBe(0);
        const store = await openStore(database.settings);
        try {
          const rows = await store.db.selectFrom('read_logs').select('udid').where('udid', 'like', 'held-%').orderBy('udid').execute();
          expect(rows.map((row) => row.udid)).toEqual(['held-0', 'held-1', 'held-2']);
        } finally {
          await store.close();
        }
      } finally {
        await service.kill();
        await database.drop();
      }
    },
  );

  it('killed with SIGKILL in the middle of read-log writes, has kept every one it acknowledged', { timeout: 60_000 }, async ({ skip }) => {
    if (!available) return skip();
    const database = await fresh();
    const service = await startServiceProcess(database.env);
    try {
      const chapterId = await firstChapterId(service);
      const acknowledged: string[] = [];
      let sent = 0;
      const writer = async (): Promise<void> => {
        for (;;) {
          const udid = `killed-${sent++}`;
          try {
            const answer = await callService(
              service.baseURL,
              settings,
              '/user/add-read-log',
              { book_id: '1', chapter_id: chapterId },
              { udid },
            );
            if (answer.code === 0) acknowledged.push(udid);
          } catch {
            return;
          }
          if (acknowledged.length === 300) {
            await service.kill();
          }
        }
      };
      await Promise.all(Array.from({ length: 20 }, writer));
      expect(service.child.signalCode).toBe('SIGKILL');
      expect(acknowledged.length).toBeGreaterThanOrEqual(300);
      const store = await openStore(database.settings);
      try {
        const rows = await store.db.selectFrom('read_logs').select('udid').where('udid', 'like', 'killed-%').execute();
        const kept = new Set(rows.map((row) => row.udid));
        expect(acknowledged.filter((udid) => !kept.has(udid))).toEqual([]);
      } finally {
        await store.close();
      }
    } finally {
      await service.kill();
      await database.drop();
    }
  });

  it(
    'serves throughout an import made by the import command in another process, and serves the new book once it is done',
    { timeout: 90_000 },
    async ({ skip }) => {
      if (!available) return skip();
      const database = await fresh();
      const service = await startServiceProcess(database.env);
      try {
        const chapterId = await firstChapterId(service);
        const lines = ['《夜渡長河》', '作者：霜橋', ''];
        for (let i = 0; i < 300; i++) lines.push(`第${i + 1}章 渡口${i + 1}`, ...body(i, 30), '');
        const file = writeBook(fileFolder(), '夜渡長河.txt', encodeText(lines.join('\n'), 'utf-8'));
        let importing = true;
        const imported = new Promise<void>((resolve, reject) => {
          execFile(process.execPath, ['--import', 'tsx', importCommand, file], { env: { ...process.env, ...database.env } }, (error) => {
            importing = false;
            if (error) reject(error);
            else resolve();
          });
        });
        const failures: unknown[] = [];
        let served = 0;
        const reader = async (lane: number): Promise<void> => {
          while (importing) {
            const own = { book_id: '1', chapter_id: chapterId };
            const answer = await callService(service.baseURL, settings, lane % 2 === 0 ? '/chapter/text' : '/user/add-read-log', own, {
              udid: `during-import-${lane}`,
            }).catch((error: unknown) => ({ code: String(error), msg: null, msgEn: null, data: null }));
            if (answer.code === 0) served += 1;
            else failures.push(answer.code);
          }
        };
        await Promise.all([imported, ...Array.from({ length: 8 }, (_, lane) => reader(lane))]);
        expect(failures).toEqual([]);
        expect(served).toBeGreaterThan(0);
        const found = dataOf(await callService(service.baseURL, settings, '/book/search', { keyword: '夜渡長河' })).list as {
          book_id: number;
        }[];
        expect(found).toHaveLength(1);
        const catalogue = dataOf(await callService(service.baseURL, settings, '/chapter/catalog', { book_id: String(found[0]?.book_id) }));
        expect(catalogue.chapter_list).toHaveLength(300);
      } finally {
        await service.stop();
        await database.drop();
      }
    },
  );
});

describe.skipIf(!postgresAvailable)('a service process on PostgreSQL told to stop', () => {
  it('still finishes the read logs whose clients sent them whole and left before it closes its pool', { timeout: 60_000 }, async () => {
    if (postgres === undefined) return;
    const database = await postgres.fresh();
    const service = await startServiceProcess(database.env);
    const blocker = new pg.Client({ connectionString: database.settings.databaseUrl });
    await blocker.connect();
    try {
      const chapterId = await firstChapterId(service);
      // The service's first query of each read log waits behind this lock, so that every request is still being
      // worked on when the stop comes; each needs the pool again after the lock goes.
      await blocker.query('BEGIN');
      await blocker.query('LOCK TABLE chapters IN ACCESS EXCLUSIVE MODE');
      const { hostname, port } = new URL(service.baseURL);
      // Each request goes whole, then its client half-closes: the service drops such a connection at once.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const body = JSON.stringify(signedParams(settings, { book_id: '1', chapter_id: chapterId }, { udid: `left-${i}` }));
          return new Promise<void>((resolve) => {
            const socket = connect(Number(port), hostname);
            socket.on('error', () => undefined);
            socket.once('close', () => resolve());
            socket.end(
              `POST /user/add-read-log HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
                `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
            );
          });
        }),
      );
      const waiting = async () =>
        Number(
          (await blocker.query<{ n: string }>("SELECT COUNT(*) AS n FROM pg_locks WHERE relation = 'chapters'::regclass AND NOT granted"))
            .rows[0]?.n,
        );
      await expect.poll(waiting).toBeGreaterThan(0);
      service.child.kill('SIGTERM');
      await expect.poll(() => takesConnections(service.baseURL), { timeout: 10_000 }).toBe(false);
      await blocker.query('COMMIT');
      expect(await service.exited).toBe(0);
      const rows = await blocker.query<{ udid: string }>("SELECT udid FROM read_logs WHERE udid LIKE 'left-%'");
      expect(rows.rows).toHaveLength(20);
    } finally {
      await blocker.end();
      await service.kill();
      await database.drop();
    }
  });
});
