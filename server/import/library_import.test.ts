import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { maxAnswerTextCharacters } from '../http/routes';
import { loadServiceSettings } from '../../config/settings';
import { ensureDemoLibrary } from '../demo/demo_library';
import { openStore, sqliteFile } from '../storage/storage';
import type { Store } from '../storage/store';
import { testBackends } from '../testing/test_backends';
import { newDataDir, startHarness, type Harness } from '../testing/test_client';
import { findCategory } from './book_choices';
import { chineseNumber, maxChapterLength } from './chapters';
import { importBook, type ImportChoices } from './library_import';
import { ImportRefusal } from './refusal';
import { body, encodeText, fileFolder, paragraph, writeBook } from './test_books';

let h: Harness;
let store: Store;
let dataDir: string;
const folder = fileFolder();

beforeAll(async () => {
  dataDir = newDataDir();
  h = await startHarness(dataDir);
  // The import runs beside the service on the same database, as the command does.
  store = await openStore(loadServiceSettings({ DATA_DIR: dataDir }));
});

afterAll(async () => {
  await store.close();
  await h.close();
});

const wuxia = findCategory('武侠');
if (!wuxia) throw new Error('no category 武俠');
const choices: ImportChoices = { category: wuxia, finished: true };

type Json = Record<string, unknown>;

async function data(path: string, own: Record<string, string>): Promise<Json> {
  const answer = await h.call(path, own);
  expect(answer.code).toBe(0);
  return answer.data as Json;
}

async function catalogue(bookId: number): Promise<Json[]> {
  return (await data('/chapter/catalog', { book_id: String(bookId) })).chapter_list as Json[];
}

/** Every row of every table, as the database holds it (the search table's through the table itself). */
function snapshot(): string {
  const tables = h.db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'books\\_search\\_%' ESCAPE '\\' ORDER BY name",
    )
    .all();
  // A table without row ids is read in the order of its key.
  const order = (sql: string) => (sql.includes('WITHOUT ROWID') ? '' : ' ORDER BY rowid');
  return JSON.stringify(
    tables.map(({ name, sql }) => [
      name,
      h.db
        .prepare(`SELECT * FROM "${name}"${order(sql)}`)
        .raw()
        .all(),
    ]),
  );
}

function bookFile(name: string, chapters: { title: string; first: number }[]): string {
  const lines = ['《霧港夜航》', '作者：白鷺', ''];
  for (const { title, first } of chapters) lines.push(title, ...body(first, 6, 'simplified'), '');
  return writeBook(folder, name, encodeText(lines.join('\r\n'), 'gb18030'));
}

