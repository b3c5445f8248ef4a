/** Resolves in a task of its own, so that input, rendering and other tasks can run first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Cuts long work into tasks of about `budgetMs`: the work calls `pause()` between its steps, which
 * hands the page back only once the budget is spent.
 */
export class TaskSlicer {
  private _sliceStart = performance.now();

  constructor(private readonly _budgetMs = 8) {}

  async pause(): Promise<void> {
    if (performance.now() - this._sliceStart < this._budgetMs) return;
    await nextTask();
    this._sliceStart = performance.now();
  }
}
