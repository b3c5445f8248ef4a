// The companions of the positioned list, apart from it so that creating them loads no list code.

type Publish = (positions: readonly ItemPosition[]) => void;
type Jump = (index: number, within: number) => void;
type Attach = (jump: Jump | undefined) => void;

const publishers = new WeakMap<ItemPositionsListener, Publish>();
const attachers = new WeakMap<ItemScrollController, Attach>();

/** One entry that intersects the view; edges are fractions of the view height (0 = top, 1 = bottom). */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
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
  private _jump: Jump | undefined;

  constructor() {
    attachers.set(this, (jump) => {
      this._jump = jump;
    });
  }

  get isAttached(): boolean {
    return this._jump !== undefined;
  }

  /**
   * Puts the point `within` (a fraction of the entry's own height, 0 = its top) of entry `index`
   * at the top of the view. Uses the entry's size as laid out now, so it may follow a restyle at once.
   */
  jumpTo(index: number, within = 0): void {
    this._jump?.(index, within);
  }
}

/** Lets the list report to `listener`; reports equal to the last one are not passed on. */
export function publishPositions(listener: ItemPositionsListener, positions: readonly ItemPosition[]): void {
  publishers.get(listener)?.(positions);
}

/** Attaches `controller` to a list; the returned function detaches it. */
export function attachScrollController(controller: ItemScrollController, jump: Jump): () => void {
  const attach = attachers.get(controller);
  attach?.(jump);
  return () => attach?.(undefined);
}
