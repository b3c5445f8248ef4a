/*
 * Checks how reading places are saved and read back through the history service, against an
 * in-memory store whose raw entries the tests can seed and inspect. The first group saves spots
 * directly and covers separate keys, overlapping saves, unreadable entries and refused writes. The
 * second tells the service whole reading places, which may write a book's spot, its history record
 * or both, and then asks where reading goes on. Chapter and offset pairs stand in for full records
 * in most expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryStorage } from '../../test_support/memory_storage';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { KIVO_CloudBookModel } from '../bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../bean/kivo_book_chapter';
import { KIVO_LocalReadingSpotModel } from '../bean/kivo_reading_spot';
import { KIVO_BookHistoryService } from './kivo_book_history_service';

/**
 * Spelled out here and not taken from the service, so a changed key, which would orphan spots
 * already stored, fails these tests.
 */
const keyOf = (bookId: number) => `_KEY_READING_SPOT_${bookId}`;
/** The stored form of the spot at offset 1532 of chapter 301 of book 7. */
const spot301 = {
  book_id: 7,
  chapter_id: 301,
  chapter_title: '第301章',
  display_order: 301,
  total_chapters: 2160,
  text_offset: 1532,
};
let app: TestApp;
let store: MemoryStorage;

/**
 * The title and display order derive from the chapter id, so spot(7, 301, 1532) has exactly the
 * fields of `spot301`.
 */
const spot = (book_id: number | undefined, chapter_id: number, text_offset: number) =>
  new KIVO_LocalReadingSpotModel({
    book_id,
    chapter_id,
    chapter_title: `第${chapter_id}章`,
    display_order: chapter_id,
    total_chapters: 2160,
    text_offset,
  });

/**
 * Reads through the service, not the store, and keeps "no spot" as undefined, distinct from a pair
 * with an undefined member.
 */
async function spotOf(bookId: number): Promise<[number | undefined, number | undefined] | undefined> {
  const found = await KIVO_BookHistoryService.fetchSpot(bookId);
  return found === undefined ? undefined : [found.chapter_id, found.text_offset];
}

beforeEach(() => {
  app = installTestApp();
  store = app.storage;
});
afterEach(() => app.restore());

