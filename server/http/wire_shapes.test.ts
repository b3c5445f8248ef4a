/*
 * Runs the service in a test harness and checks that its answers have the types, order and links
 * that the tables below demand. Each table maps a key to a `Kind`; `misfits` runs a record through
 * `fits` and returns the keys that are unknown or mistyped, so an empty result means a match.
 * `dataOf`, `listIn` and `bookListOf` unwrap an answer and fail on another shape before any field
 * is compared. All tests share one harness and its database, so rows written by one test are still
 * there for the next, and the read log tests pick out their own by udid.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longBookId } from '../demo/demo_library';
import { startHarness, type Harness } from '../testing/test_client';

/**
 * The kinds overlap: 5 passes as both `int` and `real`, while 5.5 passes only as `real`, and `any`
 * takes whatever is sent.
 */
type Kind = 'int' | 'real' | 'text' | 'bool' | 'any' | 'tagList' | 'tag' | 'intList' | 'textList' | 'objList' | 'obj' | 'listOfObjLists';

// What the app's record readers accept, key by key.
const bookKinds: Record<string, Kind> = {
  book_id: 'int',
  log_id: 'int',
  created_at: 'int',
  expired_at: 'int',
  coupon_num: 'int',
  status: 'int',
  name: 'text',
  title: 'text',
  flag: 'text',
  cover: 'text',
  horizontal_cover: 'text',
  vertical_cover: 'text',
  author: 'text',
  author_name: 'text',
  author_note: 'text',
  author_id: 'int',
  author_avatar: 'text',
  finished: 'text',
  visited: 'text',
  total_words: 'text',
  total_favors: 'text',
  free_chapters: 'int',
  favors: 'int',
  total_comment: 'int',
  is_vip: 'int',
  issue_time: 'text',
  total_views: 'int',
  hot_num: 'text',
  fat_favors: 'text',
  description: 'text',
  last_chapter_time: 'text',
  last_chapter: 'text',
  record_title: 'text',
  total_chapters: 'int',
  reading_chapter_id: 'int',
  heat_number: 'text',
  is_readed: 'bool',
  is_baoyue: 'int',
  is_recommend: 'bool',
  display_no: 'int',
  chapter_index: 'int',
  productionType: 'intList',
  chapter_list: 'objList',
  list: 'objList',
  tag: 'tagList',
  cat_name: 'text',
  cat: 'text',
  cat_id: 'text',
  bg_color: 'text',
  bg_image: 'text',
  color: 'text',
  action: 'int',
};

/**
 * Kept apart from `bookKinds` because shared keys differ in type: `total_words` is a number here
 * but text there, and `tag` is one tag instead of a list. `last_chapter` and `next_chapter` are
 * `any` because the catalogue sends ids both as numbers and as strings.
 */
const chapterKinds: Record<string, Kind> = {
  book_id: 'int',
  chapter_id: 'int',
  chapter_ids: 'textList',
  relation_production_id: 'int',
  name: 'text',
  chapter_title: 'text',
  subtitle: 'text',
  total_words: 'int',
  cover: 'text',
  is_preview: 'int',
  display_order: 'int',
  last_chapter: 'any',
  next_chapter: 'any',
  play_num: 'text',
  total_views: 'int',
  is_vip: 'int',
  can_read: 'int',
  update_time: 'int',
  tag: 'tag',
  advert: 'obj',
  total_chapters: 'int',
  content: 'text',
  author_note: 'text',
  comment_num: 'any',
  ticket_num: 'any',
  reward_num: 'any',
  chapter_price: 'any',
};

/**
 * `list` holds lists of objects here, unlike the flat `list` of a book.
 */
const userKinds: Record<string, Kind> = {
  nickname: 'text',
  avatar: 'text',
  user_token: 'text',
  uid: 'int',
  gender: 'int',
  mobile: 'text',
  unreadMessage: 'int',
  autoSub: 'bool',
  vip: 'bool',
  is_vip: 'int',
  remain: 'int',
  masterUnit: 'text',
  masterRemain: 'int',
  subUnit: 'text',
  subRemain: 'int',
  ticketRemain: 'int',
  vipSwitch: 'bool',
  vipInfo: 'obj',
  assetItems: 'objList',
  list: 'listOfObjLists',
  read_time: 'text',
  title: 'text',
  created_at: 'real',
};

