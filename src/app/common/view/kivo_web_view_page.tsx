import type { ReactElement } from 'react';
import { KIVO_AppearanceService } from '../../../model/service/kivo_appearance_service';
import { useObservable } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { WebView } from '../../../platform/ui/web_view';
import styles from './kivo_web_view_page.module.css';

export interface KIVO_WebViewPageProps {
  /** Already translated by the caller. */
  title: string;
  url: string;
}

/** One web address under a title bar, with scripts off and no loading indicator. */
export function KIVO_WebViewPage(props: KIVO_WebViewPageProps): ReactElement {
  // The page follows the device's scheme; where the app shows the other one, the frame turns it over.
  const inverted = useObservable(KIVO_AppearanceService.dark) !== useObservable(KIVO_AppearanceService.deviceDark);
  return (
    <Page appBar={<AppBar title={props.title} />}>
      <div className={styles.body}>
        <WebView url={props.url} title={props.title} inverted={inverted} />
      </div>
    </Page>
  );
}
