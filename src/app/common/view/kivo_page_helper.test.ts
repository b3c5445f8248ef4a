import { afterEach, describe, expect, it } from 'vitest';
import { overrideServiceBaseUrl } from '../../../app_settings';
import { setLocale } from '../../../platform/i18n';
import { KIVO_PageHelper } from './kivo_page_helper';

afterEach(() => {
  overrideServiceBaseUrl(undefined);
  setLocale({ languageCode: 'zh_Hant_CN' });
});

describe('web addresses of the two policy pages', () => {
  it.each([
    ['privacy policy', () => KIVO_PageHelper.privacyPolicyUrl(), '/site/privacy-policy?id=2&language=tw'],
    ['user agreement', () => KIVO_PageHelper.userAgreementUrl(), '/site/user-agreement?id=2&language=tw'],
  ])('the %s follows the base address directly, whatever the interface language', (_name, address, path) => {
    overrideServiceBaseUrl('https://books.example:8443');
    for (const locale of [{ languageCode: 'zh_Hant_CN' }, { languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'en' }]) {
      setLocale(locale);
      expect(address()).toBe(`https://books.example:8443${path}`);
    }
  });
});
