import { useEffect, useState, type ReactElement } from 'react';
import { KIVO_HomePage } from './app/home/view/kivo_home_page';
import { KIVO_AppTranslation } from './localize/kivo_app_translation';
import { setLocale, Translations, watchDeviceLocale } from './platform/i18n';
import { NavigationHost } from './platform/navigation';
import { OverlayHost } from './platform/overlay';
import { BottomSheetHost } from './platform/ui/bottom_sheet';
import styles from './main_app.module.css';

/** The interface locale at start: the whole text is the language code, with no country. */
export const KIVO_StartLocale = { languageCode: 'zh_Hant_CN' } as const;

const homePage = <KIVO_HomePage />;

function prepareTranslations(): true {
  Translations.register(KIVO_AppTranslation.keys);
  setLocale(KIVO_StartLocale);
  return true;
}

/** The root app: theme, locale, translations, the overlay host and the page stack with the home shell. */
export function MainApp(): ReactElement {
  useState(prepareTranslations);
  // Only a change of the device's language settings moves the interface away from the start locale.
  useEffect(() => watchDeviceLocale(setLocale), []);
  return (
    <div className={styles.app}>
      <OverlayHost>
        <NavigationHost root={homePage} />
        <BottomSheetHost />
      </OverlayHost>
    </div>
  );
}