describe('an imported book', () => {
  let bookId: number;

  beforeAll(async () => {
    const lines = [
      '《雾港夜航》',
      '作者：白鹭',
      '',
      '第一卷 启航',
      '第一章 灯塔',
      ...body(0, 6, 'simplified'),
      '第二章 潮声',
      ...body(6, 6, 'simplified'),
      '第三章 归港',
      ...body(12, 6, 'simplified'),
    ];
    const summary = await importBook(store, writeBook(folder, 'harbour.txt', lines.join('\n')), choices);
    expect(summary).toMatchObject({ title: '雾港夜航', author: '白鹭', encoding: 'UTF-8', chapters: 3, replaced: false });
    bookId = summary.bookId;
  });

  it.each(['0', '1', '2'])('leads the book list of page %s', async (page) => {
    const list = (((await data('/shell/book-list', { page })).list as Json).list as Json[]).map((b) => b.book_id);
    expect(list[0]).toBe(bookId);
  });

  it.each(['雾港夜航', '霧港夜航', '夜航', '白鹭', '白鷺', paragraph(0, 'traditional').slice(0, 6)])(
    'is found by the keyword %s in either script',
    async (keyword) => {
      const found = ((await data('/book/search', { keyword, page_num: '0', content_type: '1' })).list as Json[]).map((b) => b.book_id);
      expect(found).toContain(bookId);
    },
  );

  it('carries its facts on the wire: words, chapters, category (also as its tag), finished flag, description, cover', async () => {
    const [book] = ((await data('/book/search', { keyword: '霧港夜航', page_num: '0', content_type: '1' })).list as Json[]).filter(
      (b) => b.book_id === bookId,
    );
    const words = [0, 6, 12]
      .flatMap((first) => body(first, 6, 'simplified'))
      .join('')
      .replace(/\u3000/g, '').length;
    expect(book).toMatchObject({
      name: '雾港夜航',
      author: '白鹭',
      total_words: String(words),
      total_chapters: 3,
      cat_name: '武俠',
      finished: '已完結',
      last_chapter: '第三章 归港',
    });
    expect(book?.description).toBe(paragraph(0, 'simplified'));
    expect((book?.tag as Json[] | undefined)?.map((tag) => tag.tab)).toEqual(['武俠']);
    const cover = await h.app.inject({ method: 'GET', url: String(book?.cover) });
    expect(cover.statusCode).toBe(200);
    expect(cover.body).toContain('雾');
  });

  it('has a catalogue of its chapters with their volume, and each chapter serves its own text', async () => {
    const chapters = await catalogue(bookId);
    expect(chapters.map((c) => [c.chapter_title, c.subtitle])).toEqual([
      ['第一章 灯塔', '第一卷 启航'],
      ['第二章 潮声', '第一卷 启航'],
      ['第三章 归港', '第一卷 启航'],
    ]);
    const second = chapters[1];
    const text = await data('/chapter/text', { book_id: String(bookId), chapter_id: String(second?.chapter_id) });
    expect(text.content).toBe(
      body(6, 6, 'simplified')
        .map((p, i) => (i === 0 ? p.slice(2) : p))
        .join('\n'),
    );
    expect([text.last_chapter, text.next_chapter]).toEqual([chapters[0]?.chapter_id, chapters[2]?.chapter_id]);
  });

  it('leaves the demo chapters generated', async () => {
    const stored = h.db.prepare('SELECT COUNT(*) FROM chapters WHERE book_id <= 72 AND text_id IS NOT NULL').pluck().get();
    expect(stored).toBe(0);
    const demo = await data('/chapter/text', { book_id: '1', chapter_id: '1001' });
    expect(String(demo.content).length).toBeGreaterThan(1000);
  });
});

describe('importing the same book again', () => {
  it('replaces its text in place: the book keeps its id and each chapter its id where its position is the same', async () => {
    const first = await importBook(
      store,
      bookFile('v1.txt', [
        { title: '第一章 起錨', first: 0 },
        { title: '第二章 霧起', first: 6 },
        { title: '第三章 暗礁', first: 12 },
      ]),
      choices,
    );
    const before = await catalogue(first.bookId);
    const revisionOf = () =>
      h.db.prepare<[number], { revision: number }>('SELECT revision FROM books WHERE book_id = ?').get(first.bookId)?.revision ?? 0;
    const revision = revisionOf();
    const books = h.db.prepare('SELECT COUNT(*) FROM books').pluck().get();

    const longer = await importBook(
      store,
      bookFile('v2.txt', [
        { title: '第一章 起錨', first: 0 },
        { title: '第二章 霧中', first: 30 },
        { title: '第三章 暗礁', first: 12 },
        { title: '第四章 燈火', first: 18 },
      ]),
      choices,
    );
    expect(longer).toMatchObject({ bookId: first.bookId, chapters: 4, replaced: true });
    expect(h.db.prepare('SELECT COUNT(*) FROM books').pluck().get()).toBe(books);
    expect(revisionOf()).toBeGreaterThan(revision);
    const after = await catalogue(first.bookId);
    expect(after.slice(0, 3).map((c) => c.chapter_id)).toEqual(before.map((c) => c.chapter_id));
    expect(after.map((c) => c.chapter_title)).toEqual(['第一章 起錨', '第二章 霧中', '第三章 暗礁', '第四章 燈火']);
    const changed = await data('/chapter/text', { book_id: String(first.bookId), chapter_id: String(after[1]?.chapter_id) });
    expect(changed.content).toContain(paragraph(31, 'simplified'));

    const shorter = await importBook(
      store,
      bookFile('v3.txt', [
        { title: '第一章 起錨', first: 0 },
        { title: '第二章 霧中', first: 30 },
      ]),
      choices,
    );
    expect(shorter).toMatchObject({ bookId: first.bookId, chapters: 2 });
    const last = await catalogue(first.bookId);
    expect(last.map((c) => c.chapter_id)).toEqual(before.slice(0, 2).map((c) => c.chapter_id));
    expect(last[1]?.next_chapter).toBe('0');
    // The texts the book held before are gone once it is switched to the new ones: no text is left that no chapter names.
    expect(
      h.db
        .prepare('SELECT COUNT(*) FROM texts WHERE text_id NOT IN (SELECT text_id FROM chapters WHERE text_id IS NOT NULL)')
        .pluck()
        .get(),
    ).toBe(0);
  });

  it('shows a changed chapter title in the catalogue at once, though the count and the last title stay the same', async () => {
    const chapters = (second: string) => [
      { title: '第一章 啟程', first: 0 },
      { title: second, first: 6 },
      { title: '第三章 終點', first: 12 },
    ];
    const name = (n: number) => `retitled-${n}.txt`;
    const { bookId } = await importBook(store, bookFile(name(1), chapters('第二章 舊名')), choices);
    expect((await catalogue(bookId)).map((c) => c.chapter_title)).toContain('第二章 舊名');
    await importBook(store, bookFile(name(2), chapters('第二章 新名')), choices);
    expect((await catalogue(bookId)).map((c) => c.chapter_title)).toContain('第二章 新名');
  });
});

