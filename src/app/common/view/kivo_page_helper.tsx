import { lazy, Suspense, type ReactElement } from 'react';
import { getServiceBaseUrl } from '../../../app_settings';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import type { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { tr } from '../../../platform/i18n';
import { Navigator } from '../../../platform/navigation';
import { ItemPositionsListener, ItemScrollController } from '../../../platform/ui/item_positions';

/** Every page one screen opens from another, by its route name. */
export const KIVO_RouteNames = {
  bookDetail: '/KIVO_BookDetailPage',
  bookChapter: '/KIVO_BookChapterPage',
  rankList: '/KIVO_RankListPage',
  categoryList: '/KIVO_CategoryListPage',
  categoryDetail: '/KIVO_CategoryDetailPage',
  webView: '/KIVO_WebViewPage',
  feedBack: '/KIVO_FeedBackPage',
} as const;

export type KIVO_RouteNames = (typeof KIVO_RouteNames)[keyof typeof KIVO_RouteNames];

const KIVO_WebViewPage = lazy(() => import('./kivo_web_view_page').then((m) => ({ default: m.KIVO_WebViewPage })));
const KIVO_FeedBackPage = lazy(() => import('../../other/view/kivo_feed_back_page').then((m) => ({ default: m.KIVO_FeedBackPage })));

function PageLoading(): ReactElement {
  return <div style={{ width: '100%', height: '100%', background: '#fff' }} />;
}

const LazyRankListPage = lazy(() =>
  import('../../rank/view/kivo_rank_list_page').then((m) => ({ default: m.KIVO_RankListPage })),
);
const LazyCategoryListPage = lazy(() =>
  import('../../category/view/kivo_category_list_page').then((m) => ({ default: m.KIVO_CategoryListPage })),
);
const LazyCategoryDetailPage = lazy(() =>
  import('../../category/view/kivo_category_detail_page').then((m) => ({ default: m.KIVO_CategoryDetailPage })),
);
const LazyBookDetailPage = lazy(() =>
  import('../../book/view/kivo_book_detail_page').then((m) => ({ default: m.KIVO_BookDetailPage })),
);

type ReaderModule = typeof import('../../book_chapter/view/kivo_book_chapter_page');

/** The reader's code once loaded: then it is drawn at once, without passing through a suspended first frame. */
let readerModule: ReaderModule | undefined;

function loadReader(): Promise<ReaderModule> {
  return import('../../book_chapter/view/kivo_book_chapter_page').then((m) => (readerModule = m));
}

const LazyBookChapterPage = lazy(() => loadReader().then((m) => ({ default: m.KIVO_BookChapterPage })));

/** Opens pages; pushed pages load their code on first opening (React.lazy) to keep the start small. */
export class KIVO_PageHelper {
  private constructor() {}

  /** The privacy policy's address: fixed query values whatever language the interface shows. */
  static privacyPolicyUrl(): string {
    return getServiceBaseUrl() + '/site/privacy-policy' + '?id=' + '2' + '&language=' + 'tw';
  }

  static userAgreementUrl(): string {
    return getServiceBaseUrl() + '/site/user-agreement' + '?id=' + '2' + '&language=' + 'tw';
  }

  static openWebView(title: string, url: string): Promise<unknown> | undefined {
    return KIVO_PageHelper._push(KIVO_RouteNames.webView, () => <KIVO_WebViewPage title={title} url={url} />);
  }

  /** The title is looked up when the page opens. */
  static openPrivacyPage(): Promise<unknown> | undefined {
    return KIVO_PageHelper.openWebView(tr('隐私政策'), KIVO_PageHelper.privacyPolicyUrl());
  }

  static openPermissionPage(): Promise<unknown> | undefined {
    return KIVO_PageHelper.openWebView(tr('用户协议'), KIVO_PageHelper.userAgreementUrl());
  }

  /** A new page each time, so the field always starts empty. */
  static openContactUs(): Promise<unknown> | undefined {
    return KIVO_PageHelper._push(KIVO_RouteNames.feedBack, () => <KIVO_FeedBackPage />);
  }

  static openRankList(): Promise<unknown> | undefined {
    return KIVO_PageHelper._push(KIVO_RouteNames.rankList, () => <LazyRankListPage />);
  }

  static openCategoryList(): Promise<unknown> | undefined {
    return KIVO_PageHelper._push(KIVO_RouteNames.categoryList, () => <LazyCategoryListPage />);
  }

  /** `title` is the category's text, already translated; the page shows it as written. */
  static openCategoryDetail(title: string): Promise<unknown> | undefined {
    return KIVO_PageHelper._push(KIVO_RouteNames.categoryDetail, () => <LazyCategoryDetailPage title={title} />);
  }

  static openNovelDetail(book: KIVO_CloudBookModel): Promise<unknown> | undefined {
    const opened = KIVO_PageHelper._push(KIVO_RouteNames.bookDetail, () => <LazyBookDetailPage bookModel={book} />);
    // Fetched while the reader looks at the book, so a tap on a chapter never waits for the reader's code;
    // should it fail, opening the reader loads it again.
    if (opened !== undefined && readerModule === undefined) loadReader().catch(() => undefined);
    return opened;
  }

  /** Every opening gets its own list companions, so two readers never share them. */
  static openNovelChapter(book: KIVO_CloudBookModel, chapter: KIVO_CloudBookChapterModel): Promise<unknown> | undefined {
    const scrollController = new ItemScrollController();
    const positionsListener = new ItemPositionsListener();
    const ChapterPage = readerModule?.KIVO_BookChapterPage ?? LazyBookChapterPage;
    return KIVO_PageHelper._push(KIVO_RouteNames.bookChapter, () => (
      <ChapterPage bookModel={book} startChapter={chapter} scrollController={scrollController} positionsListener={positionsListener} />
    ));
  }

  /** Pushes a page under its route name; ignored (undefined) when that kind of page is already on top. */
  private static _push<T = unknown>(routeName: KIVO_RouteNames, build: () => ReactElement): Promise<T | undefined> | undefined {
    return Navigator.push<T>(routeName, () => <Suspense fallback={<PageLoading />}>{build()}</Suspense>);
  }
}