describe('the reading spot', () => {
  it('is kept per book, each as the JSON object of its record under a key of its own, beside an untouched history', async () => {
    // The seeded text holds no readable record, so a spot save that decoded and rewrote the
    // history would change it and fail the last check on it.
    store.entries.set('_KEY_BOOK_HISTORY', '["kept"]');
    await KIVO_BookHistoryService.saveSpot(spot(7, 301, 1532));
    await KIVO_BookHistoryService.saveSpot(spot(9, 2, 40));
    // Map keys come in insertion order; sorting makes the check independent of which entry was
    // written first.
    expect([...store.entries.keys()].sort()).toEqual(['_KEY_BOOK_HISTORY', keyOf(7), keyOf(9)]);
    // A missing entry is parsed as `null`, so it fails as a plain mismatch and not as a parse
    // error.
    expect(JSON.parse(store.entries.get(keyOf(7)) ?? 'null')).toEqual(spot301);
    expect(store.entries.get('_KEY_BOOK_HISTORY')).toBe('["kept"]');
    expect(await spotOf(7)).toEqual([301, 1532]);
    expect(await spotOf(8)).toBeUndefined();
  });

  it("replaces the book's spot and leaves the others as they were", async () => {
    await KIVO_BookHistoryService.saveSpot(spot(7, 301, 1532));
    await KIVO_BookHistoryService.saveSpot(spot(9, 2, 40));
    await KIVO_BookHistoryService.saveSpot(spot(7, 302, 10));
    expect(await spotOf(7)).toEqual([302, 10]);
    expect(await spotOf(9)).toEqual([2, 40]);
  });

  it('keeps every one of several saves started without waiting', async () => {
    // Book 1 is saved twice in the same turn: chapter 3, started last, must win over chapter 1,
    // and the save for book 2 between them must not be lost.
    const saves = [spot(1, 1, 1), spot(2, 2, 2), spot(1, 3, 3)].map((s) => KIVO_BookHistoryService.saveSpot(s));
    await Promise.all(saves);
    expect([await spotOf(1), await spotOf(2)]).toEqual([
      [3, 3],
      [2, 2],
    ]);
  });

  it('keeps nothing for a spot without a book', async () => {
    await KIVO_BookHistoryService.saveSpot(spot(undefined, 1, 1));
    // An empty store also rules out an entry written under a key ending in "undefined".
    expect(store.entries.size).toBe(0);
  });

  // The cases fail at different depths: the first and last do not parse, the list and the number
  // parse but are not objects, and the fourth is an object whose chapter id has the wrong type.
  it.each([
    ['text that is not JSON', '{"book_id":'],
    ['a list', '[{"book_id":7}]'],
    ['a number', '12'],
    ['a record of the wrong types', '{"book_id":7,"chapter_id":"three"}'],
    ['the empty text', ''],
  ])('reads %s as no spot, and the next save replaces it', async (_name, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.entries.set(keyOf(7), stored);
    expect(await spotOf(7)).toBeUndefined();
    await KIVO_BookHistoryService.saveSpot(spot(7, 2, 40));
    expect(await spotOf(7)).toEqual([2, 40]);
  });

  it('leaves the entry as it was when the store refuses the write, without failing the save', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await KIVO_BookHistoryService.saveSpot(spot(7, 301, 1532));
    const before = store.entries.get(keyOf(7));
    // Only writing is replaced; reads still reach the stored entry, which holds chapter 301 from
    // the save before.
    const refusing = vi.spyOn(store, 'setString').mockRejectedValue(new Error('quota'));
    // The caller sees a normal end: a reader that does not await its saves would otherwise get an
    // unhandled rejection.
    await expect(KIVO_BookHistoryService.saveSpot(spot(7, 302, 1))).resolves.toBeUndefined();
    refusing.mockRestore();
    expect(store.entries.get(keyOf(7))).toBe(before);
    expect(await spotOf(7)).toEqual([301, 1532]);
    // As the save itself does not fail, the console is where the refusal shows.
    expect(error).toHaveBeenCalled();
  });
});

