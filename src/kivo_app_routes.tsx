// Every page one screen opens from another: its address and how it is built again from it. The page helper
// takes this table from here, so that it opens pages without knowing any.
import { cssColor, resolveReadingPalette } from './app/common/controller/kivo_reading_palette';
import { KIVO_Categories } from './app/category/view/kivo_categories';
import {
  type KIVO_FoundAddress,
  KIVO_PageHelper,
  kivoPageCode,
  KIVO_RouteNames,
  type KIVO_RouteTable,
} from './app/common/view/kivo_page_helper';
import { isJsonObject } from './model/bean/codec';
import { KIVO_CloudBookModel } from './model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from './model/bean/kivo_book_chapter';
import { KIVO_BookLookupService } from './model/service/kivo_book_lookup_service';
import { KIVO_AppearanceService } from './model/service/kivo_appearance_service';
import { KIVO_ReadingSettingsService } from './model/service/kivo_reading_settings_service';
import { KIVO_BookHistoryService } from './model/service/kivo_book_history_service';
import { tr } from './platform/i18n';
import { AddressPattern } from './platform/navigation';

/** Decimal digits of a positive id; anything else names nothing. */
function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A record kept with the history entry, when it is one and reads as one. */
function keptRecord<T>(data: unknown, key: string, read: (json: Record<string, unknown>) => T): T | undefined {
  if (!isJsonObject(data)) return undefined;
  const value = data[key];
  if (!isJsonObject(value)) return undefined;
  try {
    return read(value);
  } catch {
    return undefined;
  }
}

/** The book of an address: the record its entry keeps when it is that book, else looked up by id. */
async function bookOf(found: KIVO_FoundAddress): Promise<KIVO_CloudBookModel | undefined> {
  const bookId = idOf(found.params['bookId']);
  if (bookId === undefined) return undefined;
  const kept = keptRecord(found.data, 'book', KIVO_CloudBookModel.fromJson);
  return kept?.book_id === bookId ? kept : KIVO_BookLookupService.findBook(bookId);
}

/** Where the reader opens: the book's spot when the entry is opened again or the spot lies in that chapter, else the chapter's top. */
async function readerPlaceOf(
  found: KIVO_FoundAddress,
  book: KIVO_CloudBookModel,
  chapterId: number,
): Promise<{ chapter: KIVO_CloudBookChapterModel; textOffset?: number }> {
  const bookId = book.book_id ?? 0;
  const kept = keptRecord(found.data, 'chapter', KIVO_CloudBookChapterModel.fromJson);
  const chapter =
    kept?.chapter_id === chapterId && kept.book_id === bookId
      ? kept
      : new KIVO_CloudBookChapterModel({ book_id: bookId, chapter_id: chapterId });
  const spot = await KIVO_BookHistoryService.fetchSpot(bookId).catch(() => undefined);
  if (spot?.chapter_id === undefined) return { chapter };
  if (spot.chapter_id === chapterId) return { chapter, textOffset: spot.text_offset };
  // The reader went on from the chapter it was opened at before this entry was left.
  if (!found.reopened) return { chapter };
  const reached = new KIVO_CloudBookChapterModel({ book_id: bookId, chapter_id: spot.chapter_id, chapter_title: spot.chapter_title });
  return { chapter: reached, textOffset: spot.text_offset };
}

/** The two policy pages by the name in their address. */
const policyPages = new Map<string, { title: () => string; url: () => string }>([
  ['privacy', { title: () => tr('隐私政策'), url: () => KIVO_PageHelper.privacyPolicyUrl() }],
  ['agreement', { title: () => tr('用户协议'), url: () => KIVO_PageHelper.userAgreementUrl() }],
]);

