import type { ReactElement } from 'react';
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
  return (
    <Page appBar={<AppBar title={props.title} />}>
      <div className={styles.body}>
        <WebView url={props.url} title={props.title} />
      </div>
    </Page>
  );
}
