import { useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactElement } from 'react';
import { VList, type VListHandle } from 'virtua';
import { heldMayGo, type ListPlan, type ListState, planEntries } from './list_plan';
import {
  attachScrollController,
  attachTopTextReader,
  type ItemPosition,
  type ItemPositionsListener,
  type ItemScrollController,
  publishPositions,
  type TextSpot,
} from './item_positions';
import { lineTopOf, offsetAtLine } from './text_offsets';

export { type ItemPosition, ItemPositionsListener, ItemScrollController, type TextSpot, topItemPosition } from './item_positions';

function measure(handle: VListHandle, count: number): ItemPosition[] {
  const view = handle.viewportSize;
  if (view <= 0 || count === 0) return [];
  const offset = handle.scrollOffset;
  const first = handle.findItemIndex(offset);
  const last = Math.min(handle.findItemIndex(offset + view), count - 1);
  const positions: ItemPosition[] = [];
  for (let i = first; i <= last; i++) {
    const top = handle.getItemOffset(i) - offset;
    const bottom = top + handle.getItemSize(i);
    const leading = top / view;
    const trailing = bottom / view;
    if (leading < 1 && trailing > 0) positions.push({ index: i, itemLeadingEdge: leading, itemTrailingEdge: trailing });
  }
  return positions;
}

