/*
 * Keeps the service's books, chapters, guests and read logs in one SQLite file. openDatabase
 * creates the folder, the file and the tables, and has to run before a Store is built on the
 * connection, because the Store prepares its statements in the constructor and SQLite compiles
 * them against existing tables. Each Store method then binds its arguments to one prepared
 * statement and runs it synchronously. The row interfaces mirror the column names; nothing checks
 * them at run time, so a change to the schema has to be repeated there.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Runs on each opening, so every statement must tolerate what already exists. IF NOT EXISTS skips
 * a table that is there, which means a column added here doesn't reach an existing database file.
 * The UNIQUE pair on chapters doubles as the index for looking up a book's chapters by position.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS books (
  book_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  author TEXT NOT NULL,
  author_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  cat_id INTEGER NOT NULL,
  cat_name TEXT NOT NULL,
  tags TEXT NOT NULL,
  cast TEXT NOT NULL,
  color TEXT NOT NULL,
  total_chapters INTEGER NOT NULL,
  total_words INTEGER NOT NULL,
  total_favors INTEGER NOT NULL,
  total_views INTEGER NOT NULL,
  total_comment INTEGER NOT NULL,
  free_chapters INTEGER NOT NULL,
  finished INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_chapter_title TEXT NOT NULL,
  hot_rank INTEGER NOT NULL,
  pick_rank INTEGER NOT NULL,
  id_form TEXT NOT NULL CHECK (id_form IN ('number', 'text')),
  chapter_names INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chapters (
  chapter_id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL REFERENCES books(book_id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  words INTEGER NOT NULL,
  is_preview INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  tag TEXT,
  UNIQUE (book_id, position)
);
CREATE TABLE IF NOT EXISTS guests (
  id INTEGER PRIMARY KEY,
  udid TEXT UNIQUE NOT NULL,
  nickname TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guests_token_hash ON guests(token_hash);
CREATE TABLE IF NOT EXISTS read_logs (
  id INTEGER PRIMARY KEY,
  guest_id INTEGER,
  udid TEXT NOT NULL,
  book_id INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Opens (creating when needed) the service database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kivo.sqlite'));
  // With write-ahead logging, readers can go on while a write is under way.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file. With it on, a chapter can't be
  // inserted before its book.
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}

/**
 * Flags such as finished are numbers because SQLite has no boolean type. The demo library writes
 * tags and cast as JSON text and the times as Unix seconds.
 */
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
}

export interface ChapterRow {
  chapter_id: number;
  book_id: number;
  position: number;
  title: string;
  words: number;
  is_preview: number;
  update_time: number;
  tag: string | null;
}

/**
 * Leaves out token_hash, just as the RETURNING clause of the guest upsert does.
 */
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

/** Every query the service runs, prepared once. */
export class Store {
  private readonly _bookById;
  private readonly _booksByHot;
  private readonly _booksByPick;
  private readonly _booksByUpdate;
  private readonly _searchBooks;
  private readonly _chaptersOfBook;
  private readonly _chapterAt;
  private readonly _chapterById;
  private readonly _upsertGuest;
  private readonly _guestByTokenHash;
  private readonly _insertReadLog;

