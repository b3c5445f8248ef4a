import { type Kysely, sql } from 'kysely';

/**
 * Puts every character and every pair of characters of the search text of the books `from`…`through` into
 * `book_grams`, each once per book, lower-cased by the database as its own LIKE or ILIKE folds them, with the book's
 * hot rank: a keyword of one or two characters then finds a page of its books, in hot order, by one index range.
 * The books' earlier entries are removed first. Unless `ranked`, the entries go without ranks, as they did before
 * they had them.
 */
export async function indexShortKeywords<T>(db: Kysely<T>, from: number, through: number, ranked = true): Promise<void> {
  await sql`DELETE FROM book_grams WHERE book_id BETWEEN ${from} AND ${through}`.execute(db);
  await sql`
    WITH RECURSIVE i(n) AS (
      SELECT 1 UNION ALL
      SELECT n + 1 FROM i WHERE n < (SELECT MAX(length(search_text)) FROM books WHERE book_id BETWEEN ${from} AND ${through})
    )
    INSERT INTO book_grams (gram, book_id${sql.raw(ranked ? ', hot_rank' : '')})
    SELECT DISTINCT lower(substr(b.search_text, i.n, w.len)), b.book_id${sql.raw(ranked ? ', b.hot_rank' : '')}
    FROM books b CROSS JOIN i CROSS JOIN (SELECT 1 AS len UNION ALL SELECT 2) w
    WHERE b.book_id BETWEEN ${from} AND ${through} AND i.n + w.len - 1 <= length(b.search_text)
    ON CONFLICT DO NOTHING`.execute(db);
}
