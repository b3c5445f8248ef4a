import { type ComponentType, lazy, Suspense, type ReactElement } from 'react';
import { getServiceBaseUrl } from '../../../app_settings';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { chapterIdText, type KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_ChapterTextService } from '../../../model/service/kivo_chapter_text_service';
import { KIVO_ReadingSettingsService } from '../../../model/service/kivo_reading_settings_service';
import { KIVO_ChineseScriptUtils } from '../../../model/utils/kivo_chinese_script_utils';
import { tr } from '../../../platform/i18n';
import { whenIdle } from '../../../platform/idle';
import { type AddressPattern, Navigator, type PageOpening, rootPath, type StoredAddress } from '../../../platform/navigation';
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

function PageLoading(props: { background: string }): ReactElement {
  return <div data-testid="page-loading" style={{ width: '100%', height: '100%', background: props.background }} />;
}

/** A page's code, fetched on its first opening (React.lazy) to keep the start small. */
export interface KIVO_PageCode<P> {
  /** The page component: drawn at once when its code is here, else through a suspended first frame. */
  component(): ComponentType<P>;
  /** Starts fetching the code; a failure is forgotten, since the next opening fetches it again. */
  preload(): void;
}

// React holds a suspended page's fallback for a while before showing it: a page whose code has already
// arrived is drawn directly instead.
export function kivoPageCode<P extends object>(load: () => Promise<ComponentType<P>>): KIVO_PageCode<P> {
  let loaded: ComponentType<P> | undefined;
  const loadCode = (): Promise<ComponentType<P>> => load().then((component) => (loaded = component));
  const Lazy = lazy(() => loadCode().then((component) => ({ default: component })));
  return {
    component: () => loaded ?? Lazy,
    preload() {
      if (loaded === undefined) loadCode().catch(() => undefined);
    },
  };
}

/** What an address holds of a page: the pattern's parameters, the query, and records kept with the entry. */
export interface KIVO_AddressParts {
  params?: Record<string, string>;
  query?: Record<string, string>;
  data?: unknown;
}

/** An address read back: its parts, and whether the page is the one the history entry showed before. */
export interface KIVO_FoundAddress {
  params: Partial<Record<string, string>>;
  query: URLSearchParams;
  /** What `addressOf` kept with the entry; undefined for an address typed, linked or copied. */
  data: unknown;
  reopened: boolean;
}

/** One page of the route table: its name, its address both ways and its code. */
export interface KIVO_PageRoute<P extends object> {
  readonly routeName: KIVO_RouteNames;
  readonly address: AddressPattern;
  readonly code: KIVO_PageCode<P>;
  addressOf(props: P): KIVO_AddressParts;
  /** The page's props again; undefined when the address names nothing (any more). */
  propsOf(found: KIVO_FoundAddress): Promise<P | undefined>;
  /** The page's colour while its code is on the way (the page colour of the appearance when absent). */
  background?(props: P): string;
}

/** What the reader is opened with. */
export interface KIVO_ReaderOpening {
  bookModel: KIVO_CloudBookModel;
  startChapter: KIVO_CloudBookChapterModel;
  scrollController: ItemScrollController;
  positionsListener: ItemPositionsListener;
  startTextOffset?: number;
}

// Pages that take nothing.
type KIVO_NoProps = Record<string, never>;

/** Every page the helper opens; the app's top hands it over, so that the helper itself knows no page. */
export interface KIVO_RouteTable {
  readonly bookDetail: KIVO_PageRoute<{ bookModel: KIVO_CloudBookModel }>;
  readonly bookChapter: KIVO_PageRoute<KIVO_ReaderOpening>;
  readonly rankList: KIVO_PageRoute<KIVO_NoProps>;
  readonly categoryList: KIVO_PageRoute<KIVO_NoProps>;
  readonly categoryDetail: KIVO_PageRoute<{ title: string }>;
  readonly webView: KIVO_PageRoute<{ title: string; url: string }>;
  readonly feedBack: KIVO_PageRoute<KIVO_NoProps>;
}

function routesOf(table: KIVO_RouteTable): KIVO_PageRoute<object>[] {
  return Object.values(table) as KIVO_PageRoute<object>[];
}

/** Opens pages, each at an address of its own, and builds them again from their addresses. */
export class KIVO_PageHelper {
  private static _routes: KIVO_RouteTable | undefined;
  private static _search: AddressPattern | undefined;

  private constructor() {}

  /**
   * The route table every opening goes through, and the address of the home screen showing a search (its
   * words in "q"); set once by the app's top before any page opens.
   */
  static installRoutes(table: KIVO_RouteTable, search?: AddressPattern): void {
    KIVO_PageHelper._routes = table;
    KIVO_PageHelper._search = search;
    Navigator.claimRootAddresses((path) => KIVO_PageHelper._searchWordsOf(path) !== undefined);
  }

  /**
   * The home screen shows the results of `keywords`, or, with none, its own list again: its address follows,
   * a search made in an entry of its own, so that back goes to what was shown before.
   */
  static showSearch(keywords: string): void {
    const search = KIVO_PageHelper._search;
    if (search === undefined) return;
    Navigator.readdressRoot(keywords === '' ? rootPath : search.fill({}, { q: keywords }), keywords !== '');
  }

  /**
   * `listener` hears the words of the search the home screen's address names now, and whenever back, forward
   * or a link moves it ("" for none); the returned function stops it.
   */
  static followSearch(listener: (keywords: string) => void): () => void {
    return Navigator.followRootAddress((path) => listener(KIVO_PageHelper._searchWordsOf(path) ?? ''));
  }

  /** Fetches the code of every page that can be opened, so that no first opening waits for it. */
  static preloadPages(): void {
    for (const route of routesOf(KIVO_PageHelper._table())) route.code.preload();
  }

