import type { BookRow, ChapterRow } from '../storage/db';
import { searchText } from '../storage/script_fold';
import { indexShortKeywords } from '../storage/short_keywords';
import type { Store } from '../storage/store';
import { writeCover } from '../storage/covers';
import { bookIdentity, categoryTags, coverColor, type BookIdentity, type Category } from './book_choices';
import type { ProgressListener } from './book_text';
import { openBook, type BookSource } from './book_source';
import type { ChapterText } from './chapters';
import { ImportRefusal } from './refusal';

export interface ImportChoices {
  /** The book's title, whatever the file names; without it the file's own, else the file's name. */
  title?: string;
  /** The book's author, whatever the file names. */
  author?: string;
  category: Category;
  finished: boolean;
}

export interface ImportSummary extends BookIdentity {
  bookId: number;
  /** The text's encoding, or "EPUB". */
  encoding: BookSource['format'];
  chapters: number;
  characters: number;
  /** The book was there before and kept its id. */
  replaced: boolean;
}

/** New chapters and texts go in together, in statements of at most this many rows or about this much text. */
const batchRows = 100;
const batchCharacters = 1_000_000;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * A new book goes to the top of the hot and picked lists, so that it shows at once on every list screen: it takes
 * the rank before the first, and no other book's rank changes.
 */
async function newBook(store: Store, identity: BookIdentity, choices: ImportChoices, now: number): Promise<BookRow> {
  const first = await store.db
    .selectFrom('books')
    .select((eb) => [eb.fn.min<number | null>('hot_rank').as('hot'), eb.fn.min<number | null>('pick_rank').as('pick')])
    .executeTakeFirstOrThrow();
  const book: BookRow = {
    book_id: await store.newIds('books', 1),
    name: identity.title,
    author: identity.author,
    author_id: 0,
    description: '',
    cat_id: choices.category.cat_id,
    cat_name: choices.category.cat_name,
    tags: categoryTags(choices.category),
    cast: '{}',
    color: coverColor(identity),
    total_chapters: 0,
    total_words: 0,
    total_favors: 0,
    total_views: 0,
    total_comment: 0,
    free_chapters: 0,
    finished: choices.finished ? 1 : 0,
    created_at: now,
    updated_at: now,
    last_chapter_title: '',
    hot_rank: first.hot === null ? 1 : Number(first.hot) - 1,
    pick_rank: first.pick === null ? 1 : Number(first.pick) - 1,
    id_form: 'number',
    chapter_names: 1,
    search_text: '',
    revision: 0,
  };
  await store.db.insertInto('books').values(book).execute();
  return book;
}

/**
 * Writes one scanned file into the library in one transaction that no other writer runs beside. A book of the same
 * title and author is replaced in place: it keeps its id, and each chapter keeps its id where its position is the same.
 */
async function writeBook(store: Store, source: BookSource, identity: BookIdentity, choices: ImportChoices, onProgress: ProgressListener) {
  return store.exclusively(async (tx) => {
    const now = nowSeconds();
    const existing = await tx.db
      .selectFrom('books')
      .selectAll()
      .where('name', '=', identity.title)
      .where('author', '=', identity.author)
      .orderBy('book_id')
      .executeTakeFirst();
    const book = existing ?? (await newBook(tx, identity, choices, now));
    const oldIds = (await tx.chapters(book.book_id)).map((chapter) => chapter.chapter_id);
    // New chapter ids are taken a batch at a time; the ones a batch leaves unused are never handed out.
    let freeId = 0;
    let freeIds = 0;
    const newChapterId = async (): Promise<number> => {
      if (freeIds === 0) {
        freeId = await tx.newIds('chapters', batchRows);
        freeIds = batchRows;
      }
      freeIds -= 1;
      return freeId++;
    };
    let count = 0;
    let characters = 0;
    let last: ChapterText | undefined;
    const newChapters: ChapterRow[] = [];
    const texts: { chapter_id: number; content: string }[] = [];
    let textLength = 0;
    const writeBatch = async (): Promise<void> => {
      // Chapter rows first: their texts refer to them.
      if (newChapters.length > 0) await tx.db.insertInto('chapters').values(newChapters.splice(0)).execute();
      if (texts.length > 0) {
        await tx.db
          .insertInto('chapter_texts')
          .values(texts.splice(0))
          .onConflict((oc) => oc.column('chapter_id').doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })))
          .execute();
      }
      textLength = 0;
    };

    const { description } = await source.chapters(async (chapter) => {
      const position = count++;
      characters += chapter.words;
      last = chapter;
      const columns = { title: chapter.title, words: chapter.words, is_preview: 0, update_time: now, tag: null, volume: chapter.volume };
      let chapterId = oldIds[position];
      if (chapterId === undefined) {
        chapterId = await newChapterId();
        newChapters.push({ chapter_id: chapterId, book_id: book.book_id, position, ...columns });
      } else {
        await tx.db.updateTable('chapters').set(columns).where('chapter_id', '=', chapterId).execute();
      }
      texts.push({ chapter_id: chapterId, content: chapter.text });
      textLength += chapter.text.length;
      if (texts.length >= batchRows || textLength >= batchCharacters) await writeBatch();
    }, onProgress);
    await writeBatch();
    if (!last) throw new ImportRefusal('holds no text');

    if (oldIds.length > count) {
      const stale = tx.db.selectFrom('chapters').select('chapter_id').where('book_id', '=', book.book_id).where('position', '>=', count);
      await tx.db.deleteFrom('chapter_texts').where('chapter_id', 'in', stale).execute();
      await tx.db.deleteFrom('chapters').where('book_id', '=', book.book_id).where('position', '>=', count).execute();
    }
    const record = {
      name: identity.title,
      author: identity.author,
      description,
      cat_id: choices.category.cat_id,
      cat_name: choices.category.cat_name,
      tags: categoryTags(choices.category),
      total_chapters: count,
      total_words: characters,
      free_chapters: count,
      finished: choices.finished ? 1 : 0,
      updated_at: now,
      last_chapter_title: last.title,
      search_text: searchText({ name: identity.title, author: identity.author, description }),
      revision: book.revision + 1,
    };
    await tx.db.updateTable('books').set(record).where('book_id', '=', book.book_id).execute();
    await indexShortKeywords(tx.db, book.book_id, book.book_id);
    await writeCover(tx.db, book.book_id, source.cover && { mediaType: source.cover.mediaType, image: source.cover.data });
    return { bookId: book.book_id, chapters: count, characters, replaced: existing !== undefined };
  });
}

/** Reads `path` and puts it into the library; a refused or failed file changes nothing (ImportRefusal says why). */
export async function importBook(
  store: Store,
  path: string,
  choices: ImportChoices,
  onProgress: ProgressListener = () => undefined,
): Promise<ImportSummary> {
  const source = await openBook(path, onProgress);
  const identity = bookIdentity(path, source.named, choices);
  const written = await writeBook(store, source, identity, choices, onProgress);
  return { ...identity, encoding: source.format, ...written };
}
