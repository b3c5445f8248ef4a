// One table of cases, run against each engine the service can keep its data in.
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { BookRow, ChapterRow, Database } from './db';
import { demoLibrary, ensureDemoLibrary } from '../demo/demo_library';
import { migrations } from './migrations';
import { foldScript, searchText } from './script_fold';
import { indexShortKeywords } from './short_keywords';
import { openStore, postgresPool, sqliteFile } from './storage';
import { isUnreachableError } from './time_limits';
import type { Store } from './store';
import { testBackends } from '../testing/test_backends';
import { type TestDatabase, withServerOptions } from '../testing/test_database';

interface Case {
  store: Store;
  database: TestDatabase;
  /** A second store on the same database, with connections of its own, as another process would have. */
  another(): Promise<Store>;
}

function book(bookId: number, own: Partial<BookRow> = {}): BookRow {
  const row: BookRow = {
    book_id: bookId,
    name: `書${bookId}`,
    author: `作者${bookId}`,
    author_id: 500 + bookId,
    description: `簡介${bookId}`,
    cat_id: 1,
    cat_name: '玄幻',
    tags: '[]',
    cast: '{}',
    color: '#000000',
    total_chapters: 3,
    total_words: 9000,
    total_favors: 0,
    total_views: 0,
    total_comment: 0,
    free_chapters: 1,
    finished: 0,
    created_at: 1_704_067_200,
    updated_at: 1_704_067_200 + bookId,
    last_chapter_title: '第3章',
    hot_rank: bookId,
    pick_rank: bookId,
    id_form: 'number',
    chapter_names: 0,
    search_text: '',
    revision: 0,
    ...own,
  };
  return { ...row, search_text: searchText(row) };
}

function chapters(bookId: number, count: number, firstId = bookId * 100): ChapterRow[] {
  return Array.from({ length: count }, (_, position) => ({
    chapter_id: firstId + position,
    book_id: bookId,
    position,
    title: `第${position + 1}章`,
    words: 3000,
    is_preview: 0,
    update_time: 1_704_067_200 + position,
    tag: null,
    volume: null,
  }));
}

async function fill(store: Store, books: BookRow[]): Promise<void> {
  for (const row of books) {
    await store.replaceBook(row, chapters(row.book_id, 3));
  }
}

const ids = (rows: { book_id: number }[]): number[] => rows.map((row) => row.book_id);

/** Books to search, in both scripts, with ranks that tie, so that the order's tie-break shows. */
const searched: BookRow[] = [
  book(1, { name: '萬古劍尊', author: '青山客', description: '少年握緊木劍。', hot_rank: 4 }),
  book(2, { name: '万古剑尊外传', author: '墨染', description: '剑出无声。', hot_rank: 2 }),
  book(3, { name: '太初行記', author: '劍客Sword', description: '一劍霜寒十四州', hot_rank: 2 }),
  book(4, { name: '星河長歌', author: '青山_客', description: '百分之100%的熱血，"引號"裡的話', hot_rank: 1 }),
  book(5, { name: 'ab', author: 'AB客', description: 'abc', hot_rank: 3 }),
  book(6, { name: '長夜', author: '夜雨', description: '夜', hot_rank: 5 }),
];

/** What a search must answer: the books whose folded text holds the folded keyword, ASCII case aside, in hot order. */
function expectedSearch(keyword: string): number[] {
  const fold = (text: string) => foldScript(text).replace(/[A-Z]/g, (c) => c.toLowerCase());
  return searched
    .filter((row) => fold(searchText(row)).includes(fold(keyword)))
    .sort((a, b) => a.hot_rank - b.hot_rank || a.book_id - b.book_id)
    .map((row) => row.book_id);
}

const keywords = [
  '劍',
  '剑',
  '夜',
  '萬古',
  '万古',
  '劍尊',
  '青山',
  'ab',
  'AB',
  'a',
  '萬古劍尊',
  '万古剑尊',
  '太初行记',
  '一剑霜寒',
  'sWORD',
  '客sw',
  '山_',
  '_',
  '%',
  '0%的',
  '"引號"',
  '"',
  '沒有這本',
  '剑出无声。',
  '木劍。',
];