export interface PositionedListProps<T> {
  items: readonly T[];
  /** Stable identity of an entry; lets the list tell entries put in front from entries appended. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactElement;
  itemScrollController?: ItemScrollController;
  itemPositionsListener?: ItemPositionsListener;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * Whether the list has laid out what it shows with real heights: its view has a size, it shows an entry,
 * and none of those is still at an estimated height.
 */
function allMeasured(handle: VListHandle | null, elements: ReadonlyMap<number, HTMLElement>): boolean {
  if (handle === null || handle.viewportSize <= 0 || elements.size === 0) return false;
  for (const [index, element] of elements) {
    if (Math.abs(element.offsetHeight - handle.getItemSize(index)) >= 1) return false;
  }
  return true;
}

/** The entry of which the least but still something shows at the top. */
function topOf(positions: readonly ItemPosition[]): ItemPosition | undefined {
  let top: ItemPosition | undefined;
  for (const position of positions) {
    if (top === undefined || position.itemTrailingEdge < top.itemTrailingEdge) top = position;
  }
  return top;
}

/**
 * The text of an entry that text offsets count: that of its element marked `data-list-text`, so that
 * notes drawn beside the text, which come and go, do not move the offsets; else all of the entry's text.
 */
function textRootOf(element: HTMLElement): HTMLElement {
  return element.querySelector<HTMLElement>('[data-list-text]') ?? element;
}

/** The client y of the view's top edge, from where the list has placed entry `index` that shows as `element`. */
function viewTopOf(handle: VListHandle, index: number, element: HTMLElement): number {
  return element.getBoundingClientRect().top - (handle.getItemOffset(index) - handle.scrollOffset);
}

/** About a second of frames: how long a text jump waits for the list to settle. */
const textJumpWaitFrames = 60;

/**
 * A virtualized vertical list that starts at its first entry and keeps the entries on screen
 * in place when entries are put in front of them.
 */
export function PositionedList<T>(props: PositionedListProps<T>): ReactElement {
  const { items, itemKey, renderItem, itemScrollController, itemPositionsListener } = props;
  const handleRef = useRef<VListHandle>(null);
  const frameRef = useRef(0);
  const elementsRef = useRef(new Map<number, HTMLElement>());
  /**
   * Tells of every entry drawn once it has been laid out after a render, even when its size did not
   * change and the virtualizer reports nothing.
   */
  const drawnObserverRef = useRef<ResizeObserver | null>(null);
  const listenerRef = useRef(itemPositionsListener);
  const stateRef = useRef<ListState>({ shownKeys: [], measured: false, shifting: false });
  const committedPlanRef = useRef<ListPlan | undefined>(undefined);
  /** A text jump waiting for the view to be laid out at its real sizes; the entry is named by its key. */
  const textJumpRef = useRef<{ key: string; offset: number; frames: number } | undefined>(undefined);
  /**
   * The text jumped to, for as long as the view stays where the jump put it: read back as the top text,
   * so that one size change after another keeps the same character rather than the start of its line.
   */
  const jumpedRef = useRef<{ key: string; offset: number; scrollOffset: number } | undefined>(undefined);
  const [, refresh] = useReducer((n: number) => n + 1, 0);

  const allKeys = items.map(itemKey);
  const allKeysRef = useRef(allKeys);
  allKeysRef.current = allKeys;
  const plan = planEntries(allKeys, stateRef.current);
  const keys = allKeys.slice(plan.from, plan.to);
  const shown = items.slice(plan.from, plan.to);

  // Reports are taken once per frame, after the list has applied its own scroll corrections.
  const scheduleReport = (): void => {
    if (frameRef.current !== 0) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = 0;
      const jump = textJumpRef.current;
      if (jump !== undefined) {
        jump.frames += 1;
        makeTextJump();
        // Until a text jump has been made, what shows is not where the reader is.
        if (textJumpRef.current !== undefined) {
          scheduleReport();
          return;
        }
      }
      const handle = handleRef.current;
      const listener = listenerRef.current;
      if (handle === null || listener === undefined || committedPlanRef.current?.held === 'front') return;
      publishPositions(listener, measure(handle, stateRef.current.shownKeys.length));
    });
  };

  // Made only once every entry shown has its real height and nothing waits to go in, so that the list's own
  // corrections for sizes it learns later cannot move the view away from the line again; and made anyway
  // once that has taken too long, rather than leave the reader without position reports.
  const makeTextJump = (): void => {
    const jump = textJumpRef.current;
    const handle = handleRef.current;
    const state = stateRef.current;
    if (jump === undefined || handle === null) return;
    const settled = state.measured && !state.shifting && committedPlanRef.current?.held === undefined;
    if (!settled && jump.frames < textJumpWaitFrames) return;
    const index = state.shownKeys.indexOf(jump.key);
    if (index < 0) {
      textJumpRef.current = undefined;
      return;
    }
    const element = elementsRef.current.get(index);
    if (element === undefined) {
      // Off screen, so not drawn: brought into view first, the jump follows its measurement.
      handle.scrollTo(handle.getItemOffset(index));
      return;
    }
    textJumpRef.current = undefined;
    // Offset 0 is the entry's very top: the blank lines and notes above its first line stay in view.
    const line = jump.offset === 0 ? element.getBoundingClientRect().top : lineTopOf(textRootOf(element), jump.offset);
    if (line !== undefined) {
      const by = line - viewTopOf(handle, index, element);
      jumpedRef.current = { key: jump.key, offset: jump.offset, scrollOffset: handle.scrollOffset + by };
      handle.scrollBy(by);
    }
    scheduleReport();
  };

  const readTopText = (): TextSpot | undefined => {
    const jump = textJumpRef.current;
    if (jump !== undefined) {
      const index = allKeysRef.current.indexOf(jump.key);
      return index < 0 ? undefined : { index, offset: jump.offset };
    }
    const handle = handleRef.current;
    const plan = committedPlanRef.current;
    if (handle === null || plan === undefined || plan.held === 'front') return undefined;
    const jumped = jumpedRef.current;
    if (jumped !== undefined && Math.abs(handle.scrollOffset - jumped.scrollOffset) < 1) {
      const index = allKeysRef.current.indexOf(jumped.key);
      if (index >= 0) return { index, offset: jumped.offset };
    }
    jumpedRef.current = undefined;
    const top = topOf(measure(handle, stateRef.current.shownKeys.length));
    const element = top === undefined ? undefined : elementsRef.current.get(top.index);
    if (top === undefined || element === undefined) return undefined;
    const offset = offsetAtLine(textRootOf(element), viewTopOf(handle, top.index, element) + 0.5);
    return offset === undefined ? undefined : { index: top.index + plan.from, offset };
  };

  useLayoutEffect(() => {
    const handle = handleRef.current;
    const startsShifting = plan.shift && handle !== null && handle.scrollSize > handle.viewportSize;
    stateRef.current = {
      shownKeys: keys,
      // Measured once laid out (onResize, from the observer told again of every entry below), not here,
      // which would lay the page out before its frame.
      measured: false,
      shifting: stateRef.current.shifting || startsShifting,
    };
    committedPlanRef.current = plan;
    listenerRef.current = itemPositionsListener;
    const observer = drawnObserverRef.current;
    for (const element of elementsRef.current.values()) {
      observer?.unobserve(element);
      observer?.observe(element);
    }
    if (heldMayGo(plan, stateRef.current)) refresh();
    makeTextJump();
    scheduleReport();
  });

  const onResize = (): void => {
    const measured = allMeasured(handleRef.current, elementsRef.current);
    stateRef.current = { ...stateRef.current, measured };
    if (plan.held === 'front' && measured) refresh();
    makeTextJump();
    scheduleReport();
  };

  const onScrollEnd = (): void => {
    stateRef.current = { ...stateRef.current, shifting: false };
    if (plan.held !== undefined) refresh();
    makeTextJump();
  };

  const readTopTextRef = useRef(readTopText);
  readTopTextRef.current = readTopText;
  const onResizeRef = useRef(onResize);
  onResizeRef.current = onResize;

  useLayoutEffect(() => {
    if (itemScrollController === undefined) return;
    return attachScrollController(itemScrollController, {
      jumpToText: (index, offset) => {
        const key = allKeysRef.current[index];
        if (key === undefined || offset < 0) return;
        textJumpRef.current = { key, offset, frames: 0 };
        // Made after the next render, which lays out whatever change came with the jump.
        refresh();
      },
      scrollBy: (pixels) => handleRef.current?.scrollBy(pixels),
      viewportSize: () => handleRef.current?.viewportSize ?? 0,
    });
  }, [itemScrollController]);

  useLayoutEffect(() => {
    if (itemPositionsListener === undefined) return;
    const detach = attachTopTextReader(itemPositionsListener, () => readTopTextRef.current());
    // Still laid out while it is taken off the page: where it stood is left for whoever writes it down later.
    return () => detach(readTopTextRef.current());
  }, [itemPositionsListener]);

  useLayoutEffect(
    () => () => {
      if (frameRef.current !== 0) cancelAnimationFrame(frameRef.current);
      frameRef.current = 0;
      drawnObserverRef.current?.disconnect();
      drawnObserverRef.current = null;
    },
    [],
  );

  const observeDrawn = (element: HTMLElement): (() => void) => {
    drawnObserverRef.current ??= new ResizeObserver(() => onResizeRef.current());
    const observer = drawnObserverRef.current;
    observer.observe(element);
    return () => observer.unobserve(element);
  };

  return (
    <VList
      ref={handleRef}
      data={shown}
      shift={plan.shift}
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      onScroll={scheduleReport}
      onScrollEnd={onScrollEnd}
      onResize={onResize}
    >
      {(item: T, index: number) => (
        <div
          key={keys[index]}
          data-key={keys[index]}
          ref={(element) => {
            const elements = elementsRef.current;
            if (element === null) return;
            elements.set(index, element);
            const unobserve = observeDrawn(element);
            return () => {
              unobserve();
              if (elements.get(index) === element) elements.delete(index);
            };
          }}
        >
          {renderItem(item, index)}
        </div>
      )}
    </VList>
  );
}
