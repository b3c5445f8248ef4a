/** Base of every page controller: holds state, tells its builders to re-render through `update`. */
export abstract class Controller {
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  /** Called once when the controller is put into the registry. */
  onInit(): void | Promise<void> {}

  /** Called after the first frame of the builder that put the controller. */
  onReady(): void {}

  /** Called when the controller is deleted from the registry. */
  onClose(): void {}

  /** Re-renders every builder bound to this controller. */
  update(): void {
    this._revision += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Grows by one at every `update`; builders read it as their snapshot. */
  get revision(): number {
    return this._revision;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

export type ControllerClass<C extends Controller> = abstract new (...args: never[]) => C;
