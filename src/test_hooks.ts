// Only in builds made with KIVO_TEST_HOOKS=1 (the browser tests and benches): the steps a task takes through
// the app's own code where no tap leads, and the few calls a test checks or times.
import { createElement } from 'react';
import { KIVO_BaseButton } from './app/common/view/kivo_base_button';
import { KIVO_PageHelper } from './app/common/view/kivo_page_helper';
import { KIVO_UIHelper } from './app/common/view/kivo_ui_helper';
import { ApiClient } from './model/api/api_client';
import { KIVO_CloudBookModel } from './model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from './model/bean/kivo_book_chapter';
import { KIVO_LocalReadingSpotModel } from './model/bean/kivo_reading_spot';
import { KIVO_BookCacheService } from './model/service/kivo_book_cache_service';
import { KIVO_BookHistoryService } from './model/service/kivo_book_history_service';
import { KIVO_SharePreferenceUtils } from './model/utils/kivo_share_preference_utils';
import { Navigator } from './platform/navigation';
import { showBottomSheet } from './platform/ui/bottom_sheet';

type Json = Record<string, unknown>;

/** One progress record as a test reads it back. */
export interface StoredProgress {
  bookId: number | undefined;
  chapterId: number | undefined;
  chapterTitle: string | undefined;
  content: string | undefined;
}

/** Finds the book through the service's search by its name and opens its detail page; answers the record as sent. */
async function openBookDetail(bookId: number, name: string): Promise<Json> {
  const result = await ApiClient.shared.searchBooks(name);
  const list = (result.data as { list?: Json[] } | null)?.list ?? [];
  const found = list.find((book) => book.book_id === bookId);
  if (found === undefined) throw new Error(`book ${bookId} not found by its name`);
  void KIVO_PageHelper.openNovelDetail(KIVO_CloudBookModel.fromJson(found));
  return found;
}

export const testHooks = {
  openBookDetail,
  /** Opens the detail page of a book record as the service sends it, the way a tap on its tile does. */
  openBookRecord: (record: Json) => KIVO_PageHelper.openNovelDetail(KIVO_CloudBookModel.fromJson(record)),
  /** Each answers the push's completion, or nothing when the push was ignored. */
  openPrivacyPage: () => KIVO_PageHelper.openPrivacyPage(),
  openPermissionPage: () => KIVO_PageHelper.openPermissionPage(),
  openWebView: (title: string, url: string) => KIVO_PageHelper.openWebView(title, url),
  back: () => Navigator.back(),
  deviceBack: (atRoot: () => void) => Navigator.deviceBack(atRoot),
  KIVO_UIHelper,
  // A sheet test draws its own content.
  showBottomSheet,
  createElement,
  KIVO_BaseButton,
  /** The client's calls as the app makes them, for tests that check the envelope and benches that time it. */
  service: {
    fetchRandomList: (page: number) => ApiClient.shared.fetchRandomList(page),
    searchBooks: (keyword: string) => ApiClient.shared.searchBooks(keyword),
    fetchChapterContent: (bookId: number, chapterId: string) => ApiClient.shared.fetchChapterContent(bookId, chapterId),
  },
  /** Saves progress from the records as the service sends them, through the history service. */
  saveReadingProgress: (book: Json, chapter: Json) =>
    KIVO_BookHistoryService.saveReadingProgress(KIVO_CloudBookModel.fromJson(book), KIVO_CloudBookChapterModel.fromJson(chapter)),
  /** Saves a book's reading spot as the reader does, resolving once the store holds it. */
  saveReadingSpot: (spot: Json) => KIVO_BookHistoryService.saveSpot(KIVO_LocalReadingSpotModel.fromJson(spot)),
  readHistory: async (): Promise<StoredProgress[]> =>
    (await KIVO_BookHistoryService.fetchFromLocal()).map((record) => ({
      bookId: record.bookModel?.book_id,
      chapterId: record.chapterModel?.chapter_id,
      chapterTitle: record.chapterModel?.chapter_title,
      content: record.chapterModel?.content,
    })),
  /** The store the history lands in: a bench seeds it and watches its writes. */
  KIVO_SharePreferenceUtils,
  /** The device store of chapters: what a book keeps, how much is kept, and a cap a test can reach. */
  keptChapterIds: async (bookId: number): Promise<string[]> => [...(await KIVO_BookCacheService.keptChapterIds(bookId))].sort(),
  keptBytes: () => KIVO_BookCacheService.keptBytes(),
  readKeptChapter: (bookId: number, chapterId: string) => KIVO_BookCacheService.readChapter(bookId, chapterId),
  setKeptCap: (bytes: number) => {
    KIVO_BookCacheService.capBytes = bytes;
  },
};

declare global {
  interface Window {
    __kivoTestHooks?: typeof testHooks;
  }
}

export function installTestHooks(): void {
  window.__kivoTestHooks = testHooks;
}
