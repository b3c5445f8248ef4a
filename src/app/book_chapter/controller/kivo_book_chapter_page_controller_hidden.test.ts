// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import { Registry } from '../../../platform/state';
import { attachTopTextReader, ItemPositionsListener } from '../../../platform/ui/item_positions';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_BookChapterPageController } from './kivo_book_chapter_page_controller';

let app: TestApp;
beforeEach(() => {
  app = installTestApp();
});
afterEach(() => {
  // A test that fails before the put has registered nothing, hence the check.
  if (Registry.isRegistered(KIVO_BookChapterPageController)) Registry.delete(KIVO_BookChapterPageController);
  // Removes the own property the test defines, so reads fall through to jsdom's getter on the
  // prototype again.
  delete (document as unknown as { visibilityState?: string }).visibilityState;
  app.restore();
});

it('writes the spot the moment the page is hidden, without waiting for reading to rest', async () => {
  const positionsListener = new ItemPositionsListener();
  // jsdom lays nothing out, so the top line is supplied here: entry 0, offset 640, which must come
  // back as text_offset.
  attachTopTextReader(positionsListener, () => ({ index: 0, offset: 640 }));
  // With '0' on both sides the chapter has no neighbours, so the opening fetches chapter 3 alone
  // and the list stays at one entry.
  const chapter = { book_id: 42, chapter_id: 3, chapter_title: '第3章', last_chapter: '0', next_chapter: '0' };
  app.service.answer('/chapter/text', { code: 0, msg: 'ok', data: chapter });
  app.service.answer('/user/add-read-log', { code: 0, msg: 'ok', data: null });
  const controller = new KIVO_BookChapterPageController(new KIVO_CloudBookChapterModel(chapter), new KIVO_CloudBookModel({ book_id: 42 }), {
    positionsListener,
  });
  Registry.put(KIVO_BookChapterPageController, controller);
  // The spot's index is looked up in the chapter list; while the list is empty, a save finds no
  // chapter and writes nothing.
  await vi.waitFor(() => expect(controller.chapterList).toHaveLength(1));
  controller.onTopEntryChanged(0);
  controller.onTopEntryChanged(0);

  // Must be configurable, or the delete in afterEach would throw. Redefining the property fires no
  // event, so the next line dispatches it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  // Well inside the quiet time that a save while reading waits for.
  expect((await KIVO_BookHistoryService.fetchSpot(42))?.toJson()).toMatchObject({ book_id: 42, chapter_id: 3, text_offset: 640 });
});
