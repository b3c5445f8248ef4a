import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { VList, type VListHandle } from 'virtua';

/** One entry that intersects the view; edges are fractions of the view height (0 = top, 1 = bottom). */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

type Publish = (positions: readonly ItemPosition[]) => void;
type Attach = (handle: VListHandle | undefined) => void;

const publishers = new WeakMap<ItemPositionsListener, Publish>();
const attachers = new WeakMap<ItemScrollController, Attach>();

function samePositions(a: readonly ItemPosition[], b: readonly ItemPosition[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((p, i) => {
    const q = b[i];
    return q !== undefined && p.index === q.index && p.itemLeadingEdge === q.itemLeadingEdge && p.itemTrailingEdge === q.itemTrailingEdge;
  });
}

/** Receives the list's position report after every scroll and layout change. */
export class ItemPositionsListener {
  private _positions: readonly ItemPosition[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor() {
    publishers.set(this, (positions) => {
      if (samePositions(this._positions, positions)) return;
      this._positions = positions;
      for (const listener of [...this._listeners]) listener();
    });
  }

  /** The latest report; empty until the list has laid out an entry. */
  get itemPositions(): readonly ItemPosition[] {
    return this._positions;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
}

/** Moves the list it is attached to. */
export class ItemScrollController {
  private _handle: VListHandle | undefined;

  constructor() {
    attachers.set(this, (handle) => {
      this._handle = handle;
    });
  }

  get isAttached(): boolean {
    return this._handle !== undefined;
  }

  /** Puts the entry's top at `alignment` (fraction of the view height) from the top of the view. */
  jumpTo(index: number, alignment = 0): void {
    const handle = this._handle;
    if (handle === undefined) return;
    handle.scrollToIndex(index, { align: 'start', offset: -alignment * handle.viewportSize });
  }
}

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
      publishers.get(listener)?.(measure(handle, countRef.current));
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
    const attach = attachers.get(itemScrollController);
    attach?.(handleRef.current ?? undefined);
    return () => attach?.(undefined);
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
        <div key={keys[index]} data-key={keys[index]}>
          {renderItem(item, index)}
        </div>
      )}
    </VList>
  );
}
