/*
 * Checks where the controller says reading of a book goes on, and where a book never read starts.
 * Each case first writes history through the history service, then makes a controller and calls
 * `loadContinueReading` itself. `onInit` is not called, so no catalogue is fetched and the tests
 * assign `catalog` by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_ChapterCatalog } from '../../../model/bean/kivo_chapter_catalog';
import { KIVO_LocalReadingSpotModel } from '../../../model/bean/kivo_reading_spot';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_BookDetailPageController } from './kivo_book_detail_page_controller';

/** A catalogue of these chapters, as the service answers it. */
const catalogOf = (ids: number[]): KIVO_ChapterCatalog => KIVO_ChapterCatalog.read({ chapter_list: ids.map((id) => chapter(id).toJson()) });

const BOOK = new KIVO_CloudBookModel({ book_id: 7, name: '長篇' });
/**
 * `catalogOf` above may name this before its definition because it is called only once tests run.
 * `chapter(301)` links back to '300', as text, and on to 302, as a number.
 */
const chapter = (chapter_id: number) =>
  new KIVO_CloudBookChapterModel({
    book_id: 7,
    chapter_id,
    chapter_title: `第${chapter_id}章`,
    last_chapter: String(chapter_id - 1),
    next_chapter: chapter_id + 1,
  });

let app: TestApp;
beforeEach(() => {
  app = installTestApp();
});
afterEach(() => app.restore());

describe('where reading of the book goes on', () => {
  // The columns are whether a progress record at chapter 301 exists, the chapter of the kept spot,
  // and the place expected. In the third case both exist and disagree: the spot's 302 wins over
  // the record's 301.
  it.each([
    ['nowhere, for a book never read', false, undefined, undefined],
    ['at the top of the chapter of the progress record, when no spot is kept', true, undefined, { chapter_id: 301, offset: undefined }],
    ['at the spot kept, in the chapter it names', true, 302, { chapter_id: 302, offset: 1532 }],
    ['at the spot kept, also without a progress record', false, 12, { chapter_id: 12, offset: 1532 }],
  ])('%s', async (_name, inHistory, spotChapter, expected) => {
    if (inHistory) await KIVO_BookHistoryService.saveReadingProgress(BOOK, chapter(301));
    // Another book's record is present in each case, so a lookup that ignored the book id would
    // find chapter 5 in the first one.
    await KIVO_BookHistoryService.saveReadingProgress(new KIVO_CloudBookModel({ book_id: 8 }), chapter(5));
    if (spotChapter !== undefined) {
      await KIVO_BookHistoryService.saveSpot(
        new KIVO_LocalReadingSpotModel({ book_id: 7, chapter_id: spotChapter, chapter_title: `第${spotChapter}章`, text_offset: 1532 }),
      );
    }
    const controller = new KIVO_BookDetailPageController(BOOK);
    let updates = 0;
    controller.subscribe(() => updates++);
    await controller.loadContinueReading();
    const place = controller.continueReading;
    expect(place === undefined ? undefined : { chapter_id: place.chapter.chapter_id, offset: place.textOffset }).toEqual(expected);
    if (place !== undefined) expect(place.chapter.chapter_title).toBe(`第${expected?.chapter_id}章`);
    // One update is due even when nothing was found, since the page must learn that the lookup is
    // over.
    expect(updates).toBe(1);
  });

  it('finds that chapter in the catalogue, or says it is not listed', async () => {
    await KIVO_BookHistoryService.saveReadingProgress(BOOK, chapter(301));
    const controller = new KIVO_BookDetailPageController(BOOK);
    await controller.loadContinueReading();
    controller.catalog = catalogOf([1, 2, 301, 302]);
    // Indexes count from 0, so 301 is at 2 in [1, 2, 301, 302].
    expect(controller.continueIndex()).toBe(2);
    controller.catalog = catalogOf([1, 2]);
    expect(controller.continueIndex()).toBe(-1);
  });
});

describe('where a book never read starts', () => {
  // The columns are whether the history was looked up, whether the book was read, the catalogue's
  // ids, and the starting chapter expected.
  it.each([
    ['nowhere until the history has been looked at', false, false, [1, 2, 3], undefined],
    ['at the first chapter of the catalogue, for a book never read', true, false, [1, 2, 3], 1],
    ['nowhere while the catalogue has not come', true, false, [], undefined],
    ['nowhere for a book read before: reading goes on instead', true, true, [1, 2, 3], undefined],
  ])('%s', async (_name, looked, read, catalog, expected) => {
    if (read) await KIVO_BookHistoryService.saveReadingProgress(BOOK, chapter(2));
    const controller = new KIVO_BookDetailPageController(BOOK);
    // Set before the lookup, so in the first case a chapter is there to offer and only
    // `readingPlaceKnown` holds it back.
    controller.catalog = catalogOf(catalog);
    if (looked) await controller.loadContinueReading();
    expect(controller.startChapter()?.chapter_id).toBe(expected);
  });
});
