// A large generated library written straight into the database, for measuring the service at the size of a real site.
import { sql } from 'kysely';
import type { BookRow } from '../storage/db';
import { searchText } from '../storage/script_fold';
import { indexShortKeywords } from '../storage/short_keywords';
import type { Store } from '../storage/store';
import { categories, coverColors, penFirst, penSecond, titleHeads, titleTails } from './demo_library';
import { makeCast } from './prose';
import { SeededRandom } from './random';

const numerals = ['', '', '', '貳', '參', '肆', '伍', '陸', '柒', '捌', '玖', '拾'];
const sentences = [
  '少年出身小鎮，自幼與祖父相依為命。',
  '開山大典上，默默無聞的雜役弟子一劍震驚了所有人。',
  '傳說深山之下埋著一座古城。',
  '被逐出家門的他，在小巷裡撿到了一本無字古書。',
  '一場突如其來的變故，讓他失去了一切。',
  '他只想安安穩穩開一間小店，麻煩卻總是找上門來。',
  '宗門內部暗流湧動，宿敵虎視眈眈。',
  '這是一個關於成長、守護與選擇的故事。',
  '江湖路遠，唯有初心不改。',
  '天地為局，眾生為棋，他偏要做那破局之人。',
  '笑中有淚，一路向前。',
  '熱血與溫情交織，且看少年如何登臨絕頂。',
];
const day = 86_400;
const epoch = 1_704_067_200;
/** Books whose chapters one statement writes. */
const chapterStatementBooks = 500;
const bookStatementRows = 500;

export interface ScaleLibrary {
  books: number;
  chaptersPerBook: number;
}

/** Characters of a chapter at `position`, the same in the database and in the book's total. */
function chapterWords(position: number): number {
  return 200 + ((position * 37) % 200);
}

function scaleBook(random: SeededRandom, bookId: number, chaptersPerBook: number, hotRank: number, pickRank: number): BookRow {
  const cast = makeCast(random);
  const catId = random.int(0, categories.length - 1);
  const createdAt = epoch + random.int(0, 700) * day;
  let words = 0;
  for (let position = 0; position < chaptersPerBook; position++) words += chapterWords(position);
  const row: BookRow = {
    book_id: bookId,
    name: `${random.pick(titleHeads)}${random.pick(titleTails)}${random.pick(numerals)}`,
    author: `${random.pick(penFirst)}${random.pick(penSecond)}`,
    author_id: 500 + random.int(1, 4_000),
    description: [random.pick(sentences), random.pick(sentences), random.pick(sentences)].join(''),
    cat_id: catId + 1,
    cat_name: categories[catId] ?? '玄幻',
    tags: '[]',
    cast: JSON.stringify(cast),
    color: random.pick(coverColors),
    total_chapters: chaptersPerBook,
    total_words: words,
    total_favors: random.int(0, 90_000),
    total_views: random.int(1_000, 5_000_000),
    total_comment: random.int(0, 5_000),
    free_chapters: 10,
    finished: random.chance(0.4) ? 1 : 0,
    created_at: createdAt,
    updated_at: createdAt + (chaptersPerBook - 1) * day,
    last_chapter_title: `第${chaptersPerBook}章`,
    hot_rank: hotRank,
    pick_rank: pickRank,
    id_form: random.chance(0.5) ? 'number' : 'text',
    chapter_names: random.chance(0.5) ? 1 : 0,
    search_text: '',
    revision: 0,
  };
  return { ...row, search_text: searchText(row) };
}

/**
 * Writes `books` generated books of `chaptersPerBook` chapters each into an empty library. The chapters' rows are made
 * by the database itself, a few hundred books' worth per statement; their texts are generated when asked for, as the
 * demo chapters' are.
 */
export async function seedScaleLibrary(store: Store, { books, chaptersPerBook }: ScaleLibrary): Promise<void> {
  const random = new SeededRandom(`kivo-scale-${books}-${chaptersPerBook}`);
  const hot = random.shuffle(Array.from({ length: books }, (_, i) => i + 1));
  const pick = random.shuffle(hot);
  await store.transaction(async (tx) => {
    if ((await tx.bookCount()) > 0) throw new Error('the scale library goes into an empty database only');
    for (let start = 0; start < books; start += bookStatementRows) {
      const rows: BookRow[] = [];
      for (let i = start; i < Math.min(books, start + bookStatementRows); i++) {
        rows.push(scaleBook(random, i + 1, chaptersPerBook, hot[i] ?? i + 1, pick[i] ?? i + 1));
      }
      await tx.db.insertInto('books').values(rows).execute();
      await indexShortKeywords(tx.db, start + 1, start + rows.length);
    }
    for (let first = 1; first <= books; first += chapterStatementBooks) {
      const last = Math.min(books, first + chapterStatementBooks - 1);
      await sql`
        WITH RECURSIVE p(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM p WHERE n + 1 < ${chaptersPerBook})
        INSERT INTO chapters (chapter_id, book_id, position, title, words, is_preview, update_time, tag, volume)
        SELECT (b.book_id - 1) * ${chaptersPerBook} + p.n + 1, b.book_id, p.n, '第' || (p.n + 1) || '章',
          200 + (p.n * 37) % 200, 0, b.created_at + p.n * ${day}, NULL, NULL
        FROM books b CROSS JOIN p WHERE b.book_id BETWEEN ${first} AND ${last}`.execute(tx.db);
    }
    await tx.db.updateTable('id_sequences').set({ last_id: books }).where('name', '=', 'books').execute();
    await tx.db
      .updateTable('id_sequences')
      .set({ last_id: books * chaptersPerBook })
      .where('name', '=', 'chapters')
      .execute();
  });
  // Statistics for the planner and a visibility map for index-only scans, as a library that has been up a while has.
  if (store.backend === 'postgres') await sql`VACUUM ANALYZE`.execute(store.db);
}
