import { useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactElement } from 'react';
import { VList, type VListHandle } from 'virtua';
import { heldMayGo, type ListPlan, type ListState, planEntries } from './list_plan';
import { attachScrollController, type ItemPosition, type ItemPositionsListener, type ItemScrollController, publishPositions } from './item_positions';

export { type ItemPosition, ItemPositionsListener, ItemScrollController } from './item_positions';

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

/**
 * A virtualized vertical list that starts at its first entry and keeps the entries on screen
 * in place when entries are put in front of them.
 */
export function PositionedList<T>(props: PositionedListProps<T>): ReactElement {
  const { items, itemKey, renderItem, itemScrollController, itemPositionsListener } = props;
  const handleRef = useRef<VListHandle>(null);
  const frameRef = useRef(0);
  const elementsRef = useRef(new Map<number, HTMLElement>());
  const listenerRef = useRef(itemPositionsListener);
  const stateRef = useRef<ListState>({ shownKeys: [], measured: false, shifting: false });
  const committedPlanRef = useRef<ListPlan | undefined>(undefined);
  const [, refresh] = useReducer((n: number) => n + 1, 0);

  const allKeys = items.map(itemKey);
  const plan = planEntries(allKeys, stateRef.current);
  const keys = allKeys.slice(plan.from, plan.to);
  const shown = items.slice(plan.from, plan.to);

  // Reports are taken once per frame, after the list has applied its own scroll corrections.
  const scheduleReport = (): void => {
    if (frameRef.current !== 0) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = 0;
      const handle = handleRef.current;
      const listener = listenerRef.current;
      if (handle === null || listener === undefined || committedPlanRef.current?.held === 'front') return;
      publishPositions(listener, measure(handle, stateRef.current.shownKeys.length));
    });
  };

  useLayoutEffect(() => {
    const handle = handleRef.current;
    const startsShifting = plan.shift && handle !== null && handle.scrollSize > handle.viewportSize;
    stateRef.current = {
      shownKeys: keys,
      measured: allMeasured(handle, elementsRef.current),
      shifting: stateRef.current.shifting || startsShifting,
    };
    committedPlanRef.current = plan;
    listenerRef.current = itemPositionsListener;
    if (heldMayGo(plan, stateRef.current)) refresh();
    scheduleReport();
  });

  const onResize = (): void => {
    const measured = allMeasured(handleRef.current, elementsRef.current);
    stateRef.current = { ...stateRef.current, measured };
    if (plan.held === 'front' && measured) refresh();
    scheduleReport();
  };

  const onScrollEnd = (): void => {
    stateRef.current = { ...stateRef.current, shifting: false };
    if (plan.held !== undefined) refresh();
  };

  useLayoutEffect(() => {
    if (itemScrollController === undefined) return;
    return attachScrollController(itemScrollController, (index, within) => {
      const handle = handleRef.current;
      if (handle === null || index < 0 || index >= stateRef.current.shownKeys.length) return;
      // The rendered entry knows its new height before the list has measured it again.
      const size = elementsRef.current.get(index)?.offsetHeight ?? handle.getItemSize(index);
      handle.scrollTo(handle.getItemOffset(index) + within * size);
    });
  }, [itemScrollController]);

  useLayoutEffect(
    () => () => {
      if (frameRef.current !== 0) cancelAnimationFrame(frameRef.current);
      frameRef.current = 0;
    },
    [],
  );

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
            return () => {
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
