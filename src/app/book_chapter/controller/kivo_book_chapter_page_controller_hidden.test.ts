// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_ReadingSpotService } from '../../../model/service/kivo_reading_spot_service';
import { Registry } from '../../../platform/state';
import { attachTopTextReader, ItemPositionsListener } from '../../../platform/ui/item_positions';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_BookChapterPageController } from './kivo_book_chapter_page_controller';

let app: TestApp;
beforeEach(() => {
  app = installTestApp();
});
afterEach(() => {
  if (Registry.isRegistered(KIVO_BookChapterPageController)) Registry.delete(KIVO_BookChapterPageController);
  delete (document as unknown as { visibilityState?: string }).visibilityState;
  app.restore();
});

it('writes the spot the moment the page is hidden, without waiting for reading to rest', async () => {
  const positionsListener = new ItemPositionsListener();
  attachTopTextReader(positionsListener, () => ({ index: 0, offset: 640 }));
  // A start chapter without a book sends nothing: the list is set as the opening would have left it.
  const controller = new KIVO_BookChapterPageController(
    new KIVO_CloudBookChapterModel({ chapter_id: 3 }),
    new KIVO_CloudBookModel({ book_id: 42 }),
    {
      positionsListener,
    },
  );
  Registry.put(KIVO_BookChapterPageController, controller);
  controller.chapterList = [new KIVO_CloudBookChapterModel({ book_id: 42, chapter_id: 3, chapter_title: '第3章' })];
  controller.onTopEntryChanged(0);
  controller.onTopEntryChanged(0);

  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  // Well inside the quiet time that a save while reading waits for.
  expect((await KIVO_ReadingSpotService.fetchSpot(42))?.toJson()).toMatchObject({ book_id: 42, chapter_id: 3, text_offset: 640 });
});
