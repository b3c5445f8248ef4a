// Schema changes made while other processes keep reading and writing the same tables.
import { setTimeout as delay } from 'node:timers/promises';
import { type Kysely, sql } from 'kysely';
import type { Backend } from './db';

/** How long a schema change waits for its lock before it lets the queries queued behind it go and tries again. */
const schemaLockWaitMs = 2_000;
const schemaLockTries = 30;
/** Rows per backfill transaction: each commits on its own, so no writer waits long for one. */
export const backfillBatch = 2_000;

function isLockTimeout(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === '55P03';
}

/**
 * Runs `work` in one transaction. On PostgreSQL a lock it cannot get at once is waited for a short while only:
 * a schema change waiting for a lock holds up every query that comes after it, so it gives up and tries again later.
 */
export async function inShortLockTransaction(
  db: Kysely<unknown>,
  backend: Backend,
  work: (tx: Kysely<unknown>) => Promise<void>,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await db.transaction().execute(async (tx) => {
        if (backend === 'postgres') await sql`SET LOCAL lock_timeout = ${sql.lit(`${schemaLockWaitMs}ms`)}`.execute(tx);
        await work(tx);
      });
      return;
    } catch (error) {
      if (!isLockTimeout(error) || attempt >= schemaLockTries) throw error;
      await delay(100 + Math.random() * 400);
    }
  }
}

/**
 * Builds an index under `name` unless it is there; on PostgreSQL without blocking the table's readers or writers
 * (which needs a session outside any transaction). A build cut short leaves an invalid index, which is built again.
 */
export async function buildIndex(db: Kysely<unknown>, backend: Backend, name: string, definition: string): Promise<void> {
  if (backend === 'sqlite') {
    await sql`CREATE INDEX IF NOT EXISTS ${sql.id(name)} ON ${sql.raw(definition)}`.execute(db);
    return;
  }
  const { rows } = await sql<{ valid: boolean }>`
    SELECT i.indisvalid AS valid FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
    WHERE c.relname = ${name} AND c.relnamespace = current_schema()::regnamespace`.execute(db);
  if (rows[0]?.valid === false) await sql`DROP INDEX CONCURRENTLY IF EXISTS ${sql.id(name)}`.execute(db);
  await sql`CREATE INDEX CONCURRENTLY IF NOT EXISTS ${sql.id(name)} ON ${sql.raw(definition)}`.execute(db);
}

/** Calls `work` on consecutive ranges of book ids, a batch of books each, until every book has been in one. */
export async function inBookBatches(db: Kysely<unknown>, work: (from: number, through: number) => Promise<void>): Promise<void> {
  for (let after = 0; ;) {
    const { rows } = await sql<{ book_id: number }>`
      SELECT book_id FROM books WHERE book_id > ${after} ORDER BY book_id LIMIT 1 OFFSET ${backfillBatch - 1}`.execute(db);
    const through = rows[0]?.book_id;
    await work(after + 1, through ?? Number.MAX_SAFE_INTEGER);
    if (through === undefined) return;
    after = Number(through);
  }
}

/** Puts every book not yet in SQLite's search table into it, a batch of books per transaction. */
export async function searchIndexBackfill(db: Kysely<unknown>): Promise<void> {
  await inBookBatches(db, (from, through) =>
    db.transaction().execute(async (tx) => {
      await sql`INSERT INTO books_search (rowid, search_text)
        SELECT b.book_id, b.search_text FROM books b
        WHERE b.book_id BETWEEN ${from} AND ${through} AND NOT EXISTS (SELECT 1 FROM books_search s WHERE s.rowid = b.book_id)`.execute(tx);
    }),
  );
}
