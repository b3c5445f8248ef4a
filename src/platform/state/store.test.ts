/*
 * Checks when a store calls its listeners: for which values, and for which listeners if the set
 * changes during a call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it.each([
    ['the same value again', 1, 1, 0],
    ['another value', 1, 2, 1],
    ['NaN over NaN', Number.NaN, Number.NaN, 0],
  ])('notifies its listeners of %s only when it differs', (_name, initial, next, calls) => {
    const store = createStore(initial);
    const listener = vi.fn();
    store.subscribe(listener);
    // In the NaN row a plain `!==` would report a change, as NaN is not equal to itself;
    // `Object.is` does not.
    store.set(next);
    expect(listener).toHaveBeenCalledTimes(calls);
    expect(store.get()).toBe(next);
  });

  it('tells every listener of the moment of a change, even one another listener removes meanwhile', () => {
    const store = createStore<readonly string[]>([]);
    const heard: string[] = [];
    let stopSecond = () => {};
    store.subscribe(() => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = store.subscribe(() => heard.push('second'));
    // The loop runs over a copy of the listeners, so 'second' still hears this change although
    // 'first' has just removed it.
    store.set(['a']);
    store.set(['b']);
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
