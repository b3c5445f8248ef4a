import styles from './web_view.module.css';

export interface WebViewProps {
  url: string;
  /** Accessible name of the embedded document. */
  title: string;
}

/**
 * Embedded web view with JavaScript off: the sandbox grants no `allow-scripts`, and without
 * `allow-popups` or top navigation every followed link stays inside this frame.
 */
export function WebView({ url, title }: WebViewProps) {
  return <iframe className={styles.frame} src={url} title={title} sandbox="allow-same-origin" />;
}