const cases: [string, (c: Case) => Promise<void>][] = [
  [
    'lists books by hot rank, by pick rank and by latest update, a page at a time',
    async ({ store }) => {
      await fill(store, [
        book(1, { hot_rank: 3, pick_rank: 1, updated_at: 50 }),
        book(2, { hot_rank: 1, pick_rank: 3, updated_at: 70 }),
        book(3, { hot_rank: 2, pick_rank: 2, updated_at: 70 }),
      ]);
      expect(ids(await store.booksByHot(10, 0))).toEqual([2, 3, 1]);
      expect(ids(await store.booksByPick(2, 1))).toEqual([3, 2]);
      // Equal update times fall back to the book id.
      expect(ids(await store.booksByUpdate(10, 0))).toEqual([2, 3, 1]);
      expect(ids(await store.booksByUpdate(10, 3))).toEqual([]);
    },
  ],
  [
    'finds books by a substring of name, author or description, ignoring the case of ASCII letters, with % and _ as plain characters',
    async ({ store }) => {
      await fill(store, [
        book(1, { name: '萬古Sword', hot_rank: 2 }),
        book(2, { author: '青山_客', hot_rank: 1 }),
        book(3, { description: '百分之100%的熱血', hot_rank: 3 }),
        book(4, { name: '青山A客' }),
      ]);
      expect(ids(await store.searchBooks('sWORD', 10, 0))).toEqual([1]);
      expect(ids(await store.searchBooks('山_', 10, 0))).toEqual([2]);
      expect(ids(await store.searchBooks('0%的', 10, 0))).toEqual([3]);
      expect(ids(await store.searchBooks('%', 10, 0))).toEqual([3]);
      expect(ids(await store.searchBooks('青山', 10, 0))).toEqual([2, 4]);
      expect(ids(await store.searchBooks('青山', 1, 1))).toEqual([4]);
      expect(await store.searchBooks('沒有這本', 10, 0)).toEqual([]);
    },
  ],
  [
    "gives a book's chapters in order, one by position or id, and never a chapter of another book",
    async ({ store }) => {
      await store.replaceBook(book(1), chapters(1, 4).reverse());
      await store.replaceBook(book(2), chapters(2, 2));
      expect((await store.chapters(1)).map((c) => c.position)).toEqual([0, 1, 2, 3]);
      expect(await store.chapter(1, 101)).toEqual(chapters(1, 4)[1]);
      expect(await store.chapter(1, 201)).toBeUndefined();
      expect(await store.book(3)).toBeUndefined();
      expect(await store.book(2)).toEqual(book(2));
    },
  ],
  [
    'answers every keyword, in either script and of one, two or more characters, with exactly the books that hold it, in hot order',
    async ({ store }) => {
      await fill(store, searched);
      for (const keyword of keywords) {
        expect({ keyword, found: ids(await store.searchBooks(keyword, 40, 0)) }).toEqual({ keyword, found: expectedSearch(keyword) });
      }
      // The fixture must show something: several keywords find several books, one finds none.
      expect(keywords.filter((keyword) => expectedSearch(keyword).length > 1).length).toBeGreaterThan(5);
      expect(ids(await store.searchBooks('剑', 2, 1))).toEqual(expectedSearch('剑').slice(1, 3));
      expect(ids(await store.searchBooks('万古剑', 1, 1))).toEqual(expectedSearch('万古剑').slice(1, 2));
    },
  ],
  [
    'answers a keyword that hundreds of books hold with the same pages as the books it is in, in hot order',
    async ({ store }) => {
      // More books than the index lists before the hot order is walked instead, with ranks in another order than ids.
      const many = Array.from({ length: 900 }, (_, i) =>
        book(i + 1, { name: i % 3 === 0 ? `書${i + 1}` : `萬古劍尊${i + 1}`, hot_rank: 900 - i - (i % 2) }),
      );
      for (let start = 0; start < many.length; start += 100) {
        await store.db
          .insertInto('books')
          .values(many.slice(start, start + 100))
          .execute();
      }
      // Written straight into the table, as the scale library is; such a writer indexes the short keywords itself.
      await indexShortKeywords(store.db, 1, many.length);
      const holding = many
        .filter((row) => row.name.startsWith('萬古'))
        .sort((a, b) => a.hot_rank - b.hot_rank || a.book_id - b.book_id)
        .map((row) => row.book_id);
      expect(holding.length).toBeGreaterThan(500);
      for (const offset of [0, 40, 560]) {
        expect(ids(await store.searchBooks('万古剑尊', 40, offset))).toEqual(holding.slice(offset, offset + 40));
        // One character: more books than the index lists, walked along the hot order.
        expect(ids(await store.searchBooks('劍', 40, offset))).toEqual(holding.slice(offset, offset + 40));
      }
      // One character that fewer books hold: looked up in the index, then ordered.
      const others = many
        .filter((row) => !row.name.startsWith('萬古'))
        .sort((a, b) => a.hot_rank - b.hot_rank || a.book_id - b.book_id)
        .map((row) => row.book_id);
      expect(ids(await store.searchBooks('書', 40, 40))).toEqual(others.slice(40, 80));
    },
  ],
  [
    "answers a short keyword in the hot order of the moment, after a book's rank is changed in place or by a replacement",
    async ({ store }) => {
      await fill(store, searched);
      const before = expectedSearch('劍');
      expect(before.length).toBeGreaterThan(2);
      // The last of them moves to the top, and the first to the end, each way a rank can change.
      const [first] = before;
      const last = before.at(-1) ?? 0;
      await store.db.updateTable('books').set({ hot_rank: -1 }).where('book_id', '=', last).execute();
      const moved = searched.find((row) => row.book_id === first) ?? book(0);
      await store.replaceBook({ ...moved, hot_rank: 99 }, chapters(moved.book_id, 3));
      const after = [last, ...before.filter((id) => id !== last && id !== first), first ?? 0];
      expect(ids(await store.searchBooks('劍', 40, 0))).toEqual(after);
      expect(ids(await store.searchBooks('剑', 2, 1))).toEqual(after.slice(1, 3));
    },
  ],
  [
    'finds a book by its new text once it is replaced, and no longer by its old one',
    async ({ store }) => {
      await fill(store, [book(1, { name: '舊書名字' }), book(2, { name: '別的書名' })]);
      await store.replaceBook(book(1, { name: '新書名字' }), chapters(1, 3));
      expect(ids(await store.searchBooks('舊書名', 10, 0))).toEqual([]);
      expect(ids(await store.searchBooks('新书名', 10, 0))).toEqual([1]);
      expect(ids(await store.searchBooks('書名', 10, 0))).toEqual([1, 2]);
    },
  ],
  [
    'pages through every list under equal ranks and equal update times without repeating or skipping a book',
    async ({ store }) => {
      // Inserted out of id order, so that the order they were written in cannot pass for the tie-break.
      const order = [7, 3, 11, 1, 9, 5, 2, 10, 4, 8, 6];
      await fill(
        store,
        order.map((id) => book(id, { hot_rank: id % 2, pick_rank: 4, updated_at: 1_000 + (id % 3 === 0 ? 1 : 0) })),
      );
      const pages = async (list: (limit: number, offset: number) => Promise<{ book_id: number }[]>) => {
        const seen: number[] = [];
        for (let offset = 0; offset < 14; offset += 3) seen.push(...ids(await list(3, offset)));
        return seen;
      };
      expect(await pages((l, o) => store.booksByHot(l, o))).toEqual([2, 4, 6, 8, 10, 1, 3, 5, 7, 9, 11]);
      expect(await pages((l, o) => store.booksByPick(l, o))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect(await pages((l, o) => store.booksByUpdate(l, o))).toEqual([3, 6, 9, 1, 2, 4, 5, 7, 8, 10, 11]);
      expect(await pages((l, o) => store.searchBooks('書', l, o))).toEqual([2, 4, 6, 8, 10, 1, 3, 5, 7, 9, 11]);
    },
  ],
  [
    'gives a chapter with its book, its neighbours and its stored text in one answer, and says which of book and chapter is missing',
    async ({ store }) => {
      await store.replaceBook(book(1, { cast: '{"hero":"甲"}' }), chapters(1, 3));
      await store.replaceBook(book(2), chapters(2, 2));
      await store.db.insertInto('chapter_texts').values({ chapter_id: 101, content: '第二章的字' }).execute();
      const { name: _n, ...expectedBook } = await store.book(1).then((row) => row ?? book(0));
      const middle = await store.chapterAnswer(1, 101, 100);
      expect(middle).toEqual({
        book: {
          book_id: 1,
          total_views: expectedBook.total_views,
          total_chapters: 3,
          id_form: 'number',
          chapter_names: 0,
          cast: '{"hero":"甲"}',
          revision: 0,
          updated_at: expectedBook.updated_at,
        },
        chapter: chapters(1, 3)[1],
        previous: { chapter_id: 100 },
        next: { chapter_id: 102 },
        stored: { content: '第二章的字', characters: 5 },
      });
      // A text over the bound comes as its length alone.
      expect((await store.chapterAnswer(1, 101, 4))?.stored).toEqual({ content: null, characters: 5 });
      const first = await store.chapterAnswer(1, 100, 100);
      expect([first?.previous, first?.next, first?.stored]).toEqual([undefined, { chapter_id: 101 }, undefined]);
      const last = await store.chapterAnswer(1, 102, 100);
      expect([last?.previous, last?.next]).toEqual([{ chapter_id: 101 }, undefined]);
      expect(await store.chapterAnswer(1, 200, 100)).toEqual({ book: middle?.book });
      expect(await store.chapterAnswer(3, 100, 100)).toBeUndefined();
    },
  ],
  [
    'answers its reads as before once another connection has changed the tables its kept statements read',
    async ({ store, another, database }) => {
      await fill(store, searched);
      await store.db.insertInto('chapter_texts').values({ chapter_id: 101, content: '第二章的字' }).execute();
      // Side by side, so that several of the store's connections keep each statement.
      const reads = () =>
        Promise.all(
          Array.from({ length: 3 }, async () => [
            await store.book(2),
            await store.bookStamp(2),
            await store.booksByHot(10, 0),
            await store.booksByUpdate(10, 0),
            await store.searchBooks('劍', 10, 0),
            await store.searchBooks('萬古劍尊', 10, 0),
            await store.chapters(1),
            await store.chapterAnswer(1, 101, 100),
          ]),
        );
      const before = await reads();
      expect(before[0]?.[4]).toEqual(expect.arrayContaining([expect.objectContaining({ book_id: 1 })]));
      const other = await another();
      await sql`ALTER TABLE books ADD COLUMN note text`.execute(other.db);
      await sql`ALTER TABLE chapters ADD COLUMN note text`.execute(other.db);
      // A column a kept statement gives changes its type: PostgreSQL then refuses the statement as it was kept.
      if (database.backend === 'postgres') await sql`ALTER TABLE chapters ALTER COLUMN title TYPE varchar(200)`.execute(other.db);
      else await sql`ALTER TABLE books DROP COLUMN note`.execute(other.db);
      expect(await reads()).toEqual(before);
      expect(await reads()).toEqual(before);
    },
  ],
  [
    'keeps one guest per device, whose only valid token is the latest',
    async ({ store }) => {
      const first = await store.signInGuest('device-a', '遊客0001', 'hash-1', 100);
      const again = await store.signInGuest('device-a', '遊客0001', 'hash-2', 200);
      const other = await store.signInGuest('device-b', '遊客0002', 'hash-3', 300);
      expect(again).toEqual(first);
      expect(first).toEqual({ id: expect.any(Number), udid: 'device-a', nickname: '遊客0001', created_at: 100 });
      expect(other.id).not.toBe(first.id);
      expect(await store.guestIdByTokenHash('hash-1')).toBeNull();
      expect(await store.guestIdByTokenHash('hash-2')).toBe(first.id);
      expect(await store.guestIdByTokenHash('hash-3')).toBe(other.id);
    },
  ],
  [
    'ends concurrent sign-ins of one device, through two stores, with one guest and exactly one valid token',
    async ({ store, another }) => {
      const second = await another();
      const hashes = Array.from({ length: 40 }, (_, i) => `hash-${i}`);
      const guests = await Promise.all(hashes.map((hash, i) => (i % 2 === 0 ? store : second).signInGuest('device-a', '遊客', hash, i)));
      expect(new Set(guests.map((guest) => guest.id)).size).toBe(1);
      const valid = await Promise.all(hashes.map((hash) => store.guestIdByTokenHash(hash)));
      expect(valid.filter((id) => id !== null)).toEqual([guests[0]?.id]);
    },
  ],
  [
    'keeps every read log written at once through two stores, with and without a guest',
    async ({ store, another, database }) => {
      const second = await another();
      const guest = await store.signInGuest('device-a', '遊客', 'hash', 1);
      await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          (i % 2 === 0 ? store : second).addReadLog({
            guestId: i % 3 === 0 ? guest.id : null,
            udid: `u${i}`,
            bookId: 1,
            chapterId: i,
            createdAt: i,
          }),
        ),
      );
      const view = database.readOnly();
      try {
        const rows = await view.selectFrom('read_logs').select(['guest_id', 'udid', 'chapter_id']).orderBy('chapter_id').execute();
        expect(rows).toEqual(
          Array.from({ length: 300 }, (_, i) => ({ guest_id: i % 3 === 0 ? guest.id : null, udid: `u${i}`, chapter_id: i })),
        );
      } finally {
        await view.destroy();
      }
    },
  ],
  [
    'replaces a book and all its chapters, and leaves both as they were when a replacement fails',
    async ({ store }) => {
      await store.replaceBook(book(1), chapters(1, 5));
      await store.replaceBook(book(1, { name: '新名', total_chapters: 2 }), chapters(1, 2, 900));
      expect(await store.book(1)).toEqual(book(1, { name: '新名', total_chapters: 2 }));
      expect((await store.chapters(1)).map((c) => c.chapter_id)).toEqual([900, 901]);
      const clash = [...chapters(1, 2, 700), { ...chapters(1, 1, 702)[0]!, position: 1 }];
      await expect(store.replaceBook(book(1, { name: '壞的' }), clash)).rejects.toThrow();
      await expect(store.replaceBook(book(1, { name: '壞的' }), chapters(2, 1))).rejects.toThrow();
      expect((await store.book(1))?.name).toBe('新名');
      expect((await store.chapters(1)).map((c) => c.chapter_id)).toEqual([900, 901]);
      expect(await store.bookCount()).toBe(1);
    },
  ],
  [
    'undoes the whole of a transaction that throws, and keeps one that returns',
    async ({ store }) => {
      await expect(
        store.transaction(async (tx) => {
          await tx.replaceBook(book(1), chapters(1, 2));
          await tx.setMeta('k', 'v');
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await store.bookCount()).toBe(0);
      expect(await store.db.selectFrom('meta').selectAll().execute()).toEqual([]);
      await store.transaction(async (tx) => {
        await tx.replaceBook(book(1), chapters(1, 2));
        await tx.setMeta('k', 'v');
      });
      expect(await store.bookCount()).toBe(1);
    },
  ],
  [
    'lets exclusive writers on two stores in one at a time, so that a check-then-fill is done once',
    async ({ store, another }) => {
      const second = await another();
      let fills = 0;
      const fillOnce = (s: Store) =>
        s.exclusively(async (tx) => {
          if ((await tx.bookCount()) > 0) return;
          fills += 1;
          for (let id = 1; id <= 20; id++) {
            await tx.replaceBook(book(id), chapters(id, 3));
          }
        });
      await Promise.all([fillOnce(store), fillOnce(second), fillOnce(store), fillOnce(second)]);
      expect(fills).toBe(1);
      expect(await second.bookCount()).toBe(20);
    },
  ],
  [
    'stores the demo library exactly as generated, and fills a database only once',
    async ({ store }) => {
      await ensureDemoLibrary(store);
      await ensureDemoLibrary(store);
      const library = demoLibrary();
      expect(await store.db.selectFrom('books').selectAll().orderBy('book_id').execute()).toEqual(library.map((entry) => entry.book));
      const stored = await store.db
        .selectFrom('chapters')
        .select(['chapter_id', 'book_id', 'position', 'title', 'words', 'is_preview', 'update_time', 'tag', 'volume'])
        .orderBy('chapter_id')
        .execute();
      expect(stored).toEqual(library.flatMap((entry) => entry.chapters));
    },
  ],
  [
    'reopens a database with its rows, recording each migration once',
    async ({ store, database }) => {
      await fill(store, [book(1)]);
      await store.close();
      const reopened = await openStore(database.settings);
      try {
        expect(await reopened.book(1)).toEqual(book(1));
        const applied = async () => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kysely_migration`.execute(reopened.db)).rows[0]?.n;
        expect(Number(await applied())).toBe(Object.keys(migrations(database.backend)).length);
        const again = await openStore(database.settings);
        await again.close();
        expect(Number(await applied())).toBe(Object.keys(migrations(database.backend)).length);
      } finally {
        await reopened.close();
      }
    },
  ],
];

describe.each(testBackends())('the store on $backend', (backend) => {
  it.for(cases)('%s', async ([, run], { skip }) => {
    if (!backend.available) skip();
    const database = await backend.fresh();
    const stores: Store[] = [];
    const open = async (): Promise<Store> => {
      const store = await openStore(database.settings);
      stores.push(store);
      return store;
    };
    try {
      const store = await open();
      await run({ store, database, another: open });
    } finally {
      // A case may have closed its store already; closing twice is harmless.
      await Promise.all(stores.map((store) => store.close()));
      await database.drop();
    }
  });
});

describe('migrations on PostgreSQL', () => {
  const [, postgres] = testBackends();

  it('bring a schema of their own up to date when another schema of the same database already has them', async ({ skip }) => {
    if (postgres?.backend !== 'postgres' || !postgres.available) return skip();
    const database = await postgres.fresh();
    try {
      const first = await openStore(database.settings);
      await sql`CREATE SCHEMA second`.execute(first.db);
      await first.close();
      const store = await openStore({
        ...database.settings,
        databaseUrl: withServerOptions(database.settings.databaseUrl ?? '', '-c search_path=second'),
      });
      try {
        await store.replaceBook(book(1), chapters(1, 2));
        expect(await store.bookCount()).toBe(1);
        const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(store.db);
        expect(rows).toEqual([{ schema: 'second' }]);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('a PostgreSQL store', () => {
  const [, postgres] = testBackends();

  it('fails the query of a connection the server ends while it is lent out, and serves on', async ({ skip }) => {
    if (postgres?.backend !== 'postgres' || !postgres.available) return skip();
    const database = await postgres.fresh();
    const store = await openStore(database.settings);
    const admin = await openStore(database.settings);
    const lost = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await fill(store, [book(1)]);
      const ended = store.db.connection().execute(async (connection) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(connection);
        await sql`SELECT pg_terminate_backend(${rows[0]?.pid ?? 0})`.execute(admin.db);
        // The server's word that it ended the connection arrives while nothing runs on it.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await sql`SELECT 1`.execute(connection);
      });
      await expect(ended).rejects.toThrow();
      expect(isUnreachableError(await ended.catch((error: unknown) => error))).toBe(true);
      expect(ids(await store.booksByHot(10, 0))).toEqual([1]);
    } finally {
      lost.mockRestore();
      await admin.close();
      await store.close();
      await database.drop();
    }
  });
});

describe.each(testBackends())('upgrading a library made before the search index and the id sequences on $backend', (backend) => {
  it('finds the books it held, lists them in order and gives new ids after the ones it held', async ({ skip }) => {
    if (!backend.available) skip();
    const database = await backend.fresh();
    const { settings } = database;
    const db =
      settings.databaseUrl === undefined
        ? new Kysely<Database>({ dialect: new SqliteDialect({ database: new Sqlite(sqliteFile(settings.dataDir)) }) })
        : new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(settings.databaseUrl, 1) }) });
    try {
      const all = migrations(backend.backend);
      const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(all) } });
      expect((await migrator.migrateTo('0002_imported_texts')).error).toBeUndefined();
      // More books than one backfill batch holds, so that the batches meet.
      const held = Array.from({ length: 2_500 }, (_, i) => book(i + 1, { name: i % 1_000 === 7 ? `萬古劍尊${i}` : `書${i + 1}` }));
      for (let start = 0; start < held.length; start += 250) {
        await db
          .insertInto('books')
          .values(held.slice(start, start + 250))
          .execute();
      }
      await db.insertInto('chapters').values(chapters(2_500, 3)).execute();
      const store = await openStore(settings);
      try {
        expect(ids(await store.searchBooks('万古剑尊', 10, 0))).toEqual([8, 1_008, 2_008]);
        expect(ids(await store.searchBooks('剑', 10, 0))).toEqual([8, 1_008, 2_008]);
        expect(ids(await store.booksByHot(2, 0))).toEqual([1, 2]);
        expect(await store.transaction((tx) => tx.newIds('chapters', 1))).toBe(250_003);
        expect(await store.transaction((tx) => tx.newIds('books', 2))).toBe(2_501);
      } finally {
        await store.close();
      }
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
