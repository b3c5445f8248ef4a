// A schema migration run while a service process keeps serving the same database, as in a rolling deploy.
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadSharedSettings } from '../../config/settings';
import { seedScaleLibrary } from '../demo/scale_library';
import { startServiceProcess } from '../http/service_process';
import { testBackends } from '../testing/test_backends';
import { callService } from '../testing/test_client';
import { openStore } from './storage';

const settings = loadSharedSettings(process.env);

/**
 * Migrations the test takes back, with what they made, so that a second store has them to make again; on SQLite
 * also the search table, whose backfill then runs beside the live process.
 */
function retaken(backend: 'sqlite' | 'postgres') {
  return {
    migrations: ['0003_id_sequences', '0004_list_indexes', ...(backend === 'sqlite' ? ['0005_search_index'] : [])],
    indexes: ['books_hot_order', 'books_pick_order', 'books_update_order', 'books_name_author'],
    triggers: backend === 'sqlite' ? ['books_search_insert', 'books_search_update', 'books_search_delete'] : [],
    tables: ['id_sequences', ...(backend === 'sqlite' ? ['books_search'] : [])],
  };
}

describe.each(testBackends())('a migration on $backend', (backend) => {
  it('run by a starting process, leaves a live process answering every request it is sent meanwhile', async ({ skip }) => {
    if (!backend.available) skip();
    const database = await backend.fresh();
    // Enough books on SQLite that its search table takes a while to fill again.
    const books = database.backend === 'sqlite' ? 6_000 : 3_000;
    const prepared = await openStore(database.settings);
    await seedScaleLibrary(prepared, { books, chaptersPerBook: 3 });
    const service = await startServiceProcess({ ...database.env, DATABASE_LOCK_TIMEOUT_SECONDS: '1' });
    let reader: pg.Client | undefined;
    // The end of the long read; awaited, so that it never lands on a client already closed.
    let released: Promise<unknown> | undefined;
    try {
      // Take the migrations back under the running process, which goes on serving without what they made.
      const taken = retaken(database.backend);
      for (const name of taken.indexes) await sql`DROP INDEX ${sql.id(name)}`.execute(prepared.db);
      for (const name of taken.triggers) await sql`DROP TRIGGER ${sql.id(name)}`.execute(prepared.db);
      for (const name of taken.tables) await sql`DROP TABLE ${sql.id(name)}`.execute(prepared.db);
      await sql`DELETE FROM kysely_migration WHERE name IN (${sql.join(taken.migrations)})`.execute(prepared.db);
      await prepared.close();

      const failures: string[] = [];
      let answered = 0;
      let migrating = true;
      const asks: [string, Record<string, string>][] = [
        ['/shell/book-list', { page: '0' }],
        ['/shell/book-list', { page: '7' }],
        // Keywords short enough to be served without the search table that SQLite's migration makes again.
        ['/book/search', { keyword: '劍尊' }],
        ['/book/search', { keyword: '夜' }],
        ['/chapter/text', { book_id: '1200', chapter_id: '3599' }],
        ['/chapter/catalog', { book_id: '17' }],
        ['/user/device-login', {}],
        ['/user/add-read-log', { book_id: '1200', chapter_id: '3599' }],
      ];
      const lane = async (lane: number): Promise<void> => {
        for (let i = lane; migrating; i++) {
          const [path, own] = asks[i % asks.length] ?? ['/shell/book-list', { page: '0' }];
          try {
            const answer = await callService(service.baseURL, settings, path, own, { udid: `live-${lane}` });
            if (answer.code === 0) answered += 1;
            else failures.push(`${path}: code ${answer.code}`);
          } catch (error) {
            failures.push(`${path}: ${String(error)}`);
          }
        }
      };
      const lanes = Array.from({ length: 4 }, (_, i) => lane(i));

      if (database.backend === 'postgres') {
        // A read of the books left open on another connection for longer than the live process lets a query wait
        // for a lock: a schema change that queued for a table lock behind it would hold every later query of the
        // books past that time.
        reader = new pg.Client({ connectionString: database.settings.databaseUrl });
        await reader.connect();
        await reader.query('BEGIN');
        await reader.query('SELECT COUNT(*) FROM books');
        const open = reader;
        released = new Promise((resolve) => setTimeout(resolve, 3_000)).then(() => open.query('COMMIT'));
      }
      // A new process migrates the database at its start, as the next version does in a rolling deploy.
      const before = answered;
      const next = await startServiceProcess(database.env);
      const during = answered - before;
      migrating = false;
      await Promise.all(lanes);
      await released;
      await next.stop();
      const migrated = await openStore(database.settings);
      try {
        expect(failures).toEqual([]);
        expect(during).toBeGreaterThan(0);
        // What the migrations make is there again, and the library is still all there.
        expect((await migrated.booksByHot(2, 0)).map((row) => row.hot_rank)).toEqual([1, 2]);
        expect(await migrated.transaction((tx) => tx.newIds('chapters', 1))).toBe(books * 3 + 1);
        expect(await migrated.bookCount()).toBe(books);
        expect((await migrated.searchBooks('劍尊', 3, 0)).length).toBe(3);
      } finally {
        await migrated.close();
      }
    } finally {
      await released?.catch(() => undefined);
      await reader?.end();
      await service.stop();
      await database.drop();
    }
    // Seeding, two processes and the migration between them: slow on a loaded machine.
  }, 120_000);
});
