/*
 * Tests the page helper together with the app's route table and the Navigator. One part opens
 * pages and looks at the route, depth and address on top of the stack; the other takes an address
 * and has the matching route build the page's props again, from the data kept with it or, for a
 * bare book id, from the fake service. The routes are installed once, while the page stack and the
 * locale outlive a test and are reset after each.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KIVO_AppRoutes } from '../../../kivo_app_routes';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { setLocale } from '../../../platform/i18n';
import { Navigator } from '../../../platform/navigation';
import { bookJson, type FakeReply, shelfData } from '../../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_PageHelper, type KIVO_PageRoute, type KIVO_ReaderOpening } from './kivo_page_helper';

beforeAll(() => KIVO_PageHelper.installRoutes(KIVO_AppRoutes));

// A page left on the stack would break the next test: its depth would be off, and opening the same
// page again would do nothing.
afterEach(() => {
  setLocale({ languageCode: 'zh_Hant_CN' });
  while (Navigator.depth() > 0) Navigator.pop();
});

describe('web addresses of the two policy pages', () => {
  it.each([
    ['privacy policy', () => KIVO_PageHelper.privacyPolicyUrl(), '/site/privacy-policy?id=2&language=tw'],
    ['user agreement', () => KIVO_PageHelper.userAgreementUrl(), '/site/user-agreement?id=2&language=tw'],
  ])('the %s follows the base address directly, whatever the interface language', (_name, address, path) => {
    const app = installTestApp({ baseUrl: 'https://books.example:8443' });
    // These tests install their own app for the sake of the base address, so `finally` restores it
    // even when an expectation fails.
    try {
      // The three locales differ, yet `language=tw` must stay in the address for each.
      for (const locale of [{ languageCode: 'zh_Hant_CN' }, { languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'en' }]) {
        setLocale(locale);
        expect(address()).toBe(`https://books.example:8443${path}`);
      }
    } finally {
      app.restore();
    }
  });
});

describe('open operations', () => {
  const book = new KIVO_CloudBookModel({ book_id: 7, name: '劍來' });
  const chapter = new KIVO_CloudBookChapterModel({ chapter_id: 1 });

  // An open function returns a promise when it pushes a page and undefined when it does not, which
  // is what the assertions tell apart.
  it.each<[string, () => Promise<unknown> | undefined, string]>([
    ['openNovelDetail', () => KIVO_PageHelper.openNovelDetail(book), '/KIVO_BookDetailPage'],
    ['openNovelChapter', () => KIVO_PageHelper.openNovelChapter(book, chapter), '/KIVO_BookChapterPage'],
    ['openRankList', () => KIVO_PageHelper.openRankList(), '/KIVO_RankListPage'],
    ['openCategoryList', () => KIVO_PageHelper.openCategoryList(), '/KIVO_CategoryListPage'],
    ['openCategoryDetail', () => KIVO_PageHelper.openCategoryDetail('類型:玄幻'), '/KIVO_CategoryDetailPage'],
    ['openWebView', () => KIVO_PageHelper.openWebView('標題', 'https://books.example/page'), '/KIVO_WebViewPage'],
    ['openPrivacyPage', () => KIVO_PageHelper.openPrivacyPage(), '/KIVO_WebViewPage'],
    ['openPermissionPage', () => KIVO_PageHelper.openPermissionPage(), '/KIVO_WebViewPage'],
    ['openContactUs', () => KIVO_PageHelper.openContactUs(), '/KIVO_FeedBackPage'],
  ])('%s pushes %s, and opening it again while it is on top does nothing', (_name, open, routeName) => {
    // The promise is not awaited, because the page has to be on the stack as soon as the call
    // returns.
    expect(open()).toBeInstanceOf(Promise);
    expect(Navigator.topRouteName()).toBe(routeName);
    expect(open()).toBeUndefined();
    expect(Navigator.depth()).toBe(1);
  });

  // The check for a repeat looks at the top page alone, so the same book's detail page may lie
  // both below and above the reader, giving depth 3.
  it('opens the reader above the detail page, and a detail page again above the reader', () => {
    expect(KIVO_PageHelper.openNovelDetail(book)).toBeDefined();
    expect(KIVO_PageHelper.openNovelChapter(book, chapter)).toBeDefined();
    expect(KIVO_PageHelper.openNovelDetail(book)).toBeDefined();
    expect(Navigator.depth()).toBe(3);
  });
});

/** The props that the route whose pattern fits `path` builds again from it, or undefined. */
async function propsAt(path: string, data?: unknown, reopened = false): Promise<unknown> {
  // The cast gives the routes one common props type, as each has its own.
  for (const route of Object.values(KIVO_AppRoutes) as KIVO_PageRoute<object>[]) {
    const found = route.address.match(path);
    // The first pattern that fits decides the result, even when its propsOf gives undefined for an
    // id it does not accept.
    if (found !== undefined) return route.propsOf({ ...found, data, reopened });
  }
  return undefined;
}

