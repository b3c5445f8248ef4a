/**
 * Runs one piece of work once requests for it go quiet: `quietMs` after the latest request, or
 * `maxWaitMs` after the first one still waiting, and then in idle time. A request costs a clock
 * read, so it can be made on every scroll frame.
 */
export class Coalescer {
  private _pending = false;
  private _firstAt = 0;
  private _lastAt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _work: () => void,
    private readonly _quietMs: number,
    private readonly _maxWaitMs: number,
  ) {}

  request(): void {
    const now = performance.now();
    if (!this._pending) this._firstAt = now;
    this._pending = true;
    this._lastAt = now;
    if (this._timer === undefined) this._arm(this._quietMs);
  }

  /** Runs the work now when a request waits. */
  flush(): void {
    this._clear();
    if (!this._pending) return;
    this._pending = false;
    this._work();
  }

  /** Drops a waiting request: its work is not run. */
  cancel(): void {
    this._clear();
    this._pending = false;
  }

  private _arm(ms: number): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const now = performance.now();
      const quietFor = now - this._lastAt;
      if (quietFor < this._quietMs && now - this._firstAt < this._maxWaitMs) {
        this._arm(Math.min(this._quietMs - quietFor, this._maxWaitMs - (now - this._firstAt)));
        return;
      }
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => this.flush(), { timeout: this._quietMs });
      else this.flush();
    }, ms);
  }

  private _clear(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
