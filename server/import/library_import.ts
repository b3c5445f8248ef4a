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

/** A chapter as read from the file, its text already written under `text_id`. */
interface StagedChapter {
  title: string;
  words: number;
  volume: string | null;
  text_id: number;
}

interface Staged {
  chapters: StagedChapter[];
  description: string;
  characters: number;
  last: ChapterText | undefined;
}

/** Removes rows of `table` by key, a batch per transaction, so that no writer waits long behind the removal. */
async function removeInBatches(store: Store, table: 'texts' | 'chapter_texts', ids: readonly number[]): Promise<void> {
  for (let start = 0; start < ids.length; start += batchRows) {
    const batch = ids.slice(start, start + batchRows);
    await store.transaction(async (tx) => {
      if (table === 'texts') await tx.db.deleteFrom('texts').where('text_id', 'in', batch).execute();
      else await tx.db.deleteFrom('chapter_texts').where('chapter_id', 'in', batch).execute();
    });
  }
}

/**
 * Reads the file's chapters and writes their texts, a batch per short transaction, under ids that no chapter names
 * yet: readers do not see them, and no lock of the library is held meanwhile. `written` collects the ids, so that a
 * failure can remove them again.
 */
async function stageTexts(store: Store, source: BookSource, onProgress: ProgressListener, written: number[]): Promise<Staged> {
  const chapters: StagedChapter[] = [];
  let pending: { chapter: ChapterText; index: number }[] = [];
  let pendingLength = 0;
  let characters = 0;
  let last: ChapterText | undefined;
  const flush = async (): Promise<void> => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    pendingLength = 0;
    await store.transaction(async (tx) => {
      const first = await tx.newIds('texts', batch.length);
      await tx.db
        .insertInto('texts')
        .values(batch.map(({ chapter }, i) => ({ text_id: first + i, content: chapter.text })))
        .execute();
      batch.forEach(({ index }, i) => {
        const staged = chapters[index];
        if (staged) staged.text_id = first + i;
      });
      written.push(...batch.map((_, i) => first + i));
    });
  };
  const { description } = await source.chapters(async (chapter) => {
    characters += chapter.words;
    last = chapter;
    pending.push({ chapter, index: chapters.length });
    chapters.push({ title: chapter.title, words: chapter.words, volume: chapter.volume, text_id: 0 });
    pendingLength += chapter.text.length;
    if (pending.length >= batchRows || pendingLength >= batchCharacters) await flush();
  }, onProgress);
  await flush();
  return { chapters, description, characters, last };
}

/**
 * Switches the book to its staged chapters in one transaction that no other writer of the library runs beside. A
 * book of the same title and author is replaced in place: it keeps its id, and each chapter keeps its id where its
 * position is the same. Gives what the book held before and no longer needs: texts, and rows of earlier versions.
 */
async function switchBook(store: Store, staged: Staged, identity: BookIdentity, choices: ImportChoices, source: BookSource) {
  const { last } = staged;
  if (!last) throw new ImportRefusal('holds no text');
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
    const old = await tx.db
      .selectFrom('chapters')
      .select(['chapter_id', 'text_id'])
      .where('book_id', '=', book.book_id)
      .orderBy('position')
      .execute();
    const oldTexts = old.map((row) => row.text_id).filter((id): id is number => id !== null);
    const count = staged.chapters.length;
    // New chapter ids are taken a batch at a time; the ones a batch leaves unused are never handed out.
    let freeId = 0;
    let freeIds = 0;
    const newChapters: (ChapterRow & { text_id: number })[] = [];
    for (const [position, chapter] of staged.chapters.entries()) {
      const columns = { title: chapter.title, words: chapter.words, is_preview: 0, update_time: now, tag: null, volume: chapter.volume };
      const kept = old[position];
      if (kept) {
        await tx.db
          .updateTable('chapters')
          .set({ ...columns, text_id: chapter.text_id })
          .where('chapter_id', '=', kept.chapter_id)
          .execute();
        continue;
      }
      if (freeIds === 0) {
        freeId = await tx.newIds('chapters', batchRows);
        freeIds = batchRows;
      }
      freeIds -= 1;
      newChapters.push({ chapter_id: freeId++, book_id: book.book_id, position, ...columns, text_id: chapter.text_id });
      if (newChapters.length >= batchRows) await tx.db.insertInto('chapters').values(newChapters.splice(0)).execute();
    }
    if (newChapters.length > 0) await tx.db.insertInto('chapters').values(newChapters).execute();
    const stale = old.slice(count).map((row) => row.chapter_id);
    for (let start = 0; start < stale.length; start += batchRows) {
      const batch = stale.slice(start, start + batchRows);
      await tx.db.deleteFrom('chapter_texts').where('chapter_id', 'in', batch).execute();
      await tx.db.deleteFrom('chapters').where('chapter_id', 'in', batch).execute();
    }
    const record = {
      name: identity.title,
      author: identity.author,
      description: staged.description,
      cat_id: choices.category.cat_id,
      cat_name: choices.category.cat_name,
      tags: categoryTags(choices.category),
      total_chapters: count,
      total_words: staged.characters,
      free_chapters: count,
      finished: choices.finished ? 1 : 0,
      updated_at: now,
      last_chapter_title: last.title,
      search_text: searchText({ name: identity.title, author: identity.author, description: staged.description }),
      revision: book.revision + 1,
    };
    await tx.db.updateTable('books').set(record).where('book_id', '=', book.book_id).execute();
    await indexShortKeywords(tx.db, book.book_id, book.book_id);
    await writeCover(tx.db, book.book_id, source.cover && { mediaType: source.cover.mediaType, image: source.cover.data });
    return {
      written: { bookId: book.book_id, chapters: count, characters: staged.characters, replaced: existing !== undefined },
      unneeded: { texts: oldTexts, earlierTexts: old.slice(0, count).map((row) => row.chapter_id) },
    };
  });
}

/**
 * Writes one read file into the library. Its texts are written first, outside any lock of the library; then the book
 * is switched to them in one short transaction; then what it held before is removed in batches. A file that fails
 * leaves nothing behind that a reader could see.
 */
async function writeBook(store: Store, source: BookSource, identity: BookIdentity, choices: ImportChoices, onProgress: ProgressListener) {
  const written: number[] = [];
  let switched: Awaited<ReturnType<typeof switchBook>>;
  try {
    switched = await switchBook(store, await stageTexts(store, source, onProgress, written), identity, choices, source);
  } catch (error) {
    await removeInBatches(store, 'texts', written);
    throw error;
  }
  await removeInBatches(store, 'texts', switched.unneeded.texts);
  await removeInBatches(store, 'chapter_texts', switched.unneeded.earlierTexts);
  return switched.written;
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