export const KIVO_AppRoutes: KIVO_RouteTable = {
  bookDetail: {
    routeName: KIVO_RouteNames.bookDetail,
    address: new AddressPattern('/book/:bookId'),
    code: kivoPageCode(() => import('./app/book/view/kivo_book_detail_page').then((m) => m.KIVO_BookDetailPage)),
    addressOf: ({ bookModel }) => ({ params: { bookId: String(bookModel.book_id ?? 0) }, data: { book: bookModel.toJson() } }),
    async propsOf(found) {
      const bookModel = await bookOf(found);
      return bookModel === undefined ? undefined : { bookModel };
    },
  },
  bookChapter: {
    routeName: KIVO_RouteNames.bookChapter,
    address: new AddressPattern('/book/:bookId/read/:chapterId'),
    code: kivoPageCode(() => import('./app/book_chapter/view/kivo_book_chapter_page').then((m) => m.KIVO_BookChapterPage)),
    addressOf: ({ bookModel, startChapter }) => ({
      params: { bookId: String(bookModel.book_id ?? startChapter.book_id ?? 0), chapterId: String(startChapter.chapter_id ?? 0) },
      // The chapter's name alone: its text stays out of the browser's history.
      data: {
        book: bookModel.toJson(),
        chapter: {
          book_id: startChapter.book_id ?? bookModel.book_id,
          chapter_id: startChapter.chapter_id,
          chapter_title: startChapter.chapter_title,
          name: startChapter.name,
        },
      },
    }),
    async propsOf(found) {
      const chapterId = idOf(found.params['chapterId']);
      const book = chapterId === undefined ? undefined : await bookOf(found);
      if (book === undefined || chapterId === undefined) return undefined;
      const place = await readerPlaceOf(found, book, chapterId);
      return KIVO_PageHelper.readerOpening(book, place.chapter, place.textOffset);
    },
    // Should its code still be on the way, the reader slides in on its own page colour, never on white in night.
    background: () => cssColor(resolveReadingPalette(KIVO_ReadingSettingsService.theme, KIVO_AppearanceService.dark.value).background),
  },
  rankList: {
    routeName: KIVO_RouteNames.rankList,
    address: new AddressPattern('/rank'),
    code: kivoPageCode(() => import('./app/rank/view/kivo_rank_list_page').then((m) => m.KIVO_RankListPage)),
    addressOf: () => ({}),
    propsOf: async () => ({}),
  },
  categoryList: {
    routeName: KIVO_RouteNames.categoryList,
    address: new AddressPattern('/category'),
    code: kivoPageCode(() => import('./app/category/view/kivo_category_list_page').then((m) => m.KIVO_CategoryListPage)),
    addressOf: () => ({}),
    propsOf: async () => ({}),
  },
  categoryDetail: {
    routeName: KIVO_RouteNames.categoryDetail,
    address: new AddressPattern('/category/:place'),
    code: kivoPageCode(() => import('./app/category/view/kivo_category_detail_page').then((m) => m.KIVO_CategoryDetailPage)),
    addressOf: ({ title }) => ({ params: { place: String(KIVO_Categories.findIndex((category) => tr(category) === title) + 1) } }),
    async propsOf(found) {
      const place = idOf(found.params['place']);
      const category = place === undefined ? undefined : KIVO_Categories[place - 1];
      return category === undefined ? undefined : { title: tr(category) };
    },
  },
  webView: {
    routeName: KIVO_RouteNames.webView,
    address: new AddressPattern('/about/:page'),
    code: kivoPageCode(() => import('./app/common/view/kivo_web_view_page').then((m) => m.KIVO_WebViewPage)),
    // Only the app's own pages can be opened again from an address: a link never shows someone else's page.
    addressOf: ({ url }) => ({ params: { page: [...policyPages].find(([, page]) => page.url() === url)?.[0] ?? 'page' } }),
    async propsOf(found) {
      const page = policyPages.get(found.params['page'] ?? '');
      return page === undefined ? undefined : { title: page.title(), url: page.url() };
    },
  },
  feedBack: {
    routeName: KIVO_RouteNames.feedBack,
    address: new AddressPattern('/feedback'),
    code: kivoPageCode(() => import('./app/other/view/kivo_feed_back_page').then((m) => m.KIVO_FeedBackPage)),
    addressOf: () => ({}),
    propsOf: async () => ({}),
  },
};

/** The home screen showing the results of a search, its words in "q": the root's own address, not a page's. */
export const KIVO_SearchAddress = new AddressPattern('/search');
