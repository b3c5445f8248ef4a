import { useCallback, useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { afterNextFrame } from '../frames';
import type { Controller, ControllerClass } from './controller';
import { Registry } from './registry';

export interface ControllerBuilderOptions {
  /** Delete the controller when the builder that put it goes away (default true). */
  autoRemove?: boolean;
}

/** One builder's hold on its controller, made in its first render and kept for its whole life. */
class Binding<C extends Controller> {
  controller: C;
  /** This builder created the controller and is the one to put and remove it. */
  private _owner: boolean;
  private _registered = false;
  private _readyDone = false;
  private _pendingRemoval: { cancelled: boolean } | undefined;

  constructor(
    private readonly _cls: ControllerClass<C>,
    create: () => C,
  ) {
    this._owner = !Registry.isRegistered(_cls);
    this.controller = this._owner ? create() : Registry.find(_cls);
  }

  /** Puts the controller on the first mount; false when another builder's controller is to be used instead. */
  mount(): boolean {
    // Strict mode unmounts and remounts at once: the remount cancels the deferred removal.
    if (this._pendingRemoval !== undefined) {
      this._pendingRemoval.cancelled = true;
      this._pendingRemoval = undefined;
    }
    if (!this._owner || this._registered) return true;
    const kept = Registry.put(this._cls, this.controller);
    if (kept === this.controller) {
      this._registered = true;
      return true;
    }
    // Another builder of the same class registered first in this commit: share its controller.
    this.controller = kept;
    this._owner = false;
    return false;
  }

  /** Runs `onReady` after the first frame, once; returns the cancel for an unmount before it. */
  scheduleReady(): (() => void) | undefined {
    if (!this._owner || this._readyDone) return undefined;
    return afterNextFrame(() => {
      this._readyDone = true;
      this.controller.onReady();
    });
  }

  /** Deletes the controller a microtask later, unless the same builder mounts again first. */
  unmount(autoRemove: boolean): void {
    if (!this._owner || !this._registered || !autoRemove) return;
    const removal = { cancelled: false };
    this._pendingRemoval = removal;
    queueMicrotask(() => {
      if (removal.cancelled) return;
      this._pendingRemoval = undefined;
      this._registered = false;
      if (Registry.isRegistered(this._cls) && Registry.find(this._cls) === this.controller) Registry.delete(this._cls);
    });
  }
}

/**
 * Binds a component to the controller of `cls`: takes the registered one or puts the one `create` makes,
 * re-renders on `update`, runs `onReady` after the first frame and deletes the controller when this builder,
 * having put it, unmounts.
 */
export function useControllerBuilder<C extends Controller>(
  cls: ControllerClass<C>,
  create: () => C,
  options?: ControllerBuilderOptions,
): C {
  const autoRemove = options?.autoRemove ?? true;
  const [binding] = useState(() => new Binding(cls, create));
  const [, rebind] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    if (!binding.mount()) rebind();
    const cancelReady = binding.scheduleReady();
    return () => {
      cancelReady?.();
      binding.unmount(autoRemove);
    };
  }, [binding, autoRemove]);

  const controller = binding.controller;
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  return controller;
}
