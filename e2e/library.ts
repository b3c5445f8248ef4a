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
