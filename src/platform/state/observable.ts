import { createStore, type Store, useStore } from './store';

/** A value that tells its observers when it changes. */
export class Observable<T> {
  readonly store: Store<T>;

  constructor(value: T) {
    this.store = createStore(value);
  }

  get value(): T {
    return this.store.get();
  }

  set value(next: T) {
    this.store.set(next);
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
}

/** Re-renders the component whenever the observable's value changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useStore(observable.store);
}
