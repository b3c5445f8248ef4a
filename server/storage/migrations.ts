import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { Backend, Database } from './db';
import { searchText } from './script_fold';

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

/** Brings the schema up to date; on PostgreSQL the migrator holds a lock, so processes starting together take turns. */
export async function migrateToLatest(db: Kysely<Database>, backend: Backend): Promise<void> {
  const all = migrations(backend);
  // The migrator looks for its own tables in every schema it can see unless told which: name the one in use, so
  // that another schema's migrations in the same database are never taken for these.
  const schema =
    backend === 'postgres' ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema : undefined;
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(all) }, migrationTableSchema: schema });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  }
}
