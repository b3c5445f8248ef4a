import { type CSSProperties, type ReactElement, type ReactNode, useRef } from 'react';
import { Navigator, useKeptScroll, useRouteInfo } from '../navigation';
import styles from './app_bar.module.css';

export interface AppBarProps {
  title?: ReactNode;
  centerTitle?: boolean;
  foregroundColor?: string;
  /** The bar's background, the app's primary colour unless given. */
  background?: string;
  actions?: ReactNode;
  /** Bar height in logical pixels, 56 unless given. */
  height?: number;
  /** Shows the back control; by default on every page above the root. */
  showBack?: boolean;
}

function BackIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** The top bar of a page: back control, title and trailing actions. */
export function AppBar(props: AppBarProps): ReactElement {
  const { isRoot } = useRouteInfo();
  const showBack = props.showBack ?? !isRoot;
  const style: CSSProperties = { height: props.height ?? 56 };
  if (props.foregroundColor !== undefined) style.color = props.foregroundColor;
  if (props.background !== undefined) style.background = props.background;
  return (
    <header className={styles.bar} style={style}>
      <div className={styles.leading}>
        {showBack ? (
          <button type="button" className={styles.back} aria-label="返回" onClick={() => Navigator.back()}>
            <BackIcon />
          </button>
        ) : null}
      </div>
      <div className={props.centerTitle ? `${styles.title} ${styles.centered}` : styles.title}>{props.title}</div>
      <div className={styles.actions}>{props.actions}</div>
    </header>
  );
}

export interface PageProps {
  appBar?: ReactNode;
  children?: ReactNode;
  /** Page background, white unless given. */
  background?: string;
}

/** A full-screen page: the bar on top, the body filling the rest and scrolling on its own. */
export function Page(props: PageProps): ReactElement {
  const body = useRef<HTMLElement>(null);
  // A reload or a step forward finds the page scrolled as it was left.
  useKeptScroll(body);
  return (
    <div className={styles.page} style={props.background === undefined ? undefined : { background: props.background }}>
      {props.appBar}
      <main ref={body} className={styles.body}>
        {props.children}
      </main>
    </div>
  );
}
