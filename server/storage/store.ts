import { setTimeout as delay } from 'node:timers/promises';
import { type Kysely, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { Backend, BookRow, ChapterRow, Database, GuestRow, ListedBook, ReadLog } from './db';
import { indexShortKeywords } from './short_keywords';
import { foldScript } from './script_fold';

/** The shortest keyword the trigram indexes can look up; a shorter one is looked up among each book's characters and pairs. */
const indexedKeywordLength = 3;
/** Books an index lists for a keyword at most before the hot order is walked instead. */
const indexedMatchCap = 500;

/** A book's fields that its chapter answers need. */
export type ChapterBook = Pick<
  BookRow,
  'book_id' | 'total_views' | 'total_chapters' | 'id_form' | 'chapter_names' | 'cast' | 'revision' | 'updated_at'
>;

/** What a chapter answer is made of: its book, and unless the book has no such chapter, the chapter and its neighbours. */
export interface ChapterAnswerRows {
  book: ChapterBook;
  chapter?: ChapterRow;
  previous?: Pick<ChapterRow, 'chapter_id'>;
  next?: Pick<ChapterRow, 'chapter_id'>;
  /**
   * The stored text of an imported chapter (generated chapters have none); a text longer than the answer's bound
   * comes as its length alone, so that it is never loaded whole.
   */
  stored?: { content: string | null; characters: number };
}

interface ChapterAnswerRow extends ChapterBook {
  chapter_id: number | null;
  position: number | null;
  title: string | null;
  words: number | null;
  is_preview: number | null;
  update_time: number | null;
  tag: string | null;
  volume: string | null;
  previous_id: number | null;
  next_id: number | null;
  characters: number | null;
  content: string | null;
}

const chapterColumns = ['chapter_id', 'book_id', 'position', 'title', 'words', 'is_preview', 'update_time', 'tag', 'volume'] as const;

/** Columns a listed book reads as they are stored. */
const listedColumns = [
  'book_id',
  'name',
  'author',
  'author_id',
  'description',
  'cat_id',
  'cat_name',
  'tags',
  'color',
  'total_chapters',
  'total_words',
  'total_favors',
  'total_views',
  'total_comment',
  'free_chapters',
  'finished',
  'created_at',
  'updated_at',
  'last_chapter_title',
] as const;

/** Columns of a whole book read as they are stored. */
const plainBookColumns = [...listedColumns, 'cast', 'id_form', 'chapter_names', 'search_text', 'revision'] as const;

/**
 * Book rows with their ranks as places in their lists. A stored rank is a key: the ranks of the library run without
 * gaps, and a new book takes the key before the first, so the place is the key counted from the first key.
 */
function withPlaces<R>(query: SelectQueryBuilder<Database, 'books', R>) {
  return query.select([
    sql<number>`hot_rank - (SELECT MIN(hot_rank) FROM books) + 1`.as('hot_rank'),
    sql<number>`pick_rank - (SELECT MIN(pick_rank) FROM books) + 1`.as('pick_rank'),
  ]);
}

function bookRows(db: Kysely<Database>): SelectQueryBuilder<Database, 'books', BookRow> {
  return withPlaces(db.selectFrom('books').select(plainBookColumns));
}

/** Books as lists give them; fewer columns than a whole book, since a list or search page reads dozens. */
function listedRows(db: Kysely<Database>): SelectQueryBuilder<Database, 'books', ListedBook> {
  return withPlaces(db.selectFrom('books').select(listedColumns));
}

/** A keyword as an FTS5 phrase: its characters in a row, nothing in it read as query syntax. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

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
    return bookRows(this.db).where('book_id', '=', bookId).executeTakeFirst();
  }

  /** What a book's kept answers are checked against: it changes whenever the book does. */
  bookStamp(bookId: number): Promise<Pick<BookRow, 'revision' | 'updated_at'> | undefined> {
    return this.db.selectFrom('books').select(['revision', 'updated_at']).where('book_id', '=', bookId).executeTakeFirst();
  }

  // Each list is read along its index; the book id breaks ties, so that pages never repeat or skip a book.
  booksByHot(limit: number, offset: number): Promise<ListedBook[]> {
    return listedRows(this.db).orderBy('books.hot_rank').orderBy('book_id').limit(limit).offset(offset).execute();
  }

  booksByPick(limit: number, offset: number): Promise<ListedBook[]> {
    return listedRows(this.db).orderBy('books.pick_rank').orderBy('book_id').limit(limit).offset(offset).execute();
  }

  booksByUpdate(limit: number, offset: number): Promise<ListedBook[]> {
    return listedRows(this.db).orderBy('updated_at', 'desc').orderBy('book_id').limit(limit).offset(offset).execute();
  }

  /**
   * Substring match on name, author or description in either script, in hot order; the keyword's own % and _ match
   * only themselves. A keyword of three characters or more is looked up in the trigram index; a shorter one in the
   * index of each book's characters and pairs, which holds them in hot order.
   */
  async searchBooks(keyword: string, limit: number, offset: number): Promise<ListedBook[]> {
    const folded = foldScript(keyword);
    const pattern = `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's does not, ILIKE does.
    const like = this.backend === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
    const matching = listedRows(this.db).where((eb) => sql<SqlBool>`${eb.ref('search_text')} ${like} ${pattern} ESCAPE '\\'`);
    const page = (query: typeof matching) => query.orderBy('books.hot_rank').orderBy('book_id').limit(limit).offset(offset).execute();
    // An index lists the books that may hold the keyword (it folds at least the case LIKE does; the LIKE keeps
    // exactly the books it matches).
    if ([...folded].length < indexedKeywordLength) {
      // A page of a short keyword's books is read off its entries' index in hot order; the books are then read by
      // id (PostgreSQL given the ids as a whole, so that it does not read every book's text instead).
      const entries = sql<{ id: number }>`
        SELECT book_id AS id FROM book_grams WHERE gram = lower(${folded}) ORDER BY hot_rank, book_id LIMIT ${limit} OFFSET ${offset}`;
      if (this.backend === 'sqlite') {
        return matching
          .where(sql<SqlBool>`book_id IN (SELECT id FROM (${entries}) AS entries)`)
          .orderBy('books.hot_rank')
          .orderBy('book_id')
          .execute();
      }
      // ILIKE in a UTF-8 database is LIKE on both sides lower-cased; said so, the statement's plan, which is the same
      // for every keyword, is kept (see prepared_statements).
      return listedRows(this.db)
        .where(sql<SqlBool>`book_id = ANY(ARRAY(${entries}))`)
        .where((eb) => sql<SqlBool>`strpos(lower(${eb.ref('search_text')}), lower(${folded})) > 0`)
        .orderBy('books.hot_rank')
        .orderBy('book_id')
        .execute();
    }
    // A keyword so common that the trigram index lists many books is looked for along the hot order instead, which
    // fills a page sooner than the index could list the books; PostgreSQL's planner makes that choice itself.
    if (this.backend === 'postgres') return page(matching);
    const listed = sql<{ id: number }>`SELECT rowid AS id FROM books_search WHERE books_search MATCH ${ftsPhrase(folded)}`;
    // Counted, not read: a common keyword's list is not wanted.
    const { rows } = await sql<{ n: number }>`
      SELECT count(*) AS n FROM (${listed} LIMIT ${indexedMatchCap + 1}) AS listed`.execute(this.db);
    const count = Number(rows[0]?.n ?? 0);
    if (count === 0) return [];
    if (count <= indexedMatchCap) return page(matching.where(sql<SqlBool>`book_id IN (SELECT id FROM (${listed}) AS listed)`));
    return page(matching);
  }

  chapters(bookId: number): Promise<ChapterRow[]> {
    return this.db.selectFrom('chapters').select(chapterColumns).where('book_id', '=', bookId).orderBy('position').execute();
  }

  chapter(bookId: number, chapterId: number): Promise<ChapterRow | undefined> {
    return this.db
      .selectFrom('chapters')
      .select(chapterColumns)
      .where('chapter_id', '=', chapterId)
      .where('book_id', '=', bookId)
      .executeTakeFirst();
  }

  /**
   * The stored text of an imported chapter (generated chapters have none), read only when it holds at most
   * `maxCharacters`: a longer one comes back as its length alone, so that it is never loaded whole.
   */
  async chapterText(chapterId: number, maxCharacters: number): Promise<{ content: string | null; characters: number } | undefined> {
    const { rows } = await sql<{ characters: number | null; content: string | null }>`
      SELECT length(COALESCE(x.content, t.content)) AS characters,
        CASE WHEN length(COALESCE(x.content, t.content)) <= ${maxCharacters} THEN COALESCE(x.content, t.content) END AS content
      FROM chapters c
      LEFT JOIN texts x ON x.text_id = c.text_id
      LEFT JOIN chapter_texts t ON t.chapter_id = c.chapter_id
      WHERE c.chapter_id = ${chapterId}`.execute(this.db);
    const row = rows[0];
    return row?.characters == null ? undefined : { content: row.content, characters: Number(row.characters) };
  }

  /**
   * A chapter with its book's fields, its neighbours and its stored text of at most `maxCharacters`, in one query;
   * undefined: no such book.
   */
  async chapterAnswer(bookId: number, chapterId: number, maxCharacters: number): Promise<ChapterAnswerRows | undefined> {
    const { rows } = await sql<ChapterAnswerRow>`
      SELECT b.book_id, b.total_views, b.total_chapters, b.id_form, b.chapter_names, b."cast", b.revision, b.updated_at,
        c.chapter_id, c.position, c.title, c.words, c.is_preview, c.update_time, c.tag, c.volume,
        p.chapter_id AS previous_id, n.chapter_id AS next_id, length(COALESCE(x.content, t.content)) AS characters,
        CASE WHEN length(COALESCE(x.content, t.content)) <= ${maxCharacters} THEN COALESCE(x.content, t.content) END AS content
      FROM books b
      LEFT JOIN chapters c ON c.book_id = b.book_id AND c.chapter_id = ${chapterId}
      LEFT JOIN chapters p ON p.book_id = b.book_id AND p.position = c.position - 1
      LEFT JOIN chapters n ON n.book_id = b.book_id AND n.position = c.position + 1
      LEFT JOIN texts x ON x.text_id = c.text_id
      LEFT JOIN chapter_texts t ON t.chapter_id = c.chapter_id
      WHERE b.book_id = ${bookId}`.execute(this.db);
    const row = rows[0];
    if (row === undefined) return undefined;
    const book: ChapterBook = {
      book_id: row.book_id,
      total_views: row.total_views,
      total_chapters: row.total_chapters,
      id_form: row.id_form,
      chapter_names: row.chapter_names,
      cast: row.cast,
      revision: row.revision,
      updated_at: row.updated_at,
    };
    if (row.chapter_id === null) return { book };
    const chapter: ChapterRow = {
      chapter_id: row.chapter_id,
      book_id: row.book_id,
      position: row.position ?? 0,
      title: row.title ?? '',
      words: row.words ?? 0,
      is_preview: row.is_preview ?? 0,
      update_time: row.update_time ?? 0,
      tag: row.tag,
      volume: row.volume,
    };
    return {
      book,
      chapter,
      previous: row.previous_id === null ? undefined : { chapter_id: row.previous_id },
      next: row.next_id === null ? undefined : { chapter_id: row.next_id },
      stored: row.characters === null ? undefined : { content: row.content, characters: Number(row.characters) },
    };
  }

  /** Hands out `count` ids of `table` never handed out before, and gives the first; only inside a transaction. */
  async newIds(table: 'books' | 'chapters' | 'texts', count: number): Promise<number> {
    const row = await this.db
      .updateTable('id_sequences')
      .set((eb) => ({ last_id: eb('last_id', '+', count) }))
      .where('name', '=', table)
      .returning('last_id')
      .executeTakeFirstOrThrow();
    return Number(row.last_id) - count + 1;
  }

  /** Marks every id up to `id` of `table` as handed out, for rows written with ids of their own. */
  private async _idsTakenThrough(table: 'books' | 'chapters', id: number): Promise<void> {
    const greatest = this.backend === 'postgres' ? sql.raw('GREATEST') : sql.raw('MAX');
    await this.db
      .updateTable('id_sequences')
      .set({ last_id: sql<number>`${greatest}(last_id, ${id})` })
      .where('name', '=', table)
      .execute();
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
        .deleteFrom('texts')
        .where('text_id', 'in', (eb) => eb.selectFrom('chapters').select('text_id').where('book_id', '=', book.book_id))
        .execute();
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
      await indexShortKeywords(tx.db, book.book_id, book.book_id);
      await tx._idsTakenThrough('books', book.book_id);
      const lastChapterId = chapters.reduce((most, chapter) => Math.max(most, chapter.chapter_id), 0);
      if (lastChapterId > 0) await tx._idsTakenThrough('chapters', lastChapterId);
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