/**
 * `typeof` also says 'object' for null and for arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTag = (v: unknown): boolean => isObject(v) && typeof v.tab === 'string' && typeof v.color === 'string';

function fits(kind: Kind, value: unknown): boolean {
  // Null passes for every kind, so a test that needs a real value must check it separately.
  if (value === null) {
    return true;
  }
  switch (kind) {
    case 'int':
      // No conversion takes place: 12 passes, but the string "12" does not.
      return Number.isInteger(value);
    case 'real':
      return typeof value === 'number';
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'any':
      return true;
    case 'tag':
      return isTag(value);
    case 'tagList':
      // An empty array passes, as `every` holds when there is nothing to test; the other list
      // kinds behave alike.
      return Array.isArray(value) && value.every(isTag);
    case 'intList':
      return Array.isArray(value) && value.every((v) => Number.isInteger(v));
    case 'textList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'objList':
      return Array.isArray(value) && value.every(isObject);
    case 'obj':
      return isObject(value);
    case 'listOfObjLists':
      return Array.isArray(value) && value.every((l) => Array.isArray(l) && l.every(isObject));
  }
}

/** Every key known to the record and of the type its reader accepts; returns the offending keys. */
function misfits(kinds: Record<string, Kind>, record: unknown): string[] {
  if (!isObject(record)) {
    // A placeholder entry, so that a record of the wrong shape cannot pass as an empty list of
    // misfits.
    return ['<not an object>'];
  }
  // Only keys that are present are examined; a missing one is not reported. With `bookKinds`, {
  // book_id: '7', name: null, extra: 1 } gives ['book_id', 'extra']: the first is a string, the
  // last is not in the table, and null is accepted.
  return Object.entries(record)
    .filter(([key, value]) => {
      const kind = kinds[key];
      return kind === undefined || !fits(kind, value);
    })
    .map(([key]) => key);
}

function dataOf(answer: { code: unknown; data: unknown }): Record<string, unknown> {
  // A refusal fails here on its code, before its data is looked at. The throw below also narrows
  // the type for the callers.
  expect(answer.code).toBe(0);
  if (!isObject(answer.data)) {
    throw new Error('data is not an object');
  }
  return answer.data;
}

function listIn(value: unknown): unknown[] {
  if (!Array.isArray(value)) {
    throw new Error('not a list');
  }
  return value;
}

/**
 * Book lists are nested twice: `data.list` is an object whose own `list` is the array. Entries
 * that are not objects are dropped, so the lengths compared below count objects only.
 */