describe('where reading stands, told by the reader as it scrolls', () => {
  // An undefined offset leaves the spot alone, and `movedOn` decides whether the history record is
  // written.
  type Report = [bookId: number, chapterId: number, textOffset: number | undefined, movedOn: boolean];
  /** Resting in a chapter at an offset; moving on into a chapter; both at once. */
  const rest = (chapterId: number, offset: number, bookId = 7): Report => [bookId, chapterId, offset, false];
  const moveOn = (chapterId: number, bookId = 7): Report => [bookId, chapterId, undefined, true];

  // Columns: name, reports, the spot of book 7, the history as [book, chapter] in stored order,
  // and where book 7 goes on. In the last case book 9 enters after book 7 and stands first; moving
  // book 7 on to chapter 5 then changes its record in place, giving [9, 2], [7, 5]. Book 7 never
  // told an offset, so it goes on at chapter 5 with none.
  it.each<[string, Report[], [number, number] | undefined, [number, number][], [number, number | undefined] | undefined]>([
    ['nothing told: no spot, no record, nowhere to go on', [], undefined, [], undefined],
    ['resting in the start chapter keeps the spot only', [rest(3, 120)], [3, 120], [], [3, 120]],
    [
      'moving on into a chapter keeps it as progress; without a spot, reading goes on at its top',
      [moveOn(4)],
      undefined,
      [[7, 4]],
      [4, undefined],
    ],
    ['moving on, then resting in it', [rest(3, 100), moveOn(4), rest(4, 815)], [4, 815], [[7, 4]], [4, 815]],
    ['a report that moves on and tells the place writes both', [[7, 4, 33, true]], [4, 33], [[7, 4]], [4, 33]],
    [
      'scrolling back: the spot follows the reader, the progress stays at the chapter moved into',
      [moveOn(4), rest(4, 200), rest(3, 1500)],
      [3, 1500],
      [[7, 4]],
      [3, 1500],
    ],
    [
      'moving on again after scrolling back updates the record in its place',
      [moveOn(4), rest(3, 900), moveOn(4), moveOn(5), rest(5, 10)],
      [5, 10],
      [[7, 5]],
      [5, 10],
    ],
    [
      'two books: the book first read later stands first, and each keeps its own spot',
      [moveOn(4), moveOn(2, 9), rest(2, 40, 9), moveOn(5)],
      undefined,
      [
        [9, 2],
        [7, 5],
      ],
      [5, undefined],
    ],
  ])('%s', async (_name, reports, spotOf7, records, goOnIn7) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Told without waiting, as the reader does: each report is saved in the order told.
    for (const [bookId, chapterId, textOffset, movedOn] of reports) {
      void KIVO_BookHistoryService.saveReadingPlace({
        book: new KIVO_CloudBookModel({ book_id: bookId, name: `書${bookId}`, total_chapters: 9 }),
        chapter: new KIVO_CloudBookChapterModel({
          book_id: bookId,
          chapter_id: chapterId,
          chapter_title: `第${chapterId}章`,
          content: '正文',
        }),
        textOffset,
        movedOn,
      });
    }
    // None of the reports was awaited, so this holds only if the read sees the saves started
    // before it.
    expect(await spotOf(7)).toEqual(spotOf7);
    const history = await KIVO_BookHistoryService.fetchFromLocal();
    expect(history.map((record) => [record.bookModel?.book_id, record.chapterModel?.chapter_id])).toEqual(records);
    const goOn = await KIVO_BookHistoryService.continueReadingOf(7);
    // An undefined offset inside the pair means the top of the chapter; undefined alone means
    // there is nowhere to go on.
    expect(goOn === undefined ? undefined : [goOn.chapter.chapter_id, goOn.textOffset]).toEqual(goOnIn7);
  });

  it('keeps in the spot the chapter title, and the book count where the chapter has none', async () => {
    // The chapter carries its own display order but no total, so the 2160 in the stored spot can
    // only come from the book.
    await KIVO_BookHistoryService.saveReadingPlace({
      book: new KIVO_CloudBookModel({ book_id: 7, total_chapters: 2160 }),
      chapter: new KIVO_CloudBookChapterModel({ book_id: 7, chapter_id: 301, chapter_title: '第301章', display_order: 301 }),
      textOffset: 1532,
      movedOn: false,
    });
    expect(JSON.parse(store.entries.get(keyOf(7)) ?? 'null')).toEqual(spot301);
  });

  it('still keeps the spot when the history entry cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the history key fails to read; everything else passes through to the same memory store,
    // so the checks below can still look into it.
    app.useStorage({
      getString: (key) => (key === '_KEY_BOOK_HISTORY' ? Promise.reject(new Error('store unavailable')) : store.getString(key)),
      setString: (key, value) => store.setString(key, value),
    });
    await KIVO_BookHistoryService.saveReadingPlace({
      book: new KIVO_CloudBookModel({ book_id: 7 }),
      chapter: new KIVO_CloudBookChapterModel({ book_id: 7, chapter_id: 4 }),
      textOffset: 5,
      movedOn: true,
    });
    expect(await spotOf(7)).toEqual([4, 5]);
    // A failed read must not pass for an empty history: writing then would replace all earlier
    // records with this one.
    expect(store.entries.has('_KEY_BOOK_HISTORY')).toBe(false);
    expect(log).toHaveBeenCalledWith('Error: store unavailable');
  });
});
