// The demo library's books and chapters, read from the service's database.
import type { RunningService } from './service';

type Library = Pick<RunningService, 'db'>;

export interface BookRow {
  book_id: number;
  name: string;
}

export interface ChapterRow {
  chapter_id: number;
  position: number;
  title: string;
  is_preview: number;
}

/** The first book with at least `minimum` chapters that are not previews. */
export async function bookWithReadableChapters(service: Library, minimum: number): Promise<BookRow> {
  const row = await service.db
    .selectFrom('books as b')
    .innerJoin('chapters as c', 'c.book_id', 'b.book_id')
    .select(['b.book_id', 'b.name'])
    .where('c.is_preview', '=', 0)
    .groupBy(['b.book_id', 'b.name'])
    .having((eb) => eb.fn.countAll(), '>=', minimum)
    .orderBy('b.book_id')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Error('the demo library has no long enough book');
  return row;
}

export function chaptersOf(service: Library, bookId: number): Promise<ChapterRow[]> {
  return service.db
    .selectFrom('chapters')
    .select(['chapter_id', 'position', 'title', 'is_preview'])
    .where('book_id', '=', bookId)
    .orderBy('position')
    .execute();
}

/** A book to read in, with its chapters in reading order and the chapter reading starts at. */
export interface ReaderBook {
  book: BookRow;
  chapters: ChapterRow[];
  start: ChapterRow;
  /** The chapter `offset` places after the start one (before it when negative); the test stops when there is none. */
  chapter(offset: number): ChapterRow;
}

/** The first book with at least `chapters` chapters that are not previews, read from its chapter at index `at`. */
export async function readerBook(service: Library, options: { chapters: number; at?: number }): Promise<ReaderBook> {
  const book = await bookWithReadableChapters(service, options.chapters);
  const chapters = await chaptersOf(service, book.book_id);
  const at = options.at ?? 0;
  const chapter = (offset: number): ChapterRow => {
    const found = chapters[at + offset];
    if (found === undefined) throw new Error(`book ${book.book_id} has no chapter at index ${at + offset}`);
    return found;
  };
  return { book, chapters, start: chapter(0), chapter };
}

/** A book read from its fourth chapter (`before`) on into its fifth (`target`). */
export async function middleChapters(service: Library): Promise<{ book: BookRow; before: ChapterRow; target: ChapterRow }> {
  const { book, start, chapter } = await readerBook(service, { chapters: 8, at: 3 });
  return { book, before: start, target: chapter(1) };
}