  constructor(db: Db) {
    this._bookById = db.prepare<[number], BookRow>('SELECT * FROM books WHERE book_id = ?');
    this._booksByHot = db.prepare<[number, number], BookRow>('SELECT * FROM books ORDER BY hot_rank LIMIT ? OFFSET ?');
    this._booksByPick = db.prepare<[number, number], BookRow>('SELECT * FROM books ORDER BY pick_rank LIMIT ? OFFSET ?');
    // The book_id settles ties between equal update times, so that paging by offset neither
    // repeats nor drops a book.
    this._booksByUpdate = db.prepare<[number, number], BookRow>(
      'SELECT * FROM books ORDER BY updated_at DESC, book_id LIMIT ? OFFSET ?',
    );
    // The named parameter lets one bound pattern serve all three columns. The doubled backslash in
    // the template literal reaches SQLite as a single escape character.
    this._searchBooks = db.prepare<{ pattern: string; limit: number; offset: number }, BookRow>(
      `SELECT * FROM books
       WHERE name LIKE :pattern ESCAPE '\\' OR author LIKE :pattern ESCAPE '\\' OR description LIKE :pattern ESCAPE '\\'
       ORDER BY hot_rank LIMIT :limit OFFSET :offset`,
    );
    this._chaptersOfBook = db.prepare<[number], ChapterRow>('SELECT * FROM chapters WHERE book_id = ? ORDER BY position');
    this._chapterAt = db.prepare<[number, number], ChapterRow>('SELECT * FROM chapters WHERE book_id = ? AND position = ?');
    this._chapterById = db.prepare<[number, number], ChapterRow>('SELECT * FROM chapters WHERE chapter_id = ? AND book_id = ?');
    // A known device keeps its id, nickname and created_at and only has its token hash replaced.
    // Because the conflict branch is an update, RETURNING yields a row for new and known devices
    // alike.
    this._upsertGuest = db.prepare<{ udid: string; nickname: string; tokenHash: string; now: number }, GuestRow>(
      `INSERT INTO guests (udid, nickname, token_hash, created_at) VALUES (:udid, :nickname, :tokenHash, :now)
       ON CONFLICT (udid) DO UPDATE SET token_hash = excluded.token_hash
       RETURNING id, udid, nickname, created_at`,
    );
    this._guestByTokenHash = db.prepare<[string], { id: number }>('SELECT id FROM guests WHERE token_hash = ?');
    this._insertReadLog = db.prepare<[number | null, string, number, number, number]>(
      'INSERT INTO read_logs (guest_id, udid, book_id, chapter_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  book(bookId: number): BookRow | undefined {
    return this._bookById.get(bookId);
  }

  /**
   * A limit of 20 with an offset of 40 gives the 41st to 60th books by hot_rank, lowest rank
   * first.
   */
  booksByHot(limit: number, offset: number): BookRow[] {
    return this._booksByHot.all(limit, offset);
  }

  booksByPick(limit: number, offset: number): BookRow[] {
    return this._booksByPick.all(limit, offset);
  }

  booksByUpdate(limit: number, offset: number): BookRow[] {
    return this._booksByUpdate.all(limit, offset);
  }

  /** Substring match on name, author or description; the keyword's own % and _ match only themselves. */
  searchBooks(keyword: string, limit: number, offset: number): BookRow[] {
    // The escape character is itself escaped along with the wildcards, so the keyword 50%_a
    // becomes %50\%\_a% and finds that literal text.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this._searchBooks.all({ pattern, limit, offset });
  }

  chapters(bookId: number): ChapterRow[] {
    return this._chaptersOfBook.all(bookId);
  }

  chapterAt(bookId: number, position: number): ChapterRow | undefined {
    return this._chapterAt.get(bookId, position);
  }

  /**
   * The statement takes the chapter id first, hence the swapped arguments. A chapter that belongs
   * to another book comes back as undefined.
   */
  chapter(bookId: number, chapterId: number): ChapterRow | undefined {
    return this._chapterById.get(chapterId, bookId);
  }

  /** Finds the guest of a device or creates it, and makes `tokenHash` its only valid token. */
  signInGuest(udid: string, nickname: string, tokenHash: string, now: number): GuestRow {
    const guest = this._upsertGuest.get({ udid, nickname, tokenHash, now });
    // The upsert is expected to return a row in either case; this check narrows the type and stops
    // a sign-in that stored nothing.
    if (!guest) {
      throw new Error('guest upsert returned nothing');
    }
    return guest;
  }

  /**
   * An unknown hash gives null, which is also what ReadLog accepts as guestId. After a new sign-in
   * the device's earlier hash is unknown too.
   */
  guestIdByTokenHash(tokenHash: string): number | null {
    return this._guestByTokenHash.get(tokenHash)?.id ?? null;
  }

  addReadLog(log: ReadLog): void {
    this._insertReadLog.run(log.guestId, log.udid, log.bookId, log.chapterId, log.createdAt);
  }
}
