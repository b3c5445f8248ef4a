// The companions of the positioned list, apart from it so that creating them loads no list code.

type Publish = (positions: readonly ItemPosition[]) => void;
type ReadTopText = () => TextSpot | undefined;
type Attach = (list: ScrollTarget | undefined) => void;

/** What a list does when its scroll controller moves it. */
export interface ScrollTarget {
  jumpToText(index: number, offset: number): void;
  scrollBy(pixels: number): void;
  viewportSize(): number;
}

const publishers = new WeakMap<ItemPositionsListener, Publish>();
const topTextReaders = new WeakMap<ItemPositionsListener, (read: ReadTopText | undefined, last?: TextSpot) => void>();
const attachers = new WeakMap<ItemScrollController, Attach>();

/**
 * A place in the text of an entry: the offset of one character of the entry's text content (of its
 * element marked `data-list-text` when it has one).
 */
export interface TextSpot {
  readonly index: number;
  readonly offset: number;
}

/** One entry that intersects the view; edges are fractions of the view height (0 = top, 1 = bottom). */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

/** The highest entry of which anything shows: the smallest trailing edge still below the top. */
export function topItemPosition(positions: readonly ItemPosition[]): ItemPosition | undefined {
  let top: ItemPosition | undefined;
  for (const position of positions) {
    if (position.itemTrailingEdge <= 0) continue;
    if (top === undefined || position.itemTrailingEdge < top.itemTrailingEdge) top = position;
  }
  return top;
}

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
  private _readTopText: ReadTopText | undefined;
  private _lastTopText: TextSpot | undefined;

  constructor() {
    publishers.set(this, (positions) => {
      if (samePositions(this._positions, positions)) return;
      this._positions = positions;
      for (const listener of [...this._listeners]) listener();
    });
    topTextReaders.set(this, (read, last) => {
      this._readTopText = read;
      this._lastTopText = last;
    });
  }

  /**
   * The top entry and the offset of the first character of its line at the top of the view, read
   * from the page as it is laid out now; undefined while the list shows nothing it can report. Once
   * the list has been taken off the page, where it stood then.
   */
  topTextSpot(): TextSpot | undefined {
    return this._readTopText !== undefined ? this._readTopText() : this._lastTopText;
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
  private _list: ScrollTarget | undefined;

  constructor() {
    attachers.set(this, (list) => {
      this._list = list;
    });
  }

  get isAttached(): boolean {
    return this._list !== undefined;
  }

  /**
   * Puts the line that holds character `offset` of entry `index`'s text at the top of the view, once
   * the list has laid out what it shows at its real sizes; the entry is named by its key meanwhile,
   * so entries put in front before then do not move the target. Positions are not reported until then.
   */
  jumpToText(index: number, offset: number): void {
    this._list?.jumpToText(index, offset);
  }

  /** Moves the view by `pixels`, down when positive, at once. */
  scrollBy(pixels: number): void {
    this._list?.scrollBy(pixels);
  }

  /** The height of the list's view in pixels; 0 while no list is attached. */
  get viewportSize(): number {
    return this._list?.viewportSize() ?? 0;
  }
}

/** Lets the list report to `listener`; reports equal to the last one are not passed on. */
export function publishPositions(listener: ItemPositionsListener, positions: readonly ItemPosition[]): void {
  publishers.get(listener)?.(positions);
}

/** Lets `listener` read the top text spot through `read`; the returned function takes that back, leaving `last`. */
export function attachTopTextReader(listener: ItemPositionsListener, read: ReadTopText): (last: TextSpot | undefined) => void {
  const attach = topTextReaders.get(listener);
  attach?.(read);
  return (last) => attach?.(undefined, last);
}

/** Attaches `controller` to a list; the returned function detaches it. */
export function attachScrollController(controller: ItemScrollController, list: ScrollTarget): () => void {
  const attach = attachers.get(controller);
  attach?.(list);
  return () => attach?.(undefined);
}
