import styles from './web_view.module.css';

export interface WebViewProps {
  url: string;
  /** Accessible name of the embedded document. */
  title: string;
  /**
   * Shows the document with its colours turned over, lightness for lightness with the hues kept: for an app
   * whose scheme is not the device's, which is the one the document follows.
   */
  inverted?: boolean;
}

/**
 * Embedded web view with JavaScript off: the sandbox grants no `allow-scripts`, and without
 * `allow-popups` or top navigation every followed link stays inside this frame.
 */
export function WebView({ url, title, inverted = false }: WebViewProps) {
  const className = inverted ? `${styles.frame} ${styles.inverted}` : styles.frame;
  return <iframe className={className} src={url} title={title} sandbox="allow-same-origin" />;
}
