/*
 * Drives tr through the locale store, first with the app's real table and then with two tiny
 * tables that isolate the fallback rules, and checks the parsing of language tags. Tables and
 * locale are module-wide state: registration happens while the file is being collected, before any
 * case runs, and each lookup case sets its own locale first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KIVO_AppTranslation } from '../../localize/kivo_app_translation';
import { parseLanguageTag, setLocale, tr, Translations, type Locale } from './index';

Translations.register(KIVO_AppTranslation.keys);

// The code has no separate country, so lookup skips the exact table and takes the last one
// registered whose name starts with zh.
afterEach(() => setLocale({ languageCode: 'zh_Hant_CN' }));

describe('translation lookup with the app table', () => {
  it.each<[string, Locale, string, string]>([
    ['the start locale', { languageCode: 'zh_Hant_CN' }, '主页', '主頁'],
    ['the start locale', { languageCode: 'zh_Hant_CN' }, '排行榜', '排行榜'],
    ['the start locale', { languageCode: 'zh_Hant_CN' }, '修改資料', '修改資料'],
    ['the start locale', { languageCode: 'zh_Hant_CN' }, '网络暂时不可用', '網路暫時不可用'],
    ['zh + CN', { languageCode: 'zh', countryCode: 'CN' }, '指数榜', '指數榜'],
    ['zh + CN', { languageCode: 'zh', countryCode: 'CN' }, '主页', '主页'],
    ['zh + TW', { languageCode: 'zh', countryCode: 'TW' }, '主页', '主頁'],
    ['zh + HK', { languageCode: 'zh', countryCode: 'HK' }, '书架', '書架'],
    ['en', { languageCode: 'en' }, '主页', '主页'],
    ['en + US', { languageCode: 'en', countryCode: 'US' }, '热门作品', '热门作品'],
  ])('with %s shows %s as expected', (_name, locale, key, shown) => {
    setLocale(locale);
    expect(tr(key)).toBe(shown);
  });
});

describe('lookup rules over small tables', () => {
  // Registered after the app table: these extra tables are what the rules choose between.
  Translations.register({ xx_AA: { a: 'A from AA' }, xx_BB: { b: 'B from BB' } });

  // For xx + AA and key b, xx_AA has no b, so the last xx table, xx_BB, answers. For plain xx and
  // key a, only xx_BB is asked; xx_AA is not tried although it holds a, and the key itself comes
  // back.
  it.each<[string, Locale, string, string]>([
    ['the exact table wins', { languageCode: 'xx', countryCode: 'AA' }, 'a', 'A from AA'],
    [
      'the exact table lacking the key falls back to the last table of the language',
      { languageCode: 'xx', countryCode: 'AA' },
      'b',
      'B from BB',
    ],
    ['the last table of the language lacking the key shows the key', { languageCode: 'xx' }, 'a', 'a'],
    ['a language code with parts compares its first part', { languageCode: 'xx_Other' }, 'b', 'B from BB'],
  ])('%s', (_name, locale, key, shown) => {
    setLocale(locale);
    expect(tr(key)).toBe(shown);
  });
});

describe('device language tags', () => {
  // The script part is dropped: zh-Hant-TW keeps only zh and TW.
  it.each<[string, Locale]>([
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['en', { languageCode: 'en' }],
  ])('reads %s', (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });
});
