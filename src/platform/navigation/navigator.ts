import type { ReactElement } from 'react';
import { deviceBackTakenAbove, interceptDeviceBack } from './device_back';
import { HistorySync } from './history_sync';
import { PageStack } from './page_stack';

/** The app's one page stack, drawn by the navigation host. */
export const stack = new PageStack();

export const historySync = new HistorySync(stack);

export const Navigator = {
  /**
   * Pushes the page that `build` makes under `routeName`; the promise settles with the result it is popped with.
   * Nothing happens, and nothing is returned, when the top page has the same route name.
   */
  push<T = unknown>(routeName: string, build: () => ReactElement): Promise<T | undefined> | undefined {
    const settled = stack.push<T>(routeName, build);
    if (settled !== undefined) historySync.push(stack.depth);
    return settled;
  },

  /** Pops the top page, settling its push with `result`. */
  pop(result?: unknown): void {
    if (stack.pop(result)) historySync.back();
  },

  /** The back control: the same as the browser's or the device's back button. */
  back(): void {
    Navigator.pop();
  },

  /**
   * Android's back button: pops like the back control; on the shell, with nothing to pop, `atRoot` runs
   * (the app goes to the background, as the system does for a root screen, keeping its state).
   */
  deviceBack(atRoot: () => void): void {
    if (deviceBackTakenAbove()) return;
    if (stack.depth > 0) Navigator.back();
    else atRoot();
  },

  /** `handle` answers true when it took the device's back press; the returned function removes it. */
  interceptDeviceBack,

  topRouteName(): string {
    return stack.topRouteName();
  },

  /** Pushed pages above the root. */
  depth(): number {
    return stack.depth;
  },

  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void {
    return stack.subscribe(listener);
  },
};
