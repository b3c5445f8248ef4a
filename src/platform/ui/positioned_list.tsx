import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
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
 * A virtualized vertical list that starts at its first entry and keeps the entries on screen
 * in place when entries are put in front of them.
 */
export function PositionedList<T>(props: PositionedListProps<T>): ReactElement {
  const { items, itemKey, renderItem, itemScrollController, itemPositionsListener } = props;
  const handleRef = useRef<VListHandle>(null);
  const frameRef = useRef(0);
  const countRef = useRef(items.length);
  const listenerRef = useRef(itemPositionsListener);
  const committedKeysRef = useRef<readonly string[]>([]);
  const elementsRef = useRef(new Map<number, HTMLElement>());

  const keys = items.map(itemKey);
  const committed = committedKeysRef.current;
  const formerFirst = committed[0];
  // Entries went in front when the former first entry now stands further down.
  const shift = formerFirst !== undefined && keys.length > committed.length && keys.indexOf(formerFirst) > 0;

  // Reports are taken once per frame, after the list has applied its own scroll corrections.
  const scheduleReport = (): void => {
    if (frameRef.current !== 0) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = 0;
      const handle = handleRef.current;
      const listener = listenerRef.current;
      if (handle === null || listener === undefined) return;
      publishPositions(listener, measure(handle, countRef.current));
    });
  };

  useLayoutEffect(() => {
    committedKeysRef.current = keys;
    countRef.current = keys.length;
    listenerRef.current = itemPositionsListener;
    scheduleReport();
  });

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
      data={items}
      shift={shift}
      className={props.className}
      style={props.style}
      data-testid={props.testId}
      onScroll={scheduleReport}
      onResize={scheduleReport}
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
