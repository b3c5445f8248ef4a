// Everything the demo library can send, fetched by the app's own client and read through the app's
// strict records: a wrong type fails the read, and an unknown or misspelt key shows up because the
// record's JSON no longer matches what was sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/model/api/api_client';
import { isJsonObject, type JsonObject } from '../../src/model/bean/codec';
import type { KIVO_ApiResult } from '../../src/model/bean/kivo_api_result';
import { KIVO_CloudBookModel } from '../../src/model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../src/model/bean/kivo_book_chapter';
import { KIVO_CloudUserModel } from '../../src/model/bean/kivo_user';
import { type RealService, startRealService } from '../../src/test_support/real_service';
import { longBookId } from '../demo/demo_library';

/**
 * Set in beforeAll, so helpers may read it only when hooks or tests call them, not while the
 * describe block is being collected.
 */
let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

afterAll(() => service.close());

/** The JSON value with every null member left out, at every depth: the records write absent fields as null. */
function withoutNulls(value: unknown): unknown {
  // Only object members are filtered, never array elements, so the length and order of a list
  // still count when two values are compared.
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, member]) => member !== null)
      .map(([key, member]) => [key, withoutNulls(member)]),
  );
}

/** Reads one object with the record's reader and checks that writing it back gives what was sent. */
function readExactly<R extends { toJson(): JsonObject }>(type: { fromJson(map: JsonObject): R }, sent: unknown): R {
  if (!isJsonObject(sent)) throw new Error(`not an object: ${JSON.stringify(sent)}`);
  const record = type.fromJson(sent);
  // Nulls are dropped from both sides, so a field sent as null and a field not sent at all compare
  // as equal: a sent {name: 'x', cover: null} matches a record that writes {name: 'x'}.
  expect(withoutNulls(record.toJson())).toEqual(withoutNulls(sent));
  return record;
}

function dataOf(result: KIVO_ApiResult): JsonObject {
  // The code is checked before the data, so a refused request fails on its code and not on the
  // shape of its data.
  expect(result.code).toBe(0);
  if (!isJsonObject(result.data)) throw new Error('data is not an object');
  return result.data;
}

