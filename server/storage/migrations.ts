import { setTimeout as delay } from 'node:timers/promises';
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { Backend, Database } from './db';
import { buildIndex, inBookBatches, inShortLockTransaction, searchIndexBackfill } from './live_schema';
import { indexShortKeywords } from './short_keywords';
import { searchText } from './script_fold';

/** The last migration written to run inside one transaction; the later ones keep their locks short themselves. */
const lastTransactional = '0002_imported_texts';
/** Held by the process that migrates a PostgreSQL database, apart from the migrator's own lock. */
const migrationLock = 7_305_914_226_001n;

/**
 * Every change to the schema, in order of name; a database records which it has had and gets the rest at start.
 * A migration once landed is never edited: a change is a new entry.
 */
export function migrations(backend: Backend): Record<string, Migration> {
  // 64-bit integers everywhere: SQLite's INTEGER already is one, and times in seconds outgrow 32 bits.
  const int = backend === 'postgres' ? 'bigint' : 'integer';
  return {
    '0001_service_tables': {
      // "if not exists": databases made before migrations were recorded already hold these tables.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('meta')
          .ifNotExists()
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('books')
          .ifNotExists()
          .addColumn('book_id', int, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('author_id', int, (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('cat_id', int, (c) => c.notNull())
          .addColumn('cat_name', 'text', (c) => c.notNull())
          .addColumn('tags', 'text', (c) => c.notNull())
          .addColumn('cast', 'text', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          .addColumn('total_chapters', int, (c) => c.notNull())
          .addColumn('total_words', int, (c) => c.notNull())
          .addColumn('total_favors', int, (c) => c.notNull())
          .addColumn('total_views', int, (c) => c.notNull())
          .addColumn('total_comment', int, (c) => c.notNull())
          .addColumn('free_chapters', int, (c) => c.notNull())
          .addColumn('finished', int, (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .addColumn('updated_at', int, (c) => c.notNull())
          .addColumn('last_chapter_title', 'text', (c) => c.notNull())
          .addColumn('hot_rank', int, (c) => c.notNull())
          .addColumn('pick_rank', int, (c) => c.notNull())
          .addColumn('id_form', 'text', (c) => c.notNull().check(sql`id_form IN ('number', 'text')`))
          .addColumn('chapter_names', int, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('chapters')
          .ifNotExists()
          .addColumn('chapter_id', int, (c) => c.primaryKey())
          .addColumn('book_id', int, (c) => c.notNull().references('books.book_id'))
          .addColumn('position', int, (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('words', int, (c) => c.notNull())
          .addColumn('is_preview', int, (c) => c.notNull())
          .addColumn('update_time', int, (c) => c.notNull())
          .addColumn('tag', 'text')
          .addUniqueConstraint('chapters_book_id_position_key', ['book_id', 'position'])
          .execute();
        await db.schema
          .createTable('guests')
          .ifNotExists()
          .addColumn('id', int, (c) => (backend === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          .addColumn('udid', 'text', (c) => c.unique().notNull())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('guests_token_hash').ifNotExists().on('guests').column('token_hash').execute();
        await db.schema
          .createTable('read_logs')
          .ifNotExists()
          .addColumn('id', int, (c) => (backend === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          .addColumn('guest_id', int)
          .addColumn('udid', 'text', (c) => c.notNull())
          .addColumn('book_id', int, (c) => c.notNull())
          .addColumn('chapter_id', int, (c) => c.notNull())
          .addColumn('created_at', int, (c) => c.notNull())
          .execute();
      },
    },
    '0002_imported_texts': {
      // Imported books keep their chapters' texts; every book gets its search text in one script and a revision.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('books')
          .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('books')
          .addColumn('revision', int, (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('chapters').addColumn('volume', 'text').execute();
        await db.schema
          .createTable('chapter_texts')
          .addColumn('chapter_id', int, (c) => c.primaryKey().references('chapters.chapter_id'))
          .addColumn('content', 'text', (c) => c.notNull())
          .execute();
        const books = await sql<{ book_id: number; name: string; author: string; description: string }>`
          SELECT book_id, name, author, description FROM books`.execute(db);
        for (const book of books.rows) {
          await sql`UPDATE books SET search_text = ${searchText(book)} WHERE book_id = ${book.book_id}`.execute(db);
        }
      },
    },
    '0003_id_sequences': {
      // The last id handed out per table, which only grows: an id once given is never given again, even after its
      // row is gone, so a read log always names the chapter it was written for.
      async up(db: Kysely<unknown>) {
        await inShortLockTransaction(db, backend, async (tx) => {
          await sql`CREATE TABLE IF NOT EXISTS id_sequences (name text PRIMARY KEY, last_id ${sql.raw(int)} NOT NULL)`.execute(tx);
          for (const [name, column] of [
            ['books', 'book_id'],
            ['chapters', 'chapter_id'],
          ] as const) {
            await sql`INSERT INTO id_sequences (name, last_id)
              SELECT ${name}, (SELECT COALESCE(MAX(${sql.ref(column)}), 0) FROM ${sql.table(name)})
              WHERE NOT EXISTS (SELECT 1 FROM id_sequences WHERE name = ${name})`.execute(tx);
          }
        });
      },
    },
    '0004_list_indexes': {
      // Every list order and the import's lookup of a book by title and author, each with the book id as the tie-break.
      async up(db: Kysely<unknown>) {
        await buildIndex(db, backend, 'books_hot_order', 'books (hot_rank, book_id)');
        await buildIndex(db, backend, 'books_pick_order', 'books (pick_rank, book_id)');
        await buildIndex(db, backend, 'books_update_order', 'books (updated_at DESC, book_id)');
        await buildIndex(db, backend, 'books_name_author', 'books (name, author)');
      },
    },
    '0005_search_index': {
      // Trigrams of the folded search text: SQLite keeps them in a full-text table the triggers keep in step with
      // the books; PostgreSQL in a GIN index.
      async up(db: Kysely<unknown>) {
        if (backend === 'postgres') {
          await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
          // The extension lives in one schema of the database, maybe not in the one this service uses.
          const { rows } = await sql<{ schema: string }>`
            SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
            WHERE e.extname = 'pg_trgm'`.execute(db);
          const schema = rows[0]?.schema ?? 'public';
          const opclass = `"${schema.replace(/"/g, '""')}".gin_trgm_ops`;
          await buildIndex(db, backend, 'books_search_trigrams', `books USING gin (search_text ${opclass})`);
          return;
        }
        await inShortLockTransaction(db, backend, async (tx) => {
          await sql`CREATE VIRTUAL TABLE IF NOT EXISTS books_search USING fts5(search_text, tokenize = 'trigram')`.execute(tx);
          await sql`CREATE TRIGGER IF NOT EXISTS books_search_insert AFTER INSERT ON books BEGIN
            INSERT INTO books_search (rowid, search_text) VALUES (new.book_id, new.search_text); END`.execute(tx);
          await sql`CREATE TRIGGER IF NOT EXISTS books_search_update AFTER UPDATE OF book_id, search_text ON books BEGIN
            DELETE FROM books_search WHERE rowid = old.book_id;
            INSERT INTO books_search (rowid, search_text) VALUES (new.book_id, new.search_text); END`.execute(tx);
          await sql`CREATE TRIGGER IF NOT EXISTS books_search_delete AFTER DELETE ON books BEGIN
            DELETE FROM books_search WHERE rowid = old.book_id; END`.execute(tx);
        });
        await searchIndexBackfill(db);
      },
    },
    '0006_short_keyword_index': {
      // Each book's characters and pairs of characters, for keywords too short for the trigram indexes.
      async up(db: Kysely<unknown>) {
        await sql`CREATE TABLE IF NOT EXISTS book_grams (gram text NOT NULL, book_id ${sql.raw(int)} NOT NULL,
          PRIMARY KEY (gram, book_id))${sql.raw(backend === 'sqlite' ? ' WITHOUT ROWID' : '')}`.execute(db);
        // A book's entries are replaced whenever its text changes.
        await buildIndex(db, backend, 'book_grams_book', 'book_grams (book_id)');
        // Without ranks: the column comes with a later change, which gives the entries theirs.
        await inBookBatches(db, (from, through) => db.transaction().execute((tx) => indexShortKeywords(tx, from, through, false)));
      },
    },
    '0007_staged_texts': {
      // An import writes its chapters' texts before it switches the book to them, under ids no chapter names yet;
      // texts written before keep their rows in chapter_texts.
      async up(db: Kysely<unknown>) {
        await sql`CREATE TABLE IF NOT EXISTS texts (text_id ${sql.raw(int)} PRIMARY KEY, content text NOT NULL)`.execute(db);
        await inShortLockTransaction(db, backend, async (tx) => {
          if (backend === 'postgres') {
            await sql`ALTER TABLE chapters ADD COLUMN IF NOT EXISTS text_id bigint`.execute(tx);
          } else {
            const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('chapters')`.execute(tx);
            if (!rows.some((row) => row.name === 'text_id')) await sql`ALTER TABLE chapters ADD COLUMN text_id integer`.execute(tx);
          }
          await sql`INSERT INTO id_sequences (name, last_id) SELECT 'texts', 0
            WHERE NOT EXISTS (SELECT 1 FROM id_sequences WHERE name = 'texts')`.execute(tx);
        });
      },
    },
    '0011_short_keywords_in_hot_order': {
      // Each entry of a short keyword carries its book's hot rank, kept in step by triggers, so that a page of a
      // short keyword's books is read straight off an index in hot order, however many books hold it.
      async up(db: Kysely<unknown>) {
        await inShortLockTransaction(db, backend, async (tx) => {
          if (backend === 'postgres') {
            await sql`ALTER TABLE book_grams ADD COLUMN IF NOT EXISTS hot_rank bigint`.execute(tx);
            // Entries written without a rank (by a process from before this change) take their book's.
            await sql`CREATE OR REPLACE FUNCTION book_grams_take_rank() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN NEW.hot_rank := (SELECT hot_rank FROM books WHERE book_id = NEW.book_id); RETURN NEW; END $$`.execute(tx);
            await sql`CREATE OR REPLACE FUNCTION books_give_rank() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN UPDATE book_grams SET hot_rank = NEW.hot_rank WHERE book_id = NEW.book_id; RETURN NULL; END $$`.execute(tx);
            await sql`DROP TRIGGER IF EXISTS book_grams_rank ON book_grams`.execute(tx);
            await sql`CREATE TRIGGER book_grams_rank BEFORE INSERT ON book_grams FOR EACH ROW WHEN (NEW.hot_rank IS NULL)
              EXECUTE FUNCTION book_grams_take_rank()`.execute(tx);
            await sql`DROP TRIGGER IF EXISTS books_rank ON books`.execute(tx);
            await sql`CREATE TRIGGER books_rank AFTER UPDATE OF hot_rank ON books FOR EACH ROW
              WHEN (OLD.hot_rank IS DISTINCT FROM NEW.hot_rank) EXECUTE FUNCTION books_give_rank()`.execute(tx);
            return;
          }
          const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('book_grams')`.execute(tx);
          if (!rows.some((row) => row.name === 'hot_rank')) await sql`ALTER TABLE book_grams ADD COLUMN hot_rank integer`.execute(tx);
          await sql`CREATE TRIGGER IF NOT EXISTS book_grams_rank AFTER INSERT ON book_grams WHEN new.hot_rank IS NULL BEGIN
            UPDATE book_grams SET hot_rank = (SELECT hot_rank FROM books WHERE book_id = new.book_id)
            WHERE gram = new.gram AND book_id = new.book_id; END`.execute(tx);
          await sql`CREATE TRIGGER IF NOT EXISTS books_rank AFTER UPDATE OF hot_rank ON books
            WHEN old.hot_rank IS NOT new.hot_rank BEGIN
            UPDATE book_grams SET hot_rank = new.hot_rank WHERE book_id = new.book_id; END`.execute(tx);
        });
        await inBookBatches(db, (from, through) =>
          db.transaction().execute(async (tx) => {
            await sql`UPDATE book_grams SET hot_rank = (SELECT b.hot_rank FROM books b WHERE b.book_id = book_grams.book_id)
              WHERE book_id BETWEEN ${from} AND ${through} AND hot_rank IS NULL`.execute(tx);
          }),
        );
        await buildIndex(db, backend, 'book_grams_hot_order', 'book_grams (gram, hot_rank, book_id)');
      },
    },
    '0010_book_covers': {
      // A book imported with a cover image of its own keeps it here, so that every service process serves it.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('book_covers')
          .addColumn('book_id', int, (c) => c.primaryKey().references('books.book_id'))
          .addColumn('media_type', 'text', (c) => c.notNull())
          .addColumn('image', backend === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
      },
    },
  };
}

function failed(error: unknown): Error {
  return error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
}

/**
 * The early migrations run in one transaction; the later ones outside, so that an index can be built while the table
 * is read and written and a backfill can commit batch by batch.
 */
async function runMigrations(db: Kysely<Database>, backend: Backend): Promise<void> {
  const all = migrations(backend);
  // The migrator looks for its own tables in every schema it can see unless told which: name the one in use, so
  // that another schema's migrations in the same database are never taken for these.
  const schema =
    backend === 'postgres' ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema : undefined;
  // Unordered: a database may have had a later-numbered migration before an earlier-numbered one landed beside it.
  const migrator = (disableTransactions: boolean) =>
    new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(all) },
      migrationTableSchema: schema,
      disableTransactions,
      allowUnorderedMigrations: true,
    });
  const early = migrator(false);
  const state = await early.getMigrations();
  if (state.some((migration) => migration.name === lastTransactional && migration.executedAt === undefined)) {
    const { error } = await early.migrateTo(lastTransactional);
    if (error !== undefined) throw failed(error);
  }
  const { error } = await migrator(true).migrateToLatest();
  if (error !== undefined) throw failed(error);
}

/** Brings the schema up to date; processes starting together on one PostgreSQL database take turns. */
export async function migrateToLatest(db: Kysely<Database>, backend: Backend): Promise<void> {
  if (backend === 'sqlite') {
    await runMigrations(db, backend);
    return;
  }
  await db.connection().execute(async (connection) => {
    // Processes starting together wait for the migrating one by trying its lock now and then rather than queueing
    // for it: a queued lock request holds a snapshot, and an index being built without a table lock waits for every
    // snapshot older than itself, which would be a deadlock.
    while (!(await sql<{ held: boolean }>`SELECT pg_try_advisory_lock(${migrationLock}) AS held`.execute(connection)).rows[0]?.held) {
      await delay(100 + Math.random() * 200);
    }
    // A backfill or an index build on a large table may take longer than a request may, and an index built beside
    // the table's readers waits for the transactions older than itself (a change that would block them keeps its own
    // lock waits short).
    await sql`SET statement_timeout = 0`.execute(connection);
    await sql`SET lock_timeout = 0`.execute(connection);
    try {
      await runMigrations(connection, backend);
    } finally {
      await sql`RESET lock_timeout`.execute(connection);
      await sql`RESET statement_timeout`.execute(connection);
      await sql`SELECT pg_advisory_unlock(${migrationLock})`.execute(connection);
    }
  });
}