  /**
   * Builds again the pages the browser's address or history entry names; an address that names nothing
   * (any more) leaves the reader on the home screen with a short notice.
   */
  static restorePages(onStale: () => void): Promise<void> {
    return Navigator.restore((address, reopened) => KIVO_PageHelper._restore(address, reopened), onStale);
  }

  /** The reader on top went on to `chapter`: its address names that chapter from now on. */
  static readerReached(book: KIVO_CloudBookModel, chapter: KIVO_CloudBookChapterModel): void {
    // A reader's controller may run without pages around it (its own tests): no address to follow then.
    const route = KIVO_PageHelper._routes?.bookChapter;
    if (route === undefined) return;
    Navigator.readdressTop(KIVO_PageHelper._opening(route, KIVO_PageHelper.readerOpening(book, chapter)).address);
  }

  /** The privacy policy's address: fixed query values whatever language the interface shows. */
  static privacyPolicyUrl(): string {
    return getServiceBaseUrl() + '/site/privacy-policy' + '?id=' + '2' + '&language=' + 'tw';
  }

  static userAgreementUrl(): string {
    return getServiceBaseUrl() + '/site/user-agreement' + '?id=' + '2' + '&language=' + 'tw';
  }

  static openWebView(title: string, url: string): Promise<unknown> | undefined {
    return KIVO_PageHelper._open(KIVO_PageHelper._table().webView, { title, url });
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
    return KIVO_PageHelper._open(KIVO_PageHelper._table().feedBack, {});
  }

  static openRankList(): Promise<unknown> | undefined {
    return KIVO_PageHelper._open(KIVO_PageHelper._table().rankList, {});
  }

  static openCategoryList(): Promise<unknown> | undefined {
    return KIVO_PageHelper._open(KIVO_PageHelper._table().categoryList, {});
  }

  /** `title` is the category's text, already translated; the page shows it as written. */
  static openCategoryDetail(title: string): Promise<unknown> | undefined {
    return KIVO_PageHelper._open(KIVO_PageHelper._table().categoryDetail, { title });
  }

  static openNovelDetail(book: KIVO_CloudBookModel): Promise<unknown> | undefined {
    const table = KIVO_PageHelper._table();
    const opened = KIVO_PageHelper._open(table.bookDetail, { bookModel: book });
    // Fetched while the reader looks at the book, so a tap on a chapter never waits for the reader's code
    // nor for the converter of the script the reader shows.
    if (opened !== undefined) {
      table.bookChapter.code.preload();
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
    // The chapter is on its way while the reader's page is built: the page is drawn from a task of its
    // own, so that the request, started within this one, goes out first.
    const chapterId = chapterIdText(chapter.chapter_id);
    if (book.book_id !== undefined && chapterId !== undefined) KIVO_ChapterTextService.fetchAtTap(book.book_id, chapterId);
    return KIVO_PageHelper._open(KIVO_PageHelper._table().bookChapter, KIVO_PageHelper.readerOpening(book, chapter, textOffset), {
      drawLater: true,
    });
  }

  /** The reader's props for one opening, with list companions of its own. */
  static readerOpening(book: KIVO_CloudBookModel, chapter: KIVO_CloudBookChapterModel, textOffset?: number): KIVO_ReaderOpening {
    return {
      bookModel: book,
      startChapter: chapter,
      scrollController: new ItemScrollController(),
      positionsListener: new ItemPositionsListener(),
      startTextOffset: textOffset,
    };
  }

  /** The words of a search address; undefined for another address and for a search of no words or of broken ones. */
  private static _searchWordsOf(path: string): string | undefined {
    const query = KIVO_PageHelper._search?.match(path)?.query;
    const words = query?.getAll('q');
    if (words?.length !== 1) return undefined;
    const keywords = words[0] ?? '';
    // A broken escape reads as U+FFFD: no one searched for that.
    return keywords.trim() === '' || keywords.includes('\uFFFD') ? undefined : keywords;
  }

  private static _table(): KIVO_RouteTable {
    const table = KIVO_PageHelper._routes;
    if (table === undefined) throw new Error('no route table: the app hands it over before opening pages');
    return table;
  }

  private static _opening<P extends object>(route: KIVO_PageRoute<P>, props: P): PageOpening {
    const parts = route.addressOf(props);
    const background = route.background?.(props) ?? 'var(--kivo-page)';
    const code = route.code;
    return {
      routeName: route.routeName,
      address: { routeName: route.routeName, path: route.address.fill(parts.params, parts.query), data: parts.data },
      build: () => {
        const Page = code.component();
        return (
          <Suspense fallback={<PageLoading background={background} />}>
            <Page {...props} />
          </Suspense>
        );
      },
    };
  }

  /**
   * Pushes a page under its route name and at its address, built with `props` when the route is built;
   * ignored (undefined) when that kind of page is already on top.
   */
  private static _open<P extends object>(
    route: KIVO_PageRoute<P>,
    props: P,
    options: { drawLater?: boolean } = {},
  ): Promise<unknown> | undefined {
    const opening = KIVO_PageHelper._opening(route, props);
    return Navigator.push(opening.routeName, opening.build, opening.address, options);
  }

  private static async _restore(stored: StoredAddress, reopened: boolean): Promise<PageOpening | undefined> {
    for (const route of routesOf(KIVO_PageHelper._table())) {
      if (stored.routeName !== undefined && stored.routeName !== route.routeName) continue;
      const found = route.address.match(stored.path);
      if (found === undefined) continue;
      const props = await route.propsOf({ ...found, data: stored.data, reopened });
      return props === undefined ? undefined : KIVO_PageHelper._opening(route, props);
    }
    return undefined;
  }
}
