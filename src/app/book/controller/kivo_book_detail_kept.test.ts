/*
 * Runs the detail page's controller with the real cache, download and history services, over a
 * kept store in memory and a service with scripted answers. Each test scripts the catalogue
 * answer, then drives a controller by a direct call or through `onInit`. The controller starts
 * reads it does not await, so most results are polled with `vi.waitFor`. The store backend and the
 * services are shared by the whole module, which is why they are set up before each test and reset
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_ChapterCatalog } from '../../../model/bean/kivo_chapter_catalog';
import { KIVO_BookCacheService } from '../../../model/service/kivo_book_cache_service';
import { KIVO_BookDownloadService } from '../../../model/service/kivo_book_download_service';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import { createMemoryKeptStore, setKeptStoreBackend } from '../../../platform/kept_store';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_BookDetailPageController } from './kivo_book_detail_page_controller';

const BOOK_ID = 31;
const book = KIVO_CloudBookModel.fromJson({ book_id: BOOK_ID, name: '書' });

/**
 * Chapter ids count up from 100 and titles from 0: `catalogue(3)` lists 100, 101 and 102, titled
 * 章0 to 章2.
 */
function catalogue(count: number, title = '章'): Record<string, unknown> {
  return {
    chapter_list: Array.from({ length: count }, (_, i) => ({ book_id: BOOK_ID, chapter_id: 100 + i, chapter_title: `${title}${i}` })),
  };
}

function titles(controller: KIVO_BookDetailPageController): string[] {
  return Array.from({ length: controller.catalog.length }, (_, index) => controller.catalog.labelAt(index));
}

let app: TestApp;

beforeEach(() => {
  setKeptStoreBackend(createMemoryKeptStore());
  KIVO_BookCacheService.reset();
  app = installTestApp();
  // Echoes the chapter id asked for, so one answer serves each chapter a test downloads.
  app.service.answer('/chapter/text', (request) => ({ data: { book_id: BOOK_ID, chapter_id: Number(request.params.chapter_id) } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The services are reset before the store and the app they work on are taken away.
  KIVO_BookDownloadService.reset();
  KIVO_BookCacheService.reset();
  setKeptStoreBackend(undefined);
  app.restore();
});

describe('the detail page with a device store', () => {
  it('shows the kept catalogue when the service is out of reach, and keeps each answer it gets', async () => {
    app.service.answer('/chapter/catalog', { data: catalogue(3) });
    // Awaiting this covers the keeping too: the method returns only after `keepCatalog` has
    // finished.
    await new KIVO_BookDetailPageController(book).fetchBookChapterList();
    await KIVO_BookCacheService.keptBytes();
    // The failed request leaves `answered` false in the controller, so the kept catalogue may
    // still be shown.
    app.service.answer('/chapter/catalog', new Error('offline'));
    const offline = new KIVO_BookDetailPageController(book);
    await offline.fetchBookChapterList();
    await vi.waitFor(() => expect(titles(offline)).toEqual(['章0', '章1', '章2']));
  });

  it.each([
    ['the kept one is read first', 0],
    ['the kept one is read only after the answer', 30],
  ])('ends with the fresh catalogue when %s', async (_name, readDelayMs) => {
    const store = createMemoryKeptStore();
    setKeptStoreBackend({
      ...store,
      // The delay holds back text already read: at 30 ms the service's answer overtakes the kept
      // catalogue, at 0 the kept one comes first.
      readText: async (key) => {
        const text = await store.readText(key);
        await new Promise((resolve) => setTimeout(resolve, readDelayMs));
        return text;
      },
    });
    KIVO_BookCacheService.reset();
    await KIVO_BookCacheService.keepCatalog(BOOK_ID, KIVO_ChapterCatalog.read(catalogue(2, '舊')));
    app.service.answer('/chapter/catalog', { data: catalogue(4, '新') });
    const controller = new KIVO_BookDetailPageController(book);
    const shown: (string | undefined)[][] = [];
    controller.subscribe(() => shown.push(titles(controller)));
    await controller.fetchBookChapterList();
    // Waits past the delayed read (50 ms in the slow case), so that a late kept catalogue has had
    // its chance to replace the fresh one.
    await new Promise((resolve) => setTimeout(resolve, readDelayMs + 20));
    expect(shown.at(-1)).toEqual(['新0', '新1', '新2', '新3']);
    // With no delay the page shows the two old rows, then the four new ones; with the delay the
    // new rows are already the first thing shown.
    expect(shown[0]).toEqual(readDelayMs === 0 ? ['舊0', '舊1'] : ['新0', '新1', '新2', '新3']);
  });

  it('marks the chapters kept, following what the store keeps while the page is open', async () => {
    // Kept before the page opens, so only the read started by `onInit` can find it; chapter 102
    // below has to arrive through the change subscription.
    await KIVO_BookCacheService.keepChapter(BOOK_ID, '101', { chapter_id: 101 });
    app.service.answer('/chapter/catalog', { data: catalogue(3) });
    const controller = new KIVO_BookDetailPageController(book);
    controller.onInit();
    await vi.waitFor(() => expect([...controller.keptChapterIds]).toEqual(['101']));
    await KIVO_BookCacheService.keepChapter(BOOK_ID, '102', { chapter_id: 102 });
    await vi.waitFor(() => expect([...controller.keptChapterIds].sort()).toEqual(['101', '102']));
    controller.onClose();
  });

  // The catalogue holds ids 100 to 107. Chapter 102 is at index 2, so three chapters from there
  // are 102, 103 and 104: the chapter reached is included. Without history the start falls back to
  // index 0.
  it.each([
    ['from the chapter last reached', 102, ['102', '103', '104']],
    ['from the first chapter of a book never read', undefined, ['100', '101', '102']],
  ])('downloads the next chapters %s', async (_name, reached, expected) => {
    if (reached !== undefined) {
      await KIVO_BookHistoryService.saveReadingProgress(
        book,
        KIVO_CloudBookChapterModel.fromJson({ book_id: BOOK_ID, chapter_id: reached }),
      );
    }
    app.service.answer('/chapter/catalog', { data: catalogue(8) });
    const controller = new KIVO_BookDetailPageController(book);
    controller.onInit();
    // `downloadNext` takes its ids from the loaded catalogue; while that is empty it would start
    // nothing.
    await vi.waitFor(() => expect(controller.catalog.length).toBe(8));
    await controller.downloadNext(3);
    await vi.waitFor(() => expect(controller.download).toMatchObject({ total: 3, done: 3, state: 'finished' }));
    // Sorted, because the test fixes which chapters are requested, not their order.
    expect(
      app.service
        .requestsTo('/chapter/text')
        .map((r) => r.params.chapter_id)
        .sort(),
    ).toEqual(expected);
    await vi.waitFor(() => expect([...controller.keptChapterIds].sort()).toEqual(expected));
    controller.onClose();
  });
});
