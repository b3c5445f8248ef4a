/*
 * Stops an in-memory SQLite database at its first migration, stores one book in Traditional
 * script, then runs the remaining migrations and checks the columns they filled in for that row.
 */
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from './db';
import { migrateToLatest, migrations } from './migrations';

describe('upgrading a database made before imported texts', () => {
  it('gives the books it already holds their search text, so that they are still found', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new Sqlite(':memory:') }) });
    const all = migrations('sqlite');
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(all) } });
    // Kysely's migrator returns a failure in `error` instead of throwing, so an unchecked one
    // would surface only later, as a confusing insert error.
    expect((await migrator.migrateTo('0001_service_tables')).error).toBeUndefined();
    // The cast is needed because the row type already demands `search_text` and `revision`, which
    // this insert must leave out.
    await db
      .insertInto('books')
      .values({
        book_id: 1,
        name: '太初行記',
        author: '青山客',
        author_id: 1,
        description: '少年握緊木劍。',
        cat_id: 1,
        cat_name: '玄幻',
        tags: '[]',
        cast: '{}',
        color: '#000000',
        total_chapters: 0,
        total_words: 0,
        total_favors: 0,
        total_views: 0,
        total_comment: 0,
        free_chapters: 0,
        finished: 0,
        created_at: 0,
        updated_at: 0,
        last_chapter_title: '',
        hot_rank: 1,
        pick_rank: 1,
        id_form: 'number',
        chapter_names: 0,
      } as never)
      .execute();
    await migrateToLatest(db, 'sqlite');
    const book = await db.selectFrom('books').select(['search_text', 'revision']).executeTakeFirstOrThrow();
    // Name, author and description come one per line in Simplified script: 記 becomes 记, 劍 becomes
    // 剑, while 青山客 is the same in both.
    expect(book).toEqual({ search_text: '太初行记\n青山客\n少年握紧木剑。', revision: 0 });
    await db.destroy();
  });
});
