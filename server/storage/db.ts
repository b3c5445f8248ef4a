import type { ColumnType, Generated } from 'kysely';

export interface BookRow {
  book_id: number;
  name: string;
  author: string;
  author_id: number;
  description: string;
  cat_id: number;
  cat_name: string;
  tags: string;
  cast: string;
  color: string;
  total_chapters: number;
  total_words: number;
  total_favors: number;
  total_views: number;
  total_comment: number;
  free_chapters: number;
  finished: number;
  created_at: number;
  updated_at: number;
  last_chapter_title: string;
  hot_rank: number;
  pick_rank: number;
  id_form: 'number' | 'text';
  chapter_names: number;
  /** Name, author and description folded to one script, one per line, for search. */
  search_text: string;
  /** Grows with every change of the book's text or record, across processes: a cache of its answers keys on it. */
  revision: number;
}

/** A book's fields that a list or a search answer gives. */
export type ListedBook = Omit<BookRow, 'cast' | 'id_form' | 'chapter_names' | 'search_text' | 'revision'>;

export interface ChapterRow {
  chapter_id: number;
  book_id: number;
  position: number;
  title: string;
  words: number;
  is_preview: number;
  update_time: number;
  tag: string | null;
  /** The volume heading an imported chapter stands under. */
  volume: string | null;
}

export interface GuestRow {
  id: number;
  udid: string;
  nickname: string;
  created_at: number;
}

export interface ReadLog {
  guestId: number | null;
  udid: string;
  bookId: number;
  chapterId: number;
  createdAt: number;
}

/** The service's tables as the query builder sees them. */
export interface Database {
  meta: { key: string; value: string };
  books: BookRow;
  /** A chapter's stored text is the row of `texts` it names, else (written by an earlier version) its `chapter_texts` row. */
  chapters: ChapterRow & { text_id: ColumnType<number | null, number | null | undefined, number | null> };
  /** Texts of imported chapters, each written before any chapter names it, and removed once none does. */
  texts: { text_id: number; content: string };
  /** Texts of imported chapters; a demo chapter's text is generated and has no row here. */
  chapter_texts: { chapter_id: number; content: string };
  book_covers: { book_id: number; media_type: string; image: Uint8Array };
  guests: Omit<GuestRow, 'id'> & { id: Generated<number>; token_hash: string };
  /** The last id handed out for each of `books` and `chapters`: it only grows, so no id is given twice. */
  id_sequences: { name: 'books' | 'chapters' | 'texts'; last_id: number };
  read_logs: {
    id: Generated<number>;
    guest_id: number | null;
    udid: string;
    book_id: number;
    chapter_id: number;
    created_at: number;
  };
}

/** Which database engine a store runs on: the few statements that differ between them look here. */
export type Backend = 'sqlite' | 'postgres';