describe('a file that is not imported', () => {
  it.each([
    ['empty', () => writeBook(folder, 'empty.txt', '')],
    ['binary', () => writeBook(folder, 'image.png', Buffer.from('89504e470d0a1a0a0000000d4948445200', 'hex'))],
    ['in an unknown encoding', () => writeBook(folder, 'latin.txt', Buffer.from('caf\xe9 na\xefve fa\xe7ade '.repeat(30), 'latin1'))],
  ])('leaves every row as it was when it is %s', async (_what, make) => {
    const before = snapshot();
    await expect(importBook(store, make(), choices)).rejects.toBeInstanceOf(ImportRefusal);
    expect(snapshot()).toBe(before);
  });

  it.each([
    ['a new book', '《斷纜》\n作者：白鷺'],
    ['a book imported before', '《霧港夜航》\n作者：白鷺'],
  ])('leaves every row as it was when the database fails while the chapters of %s are written', async (_what, head) => {
    await importBook(
      store,
      bookFile('before.txt', [
        { title: '第一章 起錨', first: 0 },
        { title: '第二章 霧起', first: 6 },
      ]),
      choices,
    );
    // A database that refuses one chapter's text, as a full disk would refuse it.
    const writer = new Sqlite(sqliteFile(dataDir));
    writer.exec(
      "CREATE TRIGGER refuse_text BEFORE INSERT ON texts WHEN NEW.content LIKE '%斷纜%' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const before = snapshot();
      const lines = [head, '第一章 新錨', ...body(40, 3), '第二章 新潮', ...body(43, 3), '第三章 斷纜', '　　斷纜之後，船就漂走了。'];
      await expect(importBook(store, writeBook(folder, 'failing.txt', lines.join('\n')), choices)).rejects.toThrow(/disk full/);
      expect(snapshot()).toBe(before);
    } finally {
      writer.exec('DROP TRIGGER refuse_text');
      writer.close();
    }
  });
});