describe('addresses of pages', () => {
  const book = new KIVO_CloudBookModel({ book_id: 7, name: '劍來', author: '烽火' });
  // The chapter carries text so that a later test can show it is left out of the data kept with
  // the address.
  const chapter = new KIVO_CloudBookChapterModel({ book_id: 7, chapter_id: 4567, chapter_title: '第一章', content: '長長的正文' });

  // Category addresses count from 1, and 類型:都市 is third in the table, hence /category/3.
  it.each<[string, () => Promise<unknown> | undefined, string]>([
    ['the detail page', () => KIVO_PageHelper.openNovelDetail(book), '/book/7'],
    ['the reader', () => KIVO_PageHelper.openNovelChapter(book, chapter), '/book/7/read/4567'],
    ['the rank lists', () => KIVO_PageHelper.openRankList(), '/rank'],
    ['the category list', () => KIVO_PageHelper.openCategoryList(), '/category'],
    ['a category', () => KIVO_PageHelper.openCategoryDetail('類型:都市'), '/category/3'],
    ['the privacy policy', () => KIVO_PageHelper.openPrivacyPage(), '/about/privacy'],
    ['the user agreement', () => KIVO_PageHelper.openPermissionPage(), '/about/agreement'],
    ['the feedback page', () => KIVO_PageHelper.openContactUs(), '/feedback'],
  ])('%s opens at %s, and that address builds the same page again', async (_name, open, path) => {
    open();
    const kept = Navigator.topAddress();
    expect(kept?.path).toBe(path);
    // The kept data goes back in with `reopened` set, so props are built from what the address
    // saved. Awaiting covers routes that answer at once and those that answer later.
    expect(await propsAt(path, kept?.data, true)).toBeDefined();
  });

  it('keeps the reader opening without the chapter text, and builds it again at that chapter', async () => {
    KIVO_PageHelper.openNovelChapter(book, chapter);
    const data = Navigator.topAddress()?.data;
    // Searching the serialised form finds the text at any depth of the data.
    expect(JSON.stringify(data)).not.toContain('長長的正文');
    const props = (await propsAt('/book/7/read/4567', data, true)) as KIVO_ReaderOpening;
    expect(props.bookModel.name).toBe('劍來');
    expect(props.startChapter.chapter_id).toBe(4567);
    // Both ids must survive, since the reader needs the book as well as the chapter.
    expect(props.startChapter.book_id).toBe(7);
  });

  // 0 and 11 lie just outside the ten categories. `constructor` is a name that a plain object
  // inherits, so looking it up without an own-property check would find something.
  it.each([
    ['an id that is not a number', '/book/abc'],
    ['a book id 0', '/book/0'],
    ['a chapter id that is not a number', '/book/7/read/x'],
    ['no category 0', '/category/0'],
    ['no category past the ten', '/category/11'],
    ['a web page that is not the app’s own', '/about/elsewhere'],
    ['a name of the object prototype', '/about/constructor'],
    ['no such page', '/shelf/nothing'],
  ])('builds nothing again from %s (%s)', async (_name, path) => {
    expect(await propsAt(path)).toBeUndefined();
  });

  // With no data kept, the record has to come from the service, so each test here gets a freshly
  // installed app.
  describe('a book named only by its id', () => {
    let app: TestApp;
    beforeEach(() => {
      app = installTestApp();
    });
    afterEach(() => app.restore());

    it('takes the record from the service’s lists', async () => {
      // Page 0 holds nine books and the other pages none, so book 8 can be found on the first
      // page.
      app.service.answer('/shell/book-list', (request) => ({ data: shelfData(request.params.page === '0' ? bookJson(9) : []) }));
      const props = (await propsAt('/book/8')) as { bookModel: KIVO_CloudBookModel };
      expect(props.bookModel.name).toBe('書8');
    });

    // Only the service's own refusal counts as proof that a book does not exist. An unreachable
    // service proves nothing, so the page still opens with the id alone.
    it.each<[string, FakeReply, boolean]>([
      ['the service shows its catalogue', { data: { chapter_list: [] } }, true],
      ['the service says it has no such book', { code: 1, msg: '書籍不存在' }, false],
      ['the service cannot be reached', new Error('offline'), true],
    ])('beyond the lists: opens with the id alone when %s', async (_name, catalogue, opens) => {
      // Empty lists force the lookup past them, so the catalogue's reply decides the outcome.
      app.service.answer('/shell/book-list', { data: shelfData([]) });
      app.service.answer('/chapter/catalog', catalogue);
      const props = (await propsAt('/book/99')) as { bookModel: KIVO_CloudBookModel } | undefined;
      // When the route builds no props at all, the optional chain yields undefined, the value
      // expected for a refused book.
      expect(props?.bookModel.book_id).toBe(opens ? 99 : undefined);
    });
  });
});