function bookListOf(data: Record<string, unknown>): Record<string, unknown>[] {
  const inner = data.list;
  if (!isObject(inner)) {
    throw new Error('list is not an object');
  }
  return listIn(inner.list).filter(isObject);
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

describe('book records', () => {
  it.each(['0', '1', '2', '3'])('book list page %s holds books typed as the app reads them', async (page) => {
    const books = bookListOf(dataOf(await h.call('/shell/book-list', { page })));
    expect(books.length).toBeGreaterThan(0);
    for (const book of books) {
      expect(misfits(bookKinds, book)).toEqual([]);
      // `misfits` lets a null name through, so the name is checked again here.
      expect(typeof book.name).toBe('string');
      // `listIn` throws for a missing or null tag, which makes the key mandatory for these books.
      expect(listIn(book.tag).length).toBeGreaterThanOrEqual(1);
      expect(listIn(book.tag).length).toBeLessThanOrEqual(3);
    }
  });

  it('ranks page 0 by views with enough books for four rank lists, and page 1 in another order', async () => {
    const ranked = bookListOf(dataOf(await h.call('/shell/book-list', { page: '0' })));
    const picked = bookListOf(dataOf(await h.call('/shell/book-list', { page: '1' })));
    expect(ranked.length).toBeGreaterThanOrEqual(40);
    expect(picked.length).toBeGreaterThanOrEqual(20);
    const views = ranked.map((b) => b.total_views as number);
    // Sorting a copy leaves `views` in the order received, since `sort` works in place. Books with
    // equal views may stand in either order.
    expect(views).toEqual([...views].sort((a, b) => b - a));
    // The ranked list is cut to the length of the picked one, so a difference in length alone
    // cannot satisfy this.
    expect(picked.map((b) => b.book_id)).not.toEqual(ranked.slice(0, picked.length).map((b) => b.book_id));
  });

  it('answers an empty list for a page beyond the library', async () => {
    expect(bookListOf(dataOf(await h.call('/shell/book-list', { page: '999' })))).toEqual([]);
  });

  it('serves the cover that each book names, and 404 for a book that does not exist', async () => {
    const [book] = bookListOf(dataOf(await h.call('/shell/book-list', { page: '0' })));
    const cover = await h.app.inject({ method: 'GET', url: String(book?.cover) });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toContain('image/svg+xml');
    expect(cover.body).toContain('<svg');
    const missing = await h.app.inject({ method: 'GET', url: '/covers/99999.svg' });
    expect(missing.statusCode).toBe(404);
  });
});

describe('search', () => {
  // A function rather than a value, because `h` is not set until `beforeAll` runs, after the
  // `describe` body has been evaluated.
  const firstBook = async () => {
    const [book] = bookListOf(dataOf(await h.call('/shell/book-list', { page: '0' })));
    if (!book) throw new Error('no books');
    return book;
  };

  // The keywords are cut from a book the service itself returned. `slice(1, 3)` takes the second
  // and third characters, 初行 out of 太初行記, so a search that only matches the start of a name would
  // fail.
  it.each([
    ['a part of the name', (b: Record<string, unknown>) => String(b.name).slice(1, 3)],
    ['the author', (b: Record<string, unknown>) => String(b.author)],
    ['words of the description', (b: Record<string, unknown>) => String(b.description).slice(4, 10)],
  ])('finds a book by %s', async (_what, keywordOf) => {
    const book = await firstBook();
    const data = dataOf(await h.call('/book/search', { keyword: keywordOf(book), page_num: '0', content_type: '1' }));
    const found = listIn(data.list).filter(isObject);
    expect(found.map((b) => b.book_id)).toContain(book.book_id);
    for (const b of found) {
      expect(misfits(bookKinds, b)).toEqual([]);
    }
  });

  it.each(['太初行记', '太初行記', '初行'])(
    'finds the book stored as 太初行記 by the keyword %s, whichever script it is in',
    async (keyword) => {
      const data = dataOf(await h.call('/book/search', { keyword, page_num: '0', content_type: '1' }));
      expect(
        listIn(data.list)
          .filter(isObject)
          .map((b) => b.name),
      ).toContain('太初行記');
    },
  );

  // % and _ are wildcards in SQL LIKE and would match nearly any book if passed on unescaped.
  // Blank keywords must give nothing rather than the whole library, and & and = would split the
  // parameter if it were sent unencoded.
  it.each(['', '   ', '%', '_', 'a&b=c 不存在的書名'])('answers an empty list for %j', async (keyword) => {
    const data = dataOf(await h.call('/book/search', { keyword, page_num: '0', content_type: '1' }));
    expect(data.list).toEqual([]);
  });
});

describe('chapters', () => {
  it('chains every catalogue from a first chapter with previous "0" to a last chapter with next "0"', async () => {
    const forms = new Set<string>();
    let longest = 0;
    // Ids are tried from 1 until the first refusal, with no other end. The refusal must come after
    // 64, so a gap in the numbering fails too: a missing book 10 would stop the loop at 10.
    for (let bookId = 1; ; bookId++) {
      const answer = await h.call('/chapter/catalog', { book_id: String(bookId) });
      if (answer.code !== 0) {
        expect(bookId).toBeGreaterThan(64);
        break;
      }
      const chapters = listIn(dataOf(answer).chapter_list).filter(isObject);
      longest = Math.max(longest, chapters.length);
      if (bookId === longBookId) {
        expect(chapters.length).toBeGreaterThanOrEqual(2000);
      }
      expect(chapters[0]?.last_chapter).toBe('0');
      expect(chapters[chapters.length - 1]?.next_chapter).toBe('0');
      // The set drops duplicates, so equal sizes mean no chapter id occurs twice in the book.
      expect(new Set(chapters.map((c) => c.chapter_id)).size).toBe(chapters.length);
      chapters.forEach((chapter, i) => {
        expect(misfits(chapterKinds, chapter)).toEqual([]);
        expect(chapter.content).toBeUndefined();
        expect(chapter.book_id).toBe(bookId);
        // Titles count from 1 while the index counts from 0: the chapter at index 0 must begin
        // with 第1章 and a space.
        expect(String(chapter.chapter_title)).toMatch(new RegExp(`^第${i + 1}章 `));
        const next = chapters[i + 1];
        if (next) {
          // Both sides are turned into strings because an id may arrive as a number or as a
          // string. Each link is checked from both ends.
          expect(String(chapter.next_chapter)).toBe(String(next.chapter_id));
          expect(String(next.last_chapter)).toBe(String(chapter.chapter_id));
          // Recorded only where a next chapter exists, so the closing "0" of a book does not count
          // as a string id. The check after the loop then needs both forms among the real links.
          forms.add(typeof chapter.next_chapter);
        }
      });
    }
    expect(longest).toBeGreaterThanOrEqual(2000);
    expect([...forms].sort()).toEqual(['number', 'string']);
  });

  it('answers a chapter text with its neighbours as in the catalogue and readable paragraphs', async () => {
    const catalogue = listIn(dataOf(await h.call('/chapter/catalog', { book_id: '3' })).chapter_list).filter(isObject);
    // The first chapter, a middle one, and the last one if it has a full text. `find` gives
    // undefined when the book ends in a preview, and the loop's filter drops that.
    const picks = [
      catalogue[0],
      catalogue[Math.floor(catalogue.length / 2)],
      catalogue.find((c) => c.is_preview === 0 && c.next_chapter === '0'),
    ];
    for (const entry of picks.filter((c) => c !== undefined)) {
      const chapter = dataOf(await h.call('/chapter/text', { book_id: '3', chapter_id: String(entry.chapter_id) }));
      expect(misfits(chapterKinds, chapter)).toEqual([]);
      expect(chapter.chapter_id).toBe(entry.chapter_id);
      // Compared without conversion, so a neighbour sent as a number in the catalogue must be a
      // number here too.
      expect(chapter.last_chapter).toEqual(entry.last_chapter);
      expect(chapter.next_chapter).toEqual(entry.next_chapter);
      const content = String(chapter.content);
      expect(content.length).toBeGreaterThanOrEqual(1500);
      expect(content.length).toBeLessThanOrEqual(5000);
      // The first paragraph carries no indent; the ones after it start with two ideographic spaces
      // (U+3000).
      const [first, ...rest] = content.split('\n');
      expect(first?.startsWith('\u3000')).toBe(false);
      expect(rest.length).toBeGreaterThan(3);
      // \S does not match U+3000 either, so a third space or an empty paragraph fails.
      expect(rest.every((p) => /^\u3000\u3000\S/.test(p))).toBe(true);
      // The lookbehind splits after the mark and keeps it: 甲。乙。 becomes 甲。 and 乙。 A 」 directly
      // after 。 becomes a piece of its own.
      const sentences = content
        .split(/(?<=[。」])/)
        .map((s) => s.trim())
        .filter((s) => s.length > 0);
      // Guards against filler text: of 100 pieces at least 51 must be distinct.
      expect(new Set(sentences).size).toBeGreaterThan(sentences.length / 2);
    }
  });

  it('gives preview chapters a short notice instead of a text', async () => {
    // Looked up in the database, so the test does not depend on which books hold previews.
    const previews = h.db
      .prepare<[], { book_id: number; chapter_id: number }>('SELECT book_id, chapter_id FROM chapters WHERE is_preview = 1')
      .all();
    expect(previews.length).toBeGreaterThan(0);
    const [preview] = previews;
    const chapter = dataOf(await h.call('/chapter/text', { book_id: String(preview?.book_id), chapter_id: String(preview?.chapter_id) }));
    expect(chapter.is_preview).toBe(1);
    expect(String(chapter.content)).toContain('預覽');
  });

  // The parameters come from functions because the first case has to ask the running service: it
  // sends the first chapter of book 2 under the id of book 1.
  it.each([
    [
      'a chapter of another book',
      async () => {
        const other = listIn(dataOf(await h.call('/chapter/catalog', { book_id: '2' })).chapter_list).filter(isObject)[0];
        return { book_id: '1', chapter_id: String(other?.chapter_id) };
      },
    ],
    ['an unknown book', async () => ({ book_id: '4242', chapter_id: '1001' })],
    ['a chapter id that is not digits', async () => ({ book_id: '1', chapter_id: '1001; DROP TABLE chapters' })],
  ])('refuses %s', async (_what, paramsOf) => {
    const answer = await h.call('/chapter/text', await paramsOf());
    expect(answer.code).not.toBe(0);
    // The message must hold at least one Chinese character, so a bare code or an English error
    // text is not enough.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('guests and read logs', () => {
  const hash = (text: string) => createHash('sha256').update(text).digest('hex');

  it('finds the same guest for the same device, with a fresh token each time kept only as a hash', async () => {
    const first = dataOf(await h.call('/user/device-login', {}, { udid: 'device-a' }));
    const second = dataOf(await h.call('/user/device-login', {}, { udid: 'device-a' }));
    const other = dataOf(await h.call('/user/device-login', {}, { udid: 'device-b' }));
    for (const user of [first, second, other]) {
      expect(misfits(userKinds, user)).toEqual([]);
      expect(user.nickname).toMatch(/^遊客\d{4}$/);
    }
    expect(second.uid).toBe(first.uid);
    expect(other.uid).not.toBe(first.uid);
    expect(second.user_token).not.toBe(first.user_token);
    const rows = h.db.prepare<[], Record<string, unknown>>('SELECT * FROM guests').all();
    // Whole rows are searched as JSON, so a raw token would be found whichever text column it was
    // in.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(String(first.user_token));
    expect(stored).not.toContain(String(second.user_token));
    const row = h.db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM guests WHERE udid = ?').get('device-a');
    // The row holds the hash of the second token, so a new sign-in replaces the earlier one.
    expect(row?.token_hash).toBe(hash(String(second.user_token)));
  });

  it('stores a read log with the guest whose token was sent, and without one for "?"', async () => {
    const user = dataOf(await h.call('/user/device-login', {}, { udid: 'reader-1' }));
    const [chapter] = listIn(dataOf(await h.call('/chapter/catalog', { book_id: '5' })).chapter_list).filter(isObject);
    const own = { book_id: '5', chapter_id: String(chapter?.chapter_id) };
    expect((await h.call('/user/add-read-log', own, { udid: 'reader-1', token: String(user.user_token) })).code).toBe(0);
    // No token is passed and this device never signed in, yet the log is accepted; the row below
    // then has a null guest.
    expect((await h.call('/user/add-read-log', own, { udid: 'reader-2' })).code).toBe(0);
    // The prefix keeps out rows from other tests on the shared database, and ordering by id puts
    // the two logs in the order they were written.
    const logs = h.db
      .prepare<[], { guest_id: number | null; udid: string; book_id: number; chapter_id: number }>(
        "SELECT guest_id, udid, book_id, chapter_id FROM read_logs WHERE udid LIKE 'reader-%' ORDER BY id",
      )
      .all();
    expect(logs).toEqual([
      { guest_id: user.uid, udid: 'reader-1', book_id: 5, chapter_id: chapter?.chapter_id },
      { guest_id: null, udid: 'reader-2', book_id: 5, chapter_id: chapter?.chapter_id },
    ]);
  });

  it.each([
    ['a book id that is not digits', { book_id: '5a', chapter_id: '1001' }],
    ['a negative chapter id', { book_id: '1', chapter_id: '-1' }],
    ['a chapter that does not exist', { book_id: '1', chapter_id: '999999' }],
  ])('refuses a read log with %s and stores nothing', async (_what, own) => {
    // This udid is used by these cases alone, so the count must be zero, not merely unchanged.
    const count = () => h.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM read_logs WHERE udid = 'bad-log'").get()?.n;
    const answer = await h.call('/user/add-read-log', own, { udid: 'bad-log' });
    expect(answer.code).not.toBe(0);
    expect(count()).toBe(0);
  });
});

describe('web pages', () => {
  it.each([
    ['/site/privacy-policy?id=2&language=tw', '/site/user-agreement'],
    ['/site/user-agreement?id=2&language=tw', '/site/privacy-policy'],
  ])('%s is Traditional Chinese HTML that links to %s and holds no script', async (url, other) => {
    const page = await h.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('lang="zh-Hant"');
    // The closing quote is left out of the match, so the link may carry a query string.
    expect(page.body).toContain(`href="${other}`);
    // Covers script elements, inline handlers such as onclick= and javascript: links, in either
    // letter case.
    expect(page.body).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
    // Both pages must mention the device identifier and say that something will not be sold.
    expect(page.body).toContain('裝置識別碼');
    expect(page.body).toContain('不會出售');
  });
});
