/*
 * Stacks modal bottom sheets over the pages and hands each caller a promise that settles when its
 * sheet is gone. Opening appends an entry to a module-wide store, which the host renders, so a
 * sheet opened before the host mounts waits there. Closing takes two stages: a request only marks
 * the entry as closing, then the rendered sheet slides out and removes the entry, which resolves
 * the promise. Barrier taps, downward drags, the device's back button, a route change and the
 * sheet's own content all go through that same request.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { Navigator } from '../navigation';
import { createStore, useStore } from '../state/store';
import styles from './bottom_sheet.module.css';

/**
 * `build` runs on each render of the sheet, and `closing` only ever goes from false to true.
 */
interface SheetEntry {
  key: number;
  build: (close: () => void) => ReactElement;
  settle: () => void;
  closing: boolean;
}

/**
 * Oldest first, so the last entry is the topmost sheet. Updates replace the array and the changed
 * entry instead of mutating them.
 */
const sheets = createStore<readonly SheetEntry[]>([]);
let nextKey = 1;

/**
 * Asking again for a sheet already closing keeps its entry as it is, so the slide-out does not
 * start twice.
 */
function requestClose(key: number): void {
  sheets.set(sheets.get().map((sheet) => (sheet.key === key && !sheet.closing ? { ...sheet, closing: true } : sheet)));
}

/**
 * The entry leaves the store before its promise resolves, and a repeated call finds no entry, so
 * `settle` runs once.
 */
function remove(key: number): void {
  const sheet = sheets.get().find((entry) => entry.key === key);
  if (sheet === undefined) return;
  sheets.set(sheets.get().filter((entry) => entry.key !== key));
  sheet.settle();
}

/** Shows a modal sheet rising from the bottom; settles once it has closed. */
export function showBottomSheet(build: (close: () => void) => ReactElement): Promise<void> {
  return new Promise<void>((resolve) => {
    sheets.set([...sheets.get(), { key: nextKey++, build, settle: resolve, closing: false }]);
  });
}

const riseMs = 250;
/** A downward drag past this share of the sheet's height, or a quick flick, closes it. */
const closeShare = 0.3;
/**
 * Measured over the last move alone: 12 px in 16 ms is 0.75 and counts as a flick, 10 px in 16 ms
 * does not.
 */
const flickPxPerMs = 0.7;
const dragSlopPx = 6;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function Sheet(props: { entry: SheetEntry }): ReactElement {
  const { entry } = props;
  const panelRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number; lastY: number; lastT: number; speed: number; dragging: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const [scrolls, setScrolls] = useState(false);
  const close = useCallback(() => requestClose(entry.key), [entry.key]);

  // A touch browser keeps vertical pans for itself; a sheet whose content fits hands them to the drag instead.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (panel === null) return;
    const measure = (): void => setScrolls(panel.scrollHeight > panel.clientHeight);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(panel);
    // Content can grow while the panel's own box keeps its size, so the children are watched too.
    for (const child of panel.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  // A layout effect starts the rise before the first paint; otherwise the sheet would flash at its
  // final place.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (panel === null || typeof panel.animate !== 'function' || reducedMotion()) return;
    panel.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], { duration: riseMs, easing: 'ease-out' });
  }, []);

  useEffect(() => {
    if (!entry.closing) return;
    const panel = panelRef.current;
    if (panel === null || typeof panel.animate !== 'function' || reducedMotion()) {
      remove(entry.key);
      return;
    }
    // Starts from where the panel stands now: a sheet let go 150 px down slides on from there
    // instead of jumping up first.
    const from = getComputedStyle(panel).transform;
    const animation = panel.animate([{ transform: from === 'none' ? 'translateY(0)' : from }, { transform: 'translateY(100%)' }], {
      duration: riseMs,
      easing: 'ease-in',
      fill: 'forwards',
    });
    // A cancelled animation rejects `finished`; the entry must go then too, or the caller would
    // wait forever.
    animation.finished.then(
      () => remove(entry.key),
      () => remove(entry.key),
    );
  }, [entry.closing, entry.key]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (entry.closing || !event.isPrimary) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      speed: 0,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    // Two events may carry the same timestamp; at least 1 ms keeps the division finite.
    const elapsed = Math.max(1, event.timeStamp - state.lastT);
    state.speed = (event.clientY - state.lastY) / elapsed;
    state.lastY = event.clientY;
    state.lastT = event.timeStamp;
    const moved = Math.max(0, event.clientY - state.startY);
    // A few pixels of wobble are still a tap on the sheet's content.
    if (moved < dragSlopPx && !state.dragging) return;
    // Capture waits until the drag is certain, so that a tap still reaches the content; from then
    // on moves outside the panel arrive here as well.
    if (!state.dragging) {
      state.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setOffset(moved);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    drag.current = null;
    const height = panelRef.current?.offsetHeight ?? 0;
    const moved = Math.max(0, event.clientY - state.startY);
    // For a 400 px panel, more than 120 px closes it. A cancelled pointer never closes, and the
    // sheet returns to its place.
    if (event.type === 'pointerup' && state.dragging && (moved > height * closeShare || state.speed > flickPxPerMs)) close();
    else setOffset(0);
  };

  return (
    <div className={styles.sheetLayer}>
      <div
        className={entry.closing ? `${styles.barrier} ${styles.barrierClosing}` : styles.barrier}
        data-testid="sheet-barrier"
        onClick={close}
      />
      <div
        ref={panelRef}
        className={scrolls ? styles.panel : `${styles.panel} ${styles.dragsWhole}`}
        role="dialog"
        aria-modal="true"
        data-testid="bottom-sheet"
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className={styles.handle} aria-hidden="true" />
        {entry.build(close)}
      </div>
    </div>
  );
}

/** Draws the open sheets above the pages; mounted once by the app root. */
export function BottomSheetHost(): ReactElement | null {
  const open = useStore(sheets);
  const route = useSyncExternalStore(Navigator.subscribe, Navigator.topRouteName, Navigator.topRouteName);
  const routeWhenOpened = useRef(route);

  // The device's back button closes the top sheet before it pops any page.
  useEffect(
    () =>
      Navigator.interceptDeviceBack(() => {
        // Sheets already sliding out are passed over, so a second press during the animation
        // reaches the sheet below.
        const top = sheets.get().findLast((sheet) => !sheet.closing);
        if (top === undefined) return false;
        requestClose(top.key);
        return true;
      }),
    [],
  );

  // A sheet belongs to the page it was opened on: leaving that page closes it.
  useEffect(() => {
    // Effects also run on mount; comparing with the remembered route keeps that first run from
    // closing sheets already open.
    if (route !== routeWhenOpened.current) {
      routeWhenOpened.current = route;
      for (const sheet of sheets.get()) requestClose(sheet.key);
    }
  }, [route]);

  if (open.length === 0) return null;
  return (
    <>
      {open.map((entry) => (
        <Sheet key={entry.key} entry={entry} />
      ))}
    </>
  );
}
