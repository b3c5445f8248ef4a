/**
 * Runs tasks one after another, each starting once every task queued before it has settled,
 * whether that one succeeded or failed.
 */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();

  /** Queues `task`; completes as it does. */
  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Completes once every task queued so far has settled. */
  settled(): Promise<void> {
    return this._tail;
  }
}
