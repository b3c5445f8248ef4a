import { afterEach, describe, expect, it } from 'vitest';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { setLocale } from '../../../platform/i18n';
import { Navigator } from '../../../platform/navigation';
import { installTestApp } from '../../../test_support/test_app';
import { KIVO_PageHelper } from './kivo_page_helper';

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
    try {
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
    expect(open()).toBeInstanceOf(Promise);
    expect(Navigator.topRouteName()).toBe(routeName);
    expect(open()).toBeUndefined();
    expect(Navigator.depth()).toBe(1);
  });

  it('opens the reader above the detail page, and a detail page again above the reader', () => {
    expect(KIVO_PageHelper.openNovelDetail(book)).toBeDefined();
    expect(KIVO_PageHelper.openNovelChapter(book, chapter)).toBeDefined();
    expect(KIVO_PageHelper.openNovelDetail(book)).toBeDefined();
    expect(Navigator.depth()).toBe(3);
  });
});
