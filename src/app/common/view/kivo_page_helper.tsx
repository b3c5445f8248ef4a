import { type ComponentType, lazy, Suspense, type ReactElement } from 'react';
import { getServiceBaseUrl } from '../../../app_settings';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import type { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_ReadingSettingsService } from '../../../model/service/kivo_reading_settings_service';
import { KIVO_ChineseScriptUtils } from '../../../model/utils/kivo_chinese_script_utils';
import { tr } from '../../../platform/i18n';
import { whenIdle } from '../../../platform/idle';
import { Navigator } from '../../../platform/navigation';
import { deviceIsDark } from '../../../platform/ui/color_scheme';
import { ItemPositionsListener, ItemScrollController } from '../../../platform/ui/item_positions';
import { cssColor, resolveReadingPalette } from '../../book_chapter/controller/kivo_reading_palette';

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

function PageLoading(props: { background: string }): ReactElement {
  return <div data-testid="page-loading" style={{ width: '100%', height: '100%', background: props.background }} />;
}

interface PageCode<P> {
  readonly routeName: KIVO_RouteNames;
  /** The page component: drawn at once when its code is here, else through a suspended first frame. */
  component(): ComponentType<P>;
  /** Starts fetching the code; a failure is forgotten, since the next opening fetches it again. */
  preload(): void;
}

// React holds a suspended page's fallback for a while before showing it: a page whose code has already
// arrived is drawn directly instead.
function pageCode<P extends object>(routeName: KIVO_RouteNames, load: () => Promise<ComponentType<P>>): PageCode<P> {
  let loaded: ComponentType<P> | undefined;
  const loadCode = (): Promise<ComponentType<P>> => load().then((component) => (loaded = component));
  const Lazy = lazy(() => loadCode().then((component) => ({ default: component })));
  return {
    routeName,
    component: () => loaded ?? Lazy,
    preload() {
      if (loaded === undefined) loadCode().catch(() => undefined);
    },
  };
}

const pages = {
  webView: pageCode(KIVO_RouteNames.webView, () => import('./kivo_web_view_page').then((m) => m.KIVO_WebViewPage)),
  feedBack: pageCode(KIVO_RouteNames.feedBack, () => import('../../other/view/kivo_feed_back_page').then((m) => m.KIVO_FeedBackPage)),
  rankList: pageCode(KIVO_RouteNames.rankList, () => import('../../rank/view/kivo_rank_list_page').then((m) => m.KIVO_RankListPage)),
  categoryList: pageCode(KIVO_RouteNames.categoryList, () =>
    import('../../category/view/kivo_category_list_page').then((m) => m.KIVO_CategoryListPage),
  ),
  categoryDetail: pageCode(KIVO_RouteNames.categoryDetail, () =>
    import('../../category/view/kivo_category_detail_page').then((m) => m.KIVO_CategoryDetailPage),
  ),
  bookDetail: pageCode(KIVO_RouteNames.bookDetail, () =>
    import('../../book/view/kivo_book_detail_page').then((m) => m.KIVO_BookDetailPage),
  ),
  bookChapter: pageCode(KIVO_RouteNames.bookChapter, () =>
    import('../../book_chapter/view/kivo_book_chapter_page').then((m) => m.KIVO_BookChapterPage),
  ),
};

/** Opens pages; pushed pages load their code on first opening (React.lazy) to keep the start small. */
export class KIVO_PageHelper {
  private constructor() {}

  /** Fetches the code of every page that can be opened, so that no first opening waits for it. */
  static preloadPages(): void {
    for (const page of Object.values(pages)) page.preload();
  }

  /** The privacy policy's address: fixed query values whatever language the interface shows. */
  static privacyPolicyUrl(): string {
    return getServiceBaseUrl() + '/site/privacy-policy' + '?id=' + '2' + '&language=' + 'tw';
  }

  static userAgreementUrl(): string {
    return getServiceBaseUrl() + '/site/user-agreement' + '?id=' + '2' + '&language=' + 'tw';
  }

  static openWebView(title: string, url: string): Promise<unknown> | undefined {
    return KIVO_PageHelper._open(pages.webView, { title, url });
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
    return KIVO_PageHelper._open(pages.feedBack, {});
  }

  static openRankList(): Promise<unknown> | undefined {
    return KIVO_PageHelper._open(pages.rankList, {});
  }

  static openCategoryList(): Promise<unknown> | undefined {
    return KIVO_PageHelper._open(pages.categoryList, {});
  }

  /** `title` is the category's text, already translated; the page shows it as written. */
  static openCategoryDetail(title: string): Promise<unknown> | undefined {
    return KIVO_PageHelper._open(pages.categoryDetail, { title });
  }

  static openNovelDetail(book: KIVO_CloudBookModel): Promise<unknown> | undefined {
    const opened = KIVO_PageHelper._open(pages.bookDetail, { bookModel: book });
    // Fetched while the reader looks at the book, so a tap on a chapter never waits for the reader's code
    // nor for the converter of the script the reader shows.
    if (opened !== undefined) {
      pages.bookChapter.preload();
      // Building a converter takes the main thread for a moment: not while the detail page slides in.
      whenIdle(() => void KIVO_ChineseScriptUtils.converter(KIVO_ReadingSettingsService.scriptMode).catch(() => undefined));
    }
    return opened;
  }

  /**
   * Every opening gets its own list companions, so two readers never share them. With `textOffset`
   * the reader opens at that place in the chapter's text instead of at its top.
   */
  static openNovelChapter(
    book: KIVO_CloudBookModel,
    chapter: KIVO_CloudBookChapterModel,
    textOffset?: number,
  ): Promise<unknown> | undefined {
    const scrollController = new ItemScrollController();
    const positionsListener = new ItemPositionsListener();
    // Should its code still be on the way, the reader slides in on its own page colour, never on white in night.
    const background = cssColor(resolveReadingPalette(KIVO_ReadingSettingsService.theme, deviceIsDark()).background);
    const props = { bookModel: book, startChapter: chapter, scrollController, positionsListener, startTextOffset: textOffset };
    return KIVO_PageHelper._open(pages.bookChapter, props, background);
  }

  /**
   * Pushes a page under its route name, built with `props` when the route is built; ignored (undefined)
   * when that kind of page is already on top.
   */
  private static _open<P extends object>(code: PageCode<P>, props: P, background = '#fff'): Promise<unknown> | undefined {
    return Navigator.push(code.routeName, () => {
      const Page = code.component();
      return (
        <Suspense fallback={<PageLoading background={background} />}>
          <Page {...props} />
        </Suspense>
      );
    });
  }
}
