import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import styles from './navigation.module.css';
import { drawnKeys, PageStack, type PageEntry } from './page_stack';

export { rootRouteName } from './page_stack';

const stack = new PageStack();

/** Keeps one history entry per pushed page, so the browser's back button pops like the back control. */
const historySync = {
  active: false,
  /** Our own history.back() calls whose popstate is still to come. */
  awaitedBacks: 0,
  /** Pushes made while a back was in flight; written once it lands. */
  queuedDepths: [] as number[],

  push(depth: number): void {
    if (!this.active) return;
    if (this.awaitedBacks > 0) this.queuedDepths.push(depth);
    else history.pushState({ ...asRecord(history.state), kivoDepth: depth }, '');
  },

  back(steps = 1): void {
    if (!this.active) return;
    this.awaitedBacks += 1;
    history.go(-steps);
  },

  onPopState(state: unknown): void {
    if (this.awaitedBacks > 0) {
      this.awaitedBacks -= 1;
      if (this.awaitedBacks === 0) {
        for (const depth of this.queuedDepths.splice(0)) history.pushState({ kivoDepth: depth }, '');
      }
      return;
    }
    const target = depthOf(state);
    if (target < stack.depth) stack.popTo(target);
    // Forward to a page that was already popped: it cannot come back, so return to where the stack is.
    else if (target > stack.depth) this.back(target - stack.depth);
  },
};

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function depthOf(state: unknown): number {
  const depth = asRecord(state)['kivoDepth'];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

// Overlays above the pages (a sheet) take the device's back press first, as a phone's system does.
const backInterceptors: (() => boolean)[] = [];

export const Navigator = {
  /**
   * Pushes the page that `build` makes under `routeName`; the promise settles with the result it is popped with.
   * Nothing happens, and nothing is returned, when the top page has the same route name.
   */
  push<T = unknown>(routeName: string, build: () => ReactElement): Promise<T | undefined> | undefined {
    const settled = stack.push<T>(routeName, build);
    if (settled !== undefined) historySync.push(stack.depth);
    return settled;
  },

  /** Pops the top page, settling its push with `result`. */
  pop(result?: unknown): void {
    if (stack.pop(result)) historySync.back();
  },

  /** The back control: the same as the browser's or the device's back button. */
  back(): void {
    Navigator.pop();
  },

  /**
   * Android's back button: pops like the back control; on the shell, with nothing to pop, `atRoot` runs
   * (the app goes to the background, as the system does for a root screen, keeping its state).
   */
  deviceBack(atRoot: () => void): void {
    if (backInterceptors.some((handle) => handle())) return;
    if (stack.depth > 0) Navigator.back();
    else atRoot();
  },

  /** `handle` answers true when it took the device's back press; the returned function removes it. */
  interceptDeviceBack(handle: () => boolean): () => void {
    backInterceptors.unshift(handle);
    return () => {
      const index = backInterceptors.indexOf(handle);
      if (index >= 0) backInterceptors.splice(index, 1);
    };
  },

  topRouteName(): string {
    return stack.topRouteName();
  },

  /** Pushed pages above the root. */
  depth(): number {
    return stack.depth;
  },

  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void {
    return stack.subscribe(listener);
  },
};

interface RouteInfo {
  isRoot: boolean;
  /** The page has been popped and is only still drawn while it slides out. */
  leaving: boolean;
}

const routeInfoOfRoot: RouteInfo = { isRoot: true, leaving: false };
const routeInfoOfPushed: RouteInfo = { isRoot: false, leaving: false };
const routeInfoOfLeaving: RouteInfo = { isRoot: false, leaving: true };

const RouteContext = createContext<RouteInfo>(routeInfoOfRoot);

/** Whether the page being drawn is the root of the stack, and whether it is on its way out. */
export function useRouteInfo(): RouteInfo {
  return useContext(RouteContext);
}

const slideMs = 300;
const slideEasing = 'cubic-bezier(0.2, 0, 0, 1)';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function slide(element: HTMLElement | null, frames: Keyframe[], done: () => void): () => void {
  if (element === null || typeof element.animate !== 'function' || prefersReducedMotion()) {
    done();
    return () => {};
  }
  const animation = element.animate(frames, { duration: slideMs, easing: slideEasing, fill: 'forwards' });
  let cancelled = false;
  animation.finished.then(
    () => {
      if (!cancelled) done();
    },
    () => {},
  );
  return () => {
    cancelled = true;
  };
}

function RouteView(props: { entry: PageEntry; root: ReactElement; drawn: boolean; top: boolean; leaving: boolean }): ReactElement {
  const { entry, leaving } = props;
  const ref = useRef<HTMLDivElement>(null);
  const isRoot = entry.key === 0;

  useLayoutEffect(() => {
    if (isRoot || entry.entered) return;
    return slide(ref.current, [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], () => stack.markEntered(entry.key));
  }, [isRoot, entry.key, entry.entered]);

  useLayoutEffect(() => {
    if (!leaving) return;
    return slide(ref.current, [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], () => stack.finishLeaving(entry.key));
  }, [leaving, entry.key]);

  return (
    <div
      ref={ref}
      className={isRoot ? `${styles.route} ${styles.root}` : styles.route}
      style={props.drawn ? undefined : { visibility: 'hidden' }}
      data-route={entry.routeName}
      inert={!props.top}
      aria-hidden={props.top ? undefined : true}
    >
      <RouteContext.Provider value={isRoot ? routeInfoOfRoot : leaving ? routeInfoOfLeaving : routeInfoOfPushed}>
        {isRoot ? props.root : entry.element}
      </RouteContext.Provider>
    </div>
  );
}

function useBackButtons(): void {
  useEffect(() => {
    historySync.active = true;
    history.replaceState({ ...asRecord(history.state), kivoDepth: stack.depth }, '');
    const onPopState = (event: PopStateEvent): void => historySync.onPopState(event.state);
    window.addEventListener('popstate', onPopState);

    let removeBackButton: (() => void) | undefined;
    let disposed = false;
    if (Capacitor.getPlatform() === 'android') {
      void App.addListener('backButton', () => Navigator.deviceBack(() => void App.minimizeApp())).then((handle) => {
        if (disposed) void handle.remove();
        else removeBackButton = () => void handle.remove();
      });
    }
    return () => {
      disposed = true;
      historySync.active = false;
      window.removeEventListener('popstate', onPopState);
      removeBackButton?.();
    };
  }, []);
}

/** The app's one page stack, with `root` at the bottom for the whole run. */
export function NavigationHost(props: { root: ReactElement }): ReactElement {
  const snapshot = useSyncExternalStore(stack.subscribe, () => stack.snapshot, () => stack.snapshot);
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