describe('a file that could hurt the service', () => {
  it('is refused as binary when NUL bytes pad it past its first 64 KB, and nothing changes', async () => {
    const before = snapshot();
    const text = Buffer.from(['《填充》', '第一章 山門', ...body(0, 600)].join('\n'));
    expect(text.length).toBeGreaterThan(64 * 1024);
    const padded = writeBook(folder, 'padded.txt', Buffer.concat([text, Buffer.alloc(4 << 20)]));
    await expect(importBook(store, padded, choices)).rejects.toThrow(/binary file, not text \(it holds NUL bytes\)/);
    expect(snapshot()).toBe(before);
  });

  it('is split when one heading holds megabytes, and the service answers every part within its bound', async () => {
    const paragraphs = Array.from({ length: 40_000 }, (_, i) => paragraph(i));
    const summary = await importBook(
      store,
      writeBook(folder, 'one-heading.txt', ['《獨章》', '第一回 長夜', ...paragraphs.map((p) => `\u3000\u3000${p}`)].join('\n')),
      choices,
    );
    const chapters = await catalogue(summary.bookId);
    expect(chapters.length).toBeGreaterThan(20);
    expect(chapters[0]?.chapter_title).toBe('第一回 長夜（一）');
    expect(chapters.at(-1)?.chapter_title).toBe(`第一回 長夜（${chineseNumber(chapters.length)}）`);
    const texts: string[] = [];
    for (const chapter of chapters) {
      const raw = await h.postRaw(
        '/chapter/text',
        JSON.stringify(h.signedBody({ book_id: String(summary.bookId), chapter_id: String(chapter.chapter_id) })),
      );
      expect(raw.body.length).toBeLessThan(1024 * 1024);
      const answer = h.decrypt(raw.body);
      expect(answer.code).toBe(0);
      texts.push(String((answer.data as Json).content));
    }
    expect(texts.every((t) => t.length <= maxChapterLength)).toBe(true);
    expect(
      texts
        .join('\n')
        .split('\n')
        .map((p) => p.replace(/^\u3000\u3000/, '')),
    ).toEqual(paragraphs);
  });

  it('refuses a stored chapter over the answer bound with a log line naming it, and the service goes on', async () => {
    const { bookId } = await importBook(
      store,
      writeBook(folder, 'stored-long.txt', ['《舊長章》', '第一回 長夜', ...body(0, 3)].join('\n')),
      choices,
    );
    const [chapter] = await catalogue(bookId);
    // As an import without a chapter cap left it.
    const writer = new Sqlite(sqliteFile(dataDir));
    writer
      .prepare('UPDATE texts SET content = ? WHERE text_id = (SELECT text_id FROM chapters WHERE chapter_id = ?)')
      .run('夜'.repeat(maxAnswerTextCharacters + 1), Number(chapter?.chapter_id));
    writer.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await h.call('/chapter/text', { book_id: String(bookId), chapter_id: String(chapter?.chapter_id) });
      expect(answer.code).toBe(1004);
      expect(logged.mock.calls.map((call) => String(call[0]))).toEqual([
        `chapter ${chapter?.chapter_id} of book ${bookId} refused: its text of ${maxAnswerTextCharacters + 1} characters is over the answer bound of ${maxAnswerTextCharacters}; import the book again to split it`,
      ]);
    } finally {
      logged.mockRestore();
    }
    expect((await data('/chapter/catalog', { book_id: String(bookId) })).chapter_list).toHaveLength(1);
  });
});

