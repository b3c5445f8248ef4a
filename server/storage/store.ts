import { setTimeout as delay } from 'node:timers/promises';
import { type Kysely, type SqlBool, sql } from 'kysely';
import type { Backend, BookRow, ChapterRow, Database, GuestRow, ReadLog } from './db';
import { foldScript } from './script_fold';

/** Rows per insert statement: well under both engines' limits on bound parameters. */
const insertBatch = 500;

/** How long an exclusive writer on SQLite waits for the write lock before it gives up. */
const lockWaitMs = 30_000;

function isBusy(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED');
}

async function beginImmediate(connection: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(connection);
  const busyTimeout = rows[0]?.timeout ?? 0;
  await sql`PRAGMA busy_timeout = 0`.execute(connection);
  try {
    const deadline = Date.now() + lockWaitMs;
    for (;;) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() > deadline) throw error;
        await delay(5 + Math.random() * 20);
      }
    }
  } finally {
    await sql`PRAGMA busy_timeout = ${sql.raw(String(busyTimeout))}`.execute(connection);
  }
}

/** Every query the service runs, written once for both engines; values are always bound, never spliced into SQL. */
export class Store {
  constructor(
    readonly db: Kysely<Database>,
    readonly backend: Backend,
    private readonly _inTransaction = false,
  ) {}

  book(bookId: number): Promise<BookRow | undefined> {
    return this.db.selectFrom('books').selectAll().where('book_id', '=', bookId).executeTakeFirst();
  }

  booksByHot(limit: number, offset: number): Promise<BookRow[]> {
    return this.db.selectFrom('books').selectAll().orderBy('hot_rank').limit(limit).offset(offset).execute();
  }

  booksByPick(limit: number, offset: number): Promise<BookRow[]> {
    return this.db.selectFrom('books').selectAll().orderBy('pick_rank').limit(limit).offset(offset).execute();
  }

  booksByUpdate(limit: number, offset: number): Promise<BookRow[]> {
    return this.db.selectFrom('books').selectAll().orderBy('updated_at', 'desc').orderBy('book_id').limit(limit).offset(offset).execute();
  }

  /**
   * Substring match on name, author or description in either script; the keyword's own % and _ match only themselves.
   */
  searchBooks(keyword: string, limit: number, offset: number): Promise<BookRow[]> {
    const pattern = `%${foldScript(keyword).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's does not, ILIKE does.
    const like = this.backend === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
    return this.db
      .selectFrom('books')
      .selectAll()
      .where((eb) => sql<SqlBool>`${eb.ref('search_text')} ${like} ${pattern} ESCAPE '\\'`)
      .orderBy('hot_rank')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  chapters(bookId: number): Promise<ChapterRow[]> {
    return this.db.selectFrom('chapters').selectAll().where('book_id', '=', bookId).orderBy('position').execute();
  }

  chapterAt(bookId: number, position: number): Promise<ChapterRow | undefined> {
    return this.db.selectFrom('chapters').selectAll().where('book_id', '=', bookId).where('position', '=', position).executeTakeFirst();
  }

  chapter(bookId: number, chapterId: number): Promise<ChapterRow | undefined> {
    return this.db.selectFrom('chapters').selectAll().where('chapter_id', '=', chapterId).where('book_id', '=', bookId).executeTakeFirst();
  }

  /**
   * The stored text of an imported chapter (generated chapters have none), read only when it holds at most
   * `maxCharacters`: a longer one comes back as its length alone, so that it is never loaded whole.
   */
  async chapterText(chapterId: number, maxCharacters: number): Promise<{ content: string | null; characters: number } | undefined> {
    const row = await this.db
      .selectFrom('chapter_texts')
      .select(sql<number>`length(content)`.as('characters'))
      .select(sql<string | null>`CASE WHEN length(content) <= ${maxCharacters} THEN content END`.as('content'))
      .where('chapter_id', '=', chapterId)
      .executeTakeFirst();
    return row === undefined ? undefined : { content: row.content, characters: Number(row.characters) };
  }

  /** Finds the guest of a device or creates it, and makes `tokenHash` its only valid token. */
  signInGuest(udid: string, nickname: string, tokenHash: string, now: number): Promise<GuestRow> {
    return this.db
      .insertInto('guests')
      .values({ udid, nickname, token_hash: tokenHash, created_at: now })
      .onConflict((oc) => oc.column('udid').doUpdateSet((eb) => ({ token_hash: eb.ref('excluded.token_hash') })))
      .returning(['id', 'udid', 'nickname', 'created_at'])
      .executeTakeFirstOrThrow();
  }

  async guestIdByTokenHash(tokenHash: string): Promise<number | null> {
    const row = await this.db.selectFrom('guests').select('id').where('token_hash', '=', tokenHash).executeTakeFirst();
    return row?.id ?? null;
  }

  async addReadLog(log: ReadLog): Promise<void> {
    await this.db
      .insertInto('read_logs')
      .values({ guest_id: log.guestId, udid: log.udid, book_id: log.bookId, chapter_id: log.chapterId, created_at: log.createdAt })
      .execute();
  }

  async bookCount(): Promise<number> {
    const row = await this.db
      .selectFrom('books')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  /** Puts `book` in place of the book of its id, if any, with exactly `chapters`, all or nothing. */
  replaceBook(book: BookRow, chapters: readonly ChapterRow[]): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.db
        .deleteFrom('chapter_texts')
        .where('chapter_id', 'in', (eb) => eb.selectFrom('chapters').select('chapter_id').where('book_id', '=', book.book_id))
        .execute();
      await tx.db.deleteFrom('chapters').where('book_id', '=', book.book_id).execute();
      const { book_id: _id, ...columns } = book;
      await tx.db
        .insertInto('books')
        .values(book)
        .onConflict((oc) => oc.column('book_id').doUpdateSet(columns))
        .execute();
      for (let start = 0; start < chapters.length; start += insertBatch) {
        const batch = chapters.slice(start, start + insertBatch);
        if (batch.some((chapter) => chapter.book_id !== book.book_id)) {
          throw new Error(`a chapter of another book among the chapters of book ${book.book_id}`);
        }
        await tx.db.insertInto('chapters').values(batch).execute();
      }
    });
  }

  /** Runs `work` in one transaction (joining the one this store is in, if any); a throw undoes all of it. */
  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this._inTransaction) {
      return work(this);
    }
    return this.db.transaction().execute((trx) => work(new Store(trx, this.backend, true)));
  }

  /**
   * Runs `work` in one transaction that no other writer of the library runs beside, in this process or another:
   * a second caller waits until the first has committed, and then sees what it wrote.
   */
  async exclusively<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.backend === 'postgres') {
      return this.transaction(async (tx) => {
        await sql`LOCK TABLE books IN EXCLUSIVE MODE`.execute(tx.db);
        return work(tx);
      });
    }
    // SQLite: take the write lock at BEGIN, before anything is read. Waiting for it is done here, between tries,
    // not in SQLite's busy handler: that one blocks the whole process, so the holder, if it is this process, could
    // never finish.
    return this.db.connection().execute(async (connection) => {
      await beginImmediate(connection);
      try {
        const result = await work(new Store(connection, this.backend, true));
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
  }

  /** Closes the database, or returns every connection of the pool, once queries in progress are done. */
  close(): Promise<void> {
    return this.db.destroy();
  }
}
