import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { listenToBackButton, minimizeApp } from './device_back';
import styles from './navigation.module.css';
import { historySync, Navigator, stack } from './navigator';
import { drawnKeys, type PageEntry } from './page_stack';
import { slideIn, slideOut } from './slide';

export interface RouteInfo {
  isRoot: boolean;
  /** The page has been popped and is only still drawn while it slides out. */
  leaving: boolean;
  /** The page's entry in the stack. */
  key: number;
  /** Another page lies over this one: what only moves on screen (a banner's timer and observers) can rest. */
  covered: boolean;
}

const routeInfoOfRoot: RouteInfo = { isRoot: true, leaving: false, key: 0, covered: false };
const routeInfoOfCoveredRoot: RouteInfo = { ...routeInfoOfRoot, covered: true };

// A page covered for good is left out of style and layout too, so that a change of the document's own
// style (a page's colour scheme) does not restyle every page beneath.
const notDrawn: CSSProperties = { visibility: 'hidden', contentVisibility: 'hidden' };

const RouteContext = createContext<RouteInfo>(routeInfoOfRoot);

/** Whether the page being drawn is the root of the stack, and whether it is on its way out. */
export function useRouteInfo(): RouteInfo {
  return useContext(RouteContext);
}

function RouteView(props: { entry: PageEntry; root: ReactElement; drawn: boolean; top: boolean; leaving: boolean }): ReactElement {
  const { entry, leaving } = props;
  const ref = useRef<HTMLDivElement>(null);
  const isRoot = entry.key === 0;
  const covered = !props.top && !leaving;
  const info = useMemo<RouteInfo>(
    () => (isRoot ? (covered ? routeInfoOfCoveredRoot : routeInfoOfRoot) : { isRoot, leaving, key: entry.key, covered }),
    [isRoot, leaving, entry.key, covered],
  );

  useLayoutEffect(() => {
    if (isRoot || entry.entered) return;
    return slideIn(ref.current, () => stack.markEntered(entry.key));
  }, [isRoot, entry.key, entry.entered]);

  useLayoutEffect(() => {
    if (!leaving) return;
    return slideOut(ref.current, () => stack.finishLeaving(entry.key));
  }, [leaving, entry.key]);

  return (
    <div
      ref={ref}
      className={isRoot ? `${styles.route} ${styles.root}` : styles.route}
      style={props.drawn ? undefined : notDrawn}
      data-route={entry.routeName}
      inert={!props.top}
      aria-hidden={props.top ? undefined : true}
    >
      <RouteContext.Provider value={info}>{isRoot ? props.root : entry.element}</RouteContext.Provider>
    </div>
  );
}

/** The browser's back and forward buttons and Android's back button move through the stack while the host is up. */
function useBackButtons(): void {
  useEffect(() => {
    const detach = historySync.attach(history);
    const onPopState = (event: PopStateEvent): void => historySync.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    const stopBackButton = listenToBackButton(() => Navigator.deviceBack(minimizeApp));
    return () => {
      detach();
      window.removeEventListener('popstate', onPopState);
      stopBackButton();
    };
  }, []);
}

/** The app's one page stack, with `root` at the bottom for the whole run. */
export function NavigationHost(props: { root: ReactElement }): ReactElement {
  const snapshot = useSyncExternalStore(
    stack.subscribe,
    () => stack.told,
    () => stack.told,
  );
  useBackButtons();
  const drawn = drawnKeys(snapshot);
  const topKey = snapshot.pages[snapshot.pages.length - 1]?.key;
  // One keyed list: a popped page moves from the pages to the leaving ones without being mounted anew.
  const views = [
    ...snapshot.pages.map((entry) => (
      <RouteView key={entry.key} entry={entry} root={props.root} drawn={drawn.has(entry.key)} top={entry.key === topKey} leaving={false} />
    )),
    ...snapshot.leaving.map((entry) => <RouteView key={entry.key} entry={entry} root={props.root} drawn top={false} leaving />),
  ];
  return <div className={styles.stack}>{views}</div>;
}
