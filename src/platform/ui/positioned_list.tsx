import { useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactElement } from 'react';
import { VList, type VListHandle } from 'virtua';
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
  const countRef = useRef(0);
  const listenerRef = useRef(itemPositionsListener);
  const committedKeysRef = useRef<readonly string[]>([]);
  const elementsRef = useRef(new Map<number, HTMLElement>());
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const measuredRef = useRef(false);
  /** After entries went in front, the list keeps its end in place until its scroll settles. */
  const shiftingRef = useRef(false);
  const heldRef = useRef(false);

  // The list is handed entries put in front only once it has measured what is on screen, else it places them
  // by estimates and the view jumps; and entries appended only once it has stopped keeping its end in place,
  // else their first measurement moves the view. Held entries follow on the next measurement or scroll end.
  const allKeys = items.map(itemKey);
  const committed = committedKeysRef.current;
  const formerFirst = committed[0];
  const frontCount = formerFirst === undefined ? -1 : allKeys.indexOf(formerFirst);
  let end = allKeys.length;
  if (frontCount > 0) end = measuredRef.current ? frontCount + committed.length : -1;
  else if (frontCount === 0 && allKeys.length > committed.length && shiftingRef.current) end = committed.length;
  const held = end !== allKeys.length;
  const keys = end < 0 ? committed : allKeys.slice(0, end);
  const shown = end < 0 ? items.slice(frontCount, frontCount + committed.length) : items.slice(0, end);
  const shift = frontCount > 0 && end > 0;

  // Reports are taken once per frame, after the list has applied its own scroll corrections.
  const scheduleReport = (): void => {
    if (frameRef.current !== 0) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = 0;
      const handle = handleRef.current;
      const listener = listenerRef.current;
      // While entries wait to go in front, indexes on screen are not those of `items`.
      if (handle === null || listener === undefined || heldRef.current) return;
      publishPositions(listener, measure(handle, countRef.current));
    });
  };

  useLayoutEffect(() => {
    committedKeysRef.current = keys;
    countRef.current = keys.length;
    listenerRef.current = itemPositionsListener;
    heldRef.current = held && end < 0;
    measuredRef.current = allMeasured(handleRef.current, elementsRef.current);
    const handle = handleRef.current;
    if (shift && handle !== null && handle.scrollSize > handle.viewportSize) shiftingRef.current = true;
    if (held && (end < 0 ? measuredRef.current : !shiftingRef.current)) refresh();
    scheduleReport();
  });

  const onResize = (): void => {
    measuredRef.current = allMeasured(handleRef.current, elementsRef.current);
    if (held && end < 0 && measuredRef.current) refresh();
    scheduleReport();
  };

  const onScrollEnd = (): void => {
    shiftingRef.current = false;
    if (held) refresh();
  };

  useLayoutEffect(() => {
    if (itemScrollController === undefined) return;
    return attachScrollController(itemScrollController, (index, within) => {
      const handle = handleRef.current;
      if (handle === null || index < 0 || index >= countRef.current) return;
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
      shift={shift}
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