function listIn(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} is not a list`);
  return value;
}

function booksOfListPage(result: KIVO_ApiResult): KIVO_CloudBookModel[] {
  // A book list page nests its books one level deeper than a search answer does: data.list.list
  // here, data.list there.
  const outer = dataOf(result).list;
  if (!isJsonObject(outer)) throw new Error('list is not an object');
  return listIn(outer.list, 'list.list').map((book) => readExactly(KIVO_CloudBookModel, book));
}

function libraryBookIds(): number[] {
  // Ascending ids are part of the contract: the paging test compares its numerically sorted ids
  // with this list, and the catalogue map takes its insertion order from it.
  return service.db
    .prepare<[], { book_id: number }>('SELECT book_id FROM books ORDER BY book_id')
    .all()
    .map((row) => row.book_id);
}

/**
 * Holds the promise, not its result, so a second caller joins a load already under way. A failed
 * load is kept too, and each test awaiting it then fails with the same error.
 */
let catalogues: Promise<Map<number, KIVO_CloudBookChapterModel[]>> | undefined;

/** Every book's catalogue, read once through the chapter record and shared by the tests below. */
function allCatalogues(): Promise<Map<number, KIVO_CloudBookChapterModel[]>> {
  catalogues ??= (async () => {
    const byBook = new Map<number, KIVO_CloudBookChapterModel[]>();
    // One book after another, so the map's insertion order is ascending by id. The chapter count
    // test relies on that order.
    for (const bookId of libraryBookIds()) {
      const entries = listIn(dataOf(await ApiClient.shared.fetchChapterList(bookId)).chapter_list, 'chapter_list');
      byBook.set(
        bookId,
        entries.map((entry) => readExactly(KIVO_CloudBookChapterModel, entry)),
      );
    }
    return byBook;
  })();
  return catalogues;
}

describe('the demo library read through the app records', () => {
  it('reads every book of every book list page, and the pages together hold the whole library', async () => {
    const seen = new Set<number>();
    // The loop has no bound of its own and ends at the first empty page from page 2 on. An empty
    // page 0 or 1 does not end it but fails the length check below.
    for (let page = 0; ; page++) {
      const books = booksOfListPage(await ApiClient.shared.fetchRandomList(page));
      // Pages 0 and 1 are the rank and pick lists; from page 2 on the library is paged until it runs out.
      if (page >= 2 && books.length === 0) break;
      expect(books.length).toBeGreaterThan(0);
      for (const book of books) {
        expect(book.book_id).toEqual(expect.any(Number));
        // A missing id has already failed the expectation above; the -1 only gives the set a
        // number to hold.
        seen.add(book.book_id ?? -1);
      }
    }
    // The set absorbs books that appear on several pages. The comparator is needed because the
    // default sort compares as text and would put 10 before 9.
    expect([...seen].sort((a, b) => a - b)).toEqual(libraryBookIds());
  });

  it('reads every book of the search answers for every title and every author', async () => {
    // Keyed by keyword, so an author of several books is searched once and the last book wins: if
    // books 3 and 7 share an author, the answer for that author must contain 7.
    const keywords = new Map<string, number>();
    for (const bookId of libraryBookIds()) {
      const row = service.db
        .prepare<[number], { name: string; author: string }>('SELECT name, author FROM books WHERE book_id = ?')
        .get(bookId);
      if (row === undefined) throw new Error(`book ${bookId} vanished`);
      keywords.set(row.name, bookId);
      keywords.set(row.author, bookId);
    }
    for (const [keyword, bookId] of keywords) {
      const found = listIn(dataOf(await ApiClient.shared.searchBooks(keyword)).list, 'list').map((book) =>
        readExactly(KIVO_CloudBookModel, book),
      );
      // Containment, not equality, because a keyword may rightly find other books as well.
      expect(found.map((book) => book.book_id)).toContain(bookId);
    }
  });

  it('reads every catalogue entry of every book, the long book included', async () => {
    const byBook = await allCatalogues();
    const counts = service.db
      .prepare<[], { book_id: number; n: number }>('SELECT book_id, COUNT(*) AS n FROM chapters GROUP BY book_id ORDER BY book_id')
      .all();
    // Rows are compared in order, both sides ascending by id. A book without chapters would appear
    // here with n = 0 but be absent from the grouped query, so the test also requires every book
    // to have a chapter.
    expect([...byBook].map(([bookId, entries]) => ({ book_id: bookId, n: entries.length }))).toEqual(counts);
    expect(byBook.get(longBookId)?.length).toBeGreaterThanOrEqual(2000);
  });

  it('reads the chapter texts of the first, middle and last chapters of every book, of the long book throughout, and of every preview', async () => {
    const byBook = await allCatalogues();
    let previews = 0;
    for (const [bookId, entries] of byBook) {
      // Nine entries give step 4 and indexes 0, 4 and 8; ten give step 5 and indexes 0, 5 and 9. A
      // single entry would give step 0 and a NaN remainder, hence the minimum of 1.
      const step = bookId === longBookId ? 100 : Math.max(1, Math.floor(entries.length / 2));
      // The last entry is named separately because the step need not land on it: with 2000 entries
      // and step 100 the steps end at 1900, not 1999. Previews are taken wherever they stand.
      const sample = entries.filter((entry, index) => index % step === 0 || index === entries.length - 1 || entry.is_preview === 1);
      for (const entry of sample) {
        const chapter = readExactly(
          KIVO_CloudBookChapterModel,
          dataOf(await ApiClient.shared.fetchChapterContent(bookId, String(entry.chapter_id))),
        );
        // The neighbours come from the catalogue entry, so the text answer and the catalogue must
        // agree on what precedes and follows a chapter.
        expect([chapter.book_id, chapter.chapter_id, chapter.last_chapter, chapter.next_chapter]).toEqual([
          bookId,
          entry.chapter_id,
          entry.last_chapter,
          entry.next_chapter,
        ]);
        expect(chapter.content).toEqual(expect.any(String));
        if (chapter.is_preview === 1) {
          // Counted so that the final check fails if no preview was met; otherwise this branch
          // could go unexercised unnoticed. Previews are exempt from the length range below.
          previews += 1;
        } else {
          expect(chapter.content?.length).toBeGreaterThanOrEqual(1500);
          expect(chapter.content?.length).toBeLessThanOrEqual(5000);
        }
      }
    }
    expect(previews).toBeGreaterThan(0);
  });

  it('reads the guest user record with its token, sub-records and two-level list', async () => {
    const user = readExactly(KIVO_CloudUserModel, dataOf(await ApiClient.shared.touristLogin()));
    expect(user.user_token).toEqual(expect.any(String));
    expect(user.uid).toEqual(expect.any(Number));
    expect(user.vipInfo).toBeDefined();
    expect(user.list?.[0]?.length).toBeGreaterThan(0);
  });
});