describe.each(testBackends())('importing on $backend', (backend) => {
  it('never hands the id of a removed chapter to another book, and puts each new book first without moving the others', async ({
    skip,
  }) => {
    if (!backend.available) skip();
    const database = await backend.fresh();
    const target = await openStore(database.settings);
    const seen = database.readOnly();
    try {
      await ensureDemoLibrary(target);
      const ranks = () => seen.selectFrom('books').select(['book_id', 'hot_rank', 'pick_rank']).orderBy('book_id').execute();
      const demoRanks = await ranks();
      const chapterIds = async (bookId: number) =>
        (await seen.selectFrom('chapters').select('chapter_id').where('book_id', '=', bookId).orderBy('position').execute()).map(
          (row) => row.chapter_id,
        );
      const file = (name: string, title: string, count: number) =>
        writeBook(
          folder,
          `${backend.backend}-${name}.txt`,
          [`《${title}》`, '作者：白鹭', ...Array.from({ length: count }, (_, i) => [`第${i + 1}章`, ...body(i * 3, 3)]).flat()].join('\n'),
        );
      const first = await importBook(target, file('long', '雾港夜航', 4), choices);
      const removed = (await chapterIds(first.bookId)).slice(1);
      await importBook(target, file('short', '雾港夜航', 1), choices);
      const second = await importBook(target, file('other', '断缆', 4), choices);
      const given = await chapterIds(second.bookId);
      expect(given).toHaveLength(4);
      expect(Math.min(...given)).toBeGreaterThan(Math.max(...removed));
      expect(second.bookId).toBeGreaterThan(first.bookId);

      const after = await ranks();
      expect(after.slice(0, demoRanks.length)).toEqual(demoRanks);
      const firstHot = demoRanks.reduce((top, row) => (row.hot_rank < top.hot_rank ? row : top));
      const hot = await target.booksByHot(3, 0);
      expect(hot.map((row) => [row.book_id, row.hot_rank])).toEqual([
        [second.bookId, 1],
        [first.bookId, 2],
        [firstHot.book_id, 3],
      ]);
      expect((await target.booksByPick(2, 0)).map((row) => [row.book_id, row.pick_rank])).toEqual([
        [second.bookId, 1],
        [first.bookId, 2],
      ]);
      expect((await target.book(firstHot.book_id))?.hot_rank).toBe(3);
    } finally {
      await seen.destroy();
      await target.close();
      await database.drop();
    }
  });

  it('writes a new book, replaces it in place, longer and shorter, and finds it in either script', async ({ skip }) => {
    if (!backend.available) skip();
    const database = await backend.fresh();
    const target = await openStore(database.settings);
    const seen = database.readOnly();
    try {
      const lines = (second: string) => [
        '《雾港夜航》',
        '作者：白鹭',
        '第一卷 启航',
        '第一章 灯塔',
        ...body(0, 3, 'simplified'),
        second,
        ...body(3, 3, 'simplified'),
      ];
      const first = await importBook(target, writeBook(folder, `${backend.backend}-1.txt`, lines('第二章 潮声').join('\n')), choices);
      const again = await importBook(
        target,
        writeBook(folder, `${backend.backend}-2.txt`, [...lines('第二章 新潮'), '第三章 归港', ...body(6, 3, 'simplified')].join('\n')),
        choices,
      );
      expect(again).toMatchObject({ bookId: first.bookId, chapters: 3, replaced: true });
      const rows = await seen
        .selectFrom('chapters')
        .select(['chapter_id', 'title', 'volume'])
        .where('book_id', '=', first.bookId)
        .orderBy('position')
        .execute();
      expect(rows.map((r) => [r.title, r.volume])).toEqual([
        ['第一章 灯塔', '第一卷 启航'],
        ['第二章 新潮', '第一卷 启航'],
        ['第三章 归港', '第一卷 启航'],
      ]);
      const stored = await target.chapterText(rows[1]?.chapter_id ?? 0, 1_000_000);
      expect(stored?.content).toContain(paragraph(4, 'simplified'));
      // Over the bound only the length is read.
      expect(await target.chapterText(rows[1]?.chapter_id ?? 0, 10)).toEqual({ content: null, characters: stored?.content?.length });
      for (const keyword of ['霧港夜航', '雾港', '白鷺']) {
        expect((await target.searchBooks(keyword, 10, 0)).map((b) => b.book_id)).toEqual([first.bookId]);
      }
      await importBook(target, writeBook(folder, `${backend.backend}-3.txt`, lines('第二章 潮声').slice(0, 7).join('\n')), choices);
      const left = await seen.selectFrom('chapters').select('chapter_id').where('book_id', '=', first.bookId).execute();
      expect(left.map((r) => r.chapter_id)).toEqual([rows[0]?.chapter_id]);
      // Only the texts its chapters name are kept: those of the longer text are removed after the switch.
      const texts = await seen.selectFrom('texts').select('text_id').execute();
      const named = await seen.selectFrom('chapters').select('text_id').where('text_id', 'is not', null).execute();
      expect(texts.map((r) => r.text_id).sort()).toEqual(named.map((r) => r.text_id).sort());
      expect(texts).toHaveLength(1);
    } finally {
      await seen.destroy();
      await target.close();
      await database.drop();
    }
  });
});
