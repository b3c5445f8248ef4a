import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { Controller, ControllerClass } from './controller';
import { Registry } from './registry';

export interface ControllerBuilderOptions {
  /** Delete the controller when the builder that put it goes away (default true). */
  autoRemove?: boolean;
}

interface BuilderSlot<C extends Controller> {
  controller: C;
  /** This builder created the controller and is the one to put and remove it. */
  owner: boolean;
  registered: boolean;
  readyDone: boolean;
  pendingRemoval: { cancelled: boolean } | undefined;
}

function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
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
  const slotRef = useRef<BuilderSlot<C> | null>(null);
  if (slotRef.current === null) {
    const owner = !Registry.isRegistered(cls);
    slotRef.current = {
      controller: owner ? create() : Registry.find(cls),
      owner,
      registered: false,
      readyDone: false,
      pendingRemoval: undefined,
    };
  }
  const slot = slotRef.current;
  const [, rebind] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    // Strict mode unmounts and remounts at once: the remount cancels the deferred removal.
    if (slot.pendingRemoval !== undefined) {
      slot.pendingRemoval.cancelled = true;
      slot.pendingRemoval = undefined;
    }
    if (slot.owner && !slot.registered) {
      const kept = Registry.put(cls, slot.controller);
      if (kept === slot.controller) {
        slot.registered = true;
      } else {
        // Another builder of the same class registered first in this commit: share its controller.
        slot.controller = kept;
        slot.owner = false;
        rebind();
      }
    }
    const cancelReady =
      slot.owner && !slot.readyDone
        ? nextFrame(() => {
            slot.readyDone = true;
            slot.controller.onReady();
          })
        : undefined;
    return () => {
      cancelReady?.();
      if (!slot.owner || !slot.registered || !autoRemove) return;
      const removal = { cancelled: false };
      slot.pendingRemoval = removal;
      queueMicrotask(() => {
        if (removal.cancelled) return;
        slot.pendingRemoval = undefined;
        slot.registered = false;
        if (Registry.isRegistered(cls) && Registry.find(cls) === slot.controller) Registry.delete(cls);
      });
    };
  }, [cls, slot, autoRemove]);

  const controller = slot.controller;
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  return controller;
}
