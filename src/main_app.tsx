import { useEffect, useState, type ReactElement } from 'react';
import { KIVO_PageHelper } from './app/common/view/kivo_page_helper';
import { KIVO_UIHelper } from './app/common/view/kivo_ui_helper';
import { KIVO_UpdateBar } from './app/common/view/kivo_update_bar';
import { KIVO_HomePage } from './app/home/view/kivo_home_page';
import { KIVO_AppRoutes, KIVO_SearchAddress } from './kivo_app_routes';
import { KIVO_AppTranslation } from './localize/kivo_app_translation';
import { setLocale, Translations, watchDeviceLocale } from './platform/i18n';
import { NavigationHost } from './platform/navigation';
import { OverlayHost } from './platform/overlay';
import { BottomSheetHost } from './platform/ui/bottom_sheet';
import styles from './main_app.module.css';

/** The interface locale at start: the whole text is the language code, with no country. */
export const KIVO_StartLocale = { languageCode: 'zh_Hant_CN' } as const;

const homePage = <KIVO_HomePage />;

KIVO_PageHelper.installRoutes(KIVO_AppRoutes, KIVO_SearchAddress);

/** An address that names no page, or a book the service no longer has: the reader is told, on the home screen. */
function showStaleAddress(): void {
  void KIVO_UIHelper.showError('找不到這個頁面，已回到首頁');
}

function prepareTranslations(): true {
  Translations.register(KIVO_AppTranslation.keys);
  setLocale(KIVO_StartLocale);
  return true;
}

/** The root app: theme, locale, translations, the overlay host, the page stack with the home shell and the pages' addresses. */
export function MainApp(): ReactElement {
  useState(prepareTranslations);
  // Only a change of the device's language settings moves the interface away from the start locale.
  useEffect(() => watchDeviceLocale(setLocale), []);
  // After the page stack's host is up: a reload or a link opens the page its address names.
  useEffect(() => void KIVO_PageHelper.restorePages(showStaleAddress), []);
  return (
    <div className={styles.app}>
      <OverlayHost>
        <NavigationHost root={homePage} />
        <BottomSheetHost />
        <KIVO_UpdateBar />
      </OverlayHost>
    </div>
  );
}
