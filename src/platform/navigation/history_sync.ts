// One history entry per pushed page, so the browser's back and forward buttons move through the page stack.

/** The part of the browser's `History` the page stack needs. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of the page stack the history follows. */
export interface StackDepth {
  /** Pushed pages above the root. */
  readonly depth: number;
  popTo(depth: number): void;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function depthOf(state: unknown): number {
  const depth = asRecord(state)['kivoDepth'];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/** Keeps the history's entries and the page stack in step, in both directions. */
export class HistorySync {
  private _history: HistoryLike | undefined;
  /** Our own `go` calls whose popstate is still to come. */
  private _awaitedBacks = 0;
  /** Pushes made while a back was in flight; written once it lands. */
  private readonly _queuedDepths: number[] = [];

  constructor(private readonly _stack: StackDepth) {}

  /** Starts following `history`, marking its current entry with the stack's depth; the returned function stops. */
  attach(history: HistoryLike): () => void {
    this._history = history;
    history.replaceState({ ...asRecord(history.state), kivoDepth: this._stack.depth }, '');
    return () => {
      if (this._history === history) this._history = undefined;
    };
  }

  /** A page was pushed: the stack now has `depth` pages above the root. */
  push(depth: number): void {
    const history = this._history;
    if (history === undefined) return;
    if (this._awaitedBacks > 0) this._queuedDepths.push(depth);
    else history.pushState({ ...asRecord(history.state), kivoDepth: depth }, '');
  }

  /** Pages were popped by the app: the history goes back with them. */
  back(steps = 1): void {
    const history = this._history;
    if (history === undefined) return;
    this._awaitedBacks += 1;
    history.go(-steps);
  }

  /** The history moved to the entry holding `state`. */
  onPopState(state: unknown): void {
    if (this._awaitedBacks > 0) {
      this._awaitedBacks -= 1;
      if (this._awaitedBacks === 0) {
        for (const depth of this._queuedDepths.splice(0)) this._history?.pushState({ kivoDepth: depth }, '');
      }
      return;
    }
    const target = depthOf(state);
    if (target < this._stack.depth) this._stack.popTo(target);
    // Forward to a page that was already popped: it cannot come back, so return to where the stack is.
    else if (target > this._stack.depth) this.back(target - this._stack.depth);
  }
}
