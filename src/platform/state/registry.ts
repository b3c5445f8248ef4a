import type { Controller, ControllerClass } from './controller';

const controllers = new Map<ControllerClass<Controller>, Controller>();

function runInit(controller: Controller): void {
  const started = controller.onInit();
  if (started instanceof Promise) {
    // A failed start must not become an unhandled rejection; the controller reports its own failures.
    started.catch((error: unknown) => console.error(error));
  }
}

/** Controllers by class: one instance per class at a time. */
export const Registry = {
  /** Registers `controller` and runs its `onInit`; when the class is already registered, the registered one is kept and returned. */
  put<C extends Controller>(cls: ControllerClass<C>, controller: C): C {
    const existing = controllers.get(cls);
    if (existing !== undefined) return existing as C;
    controllers.set(cls, controller);
    runInit(controller);
    return controller;
  },

  find<C extends Controller>(cls: ControllerClass<C>): C {
    const found = controllers.get(cls);
    if (found === undefined) throw new Error(`${cls.name} is not registered`);
    return found as C;
  },

  isRegistered<C extends Controller>(cls: ControllerClass<C>): boolean {
    return controllers.has(cls);
  },

  /** Removes the class's controller and runs its `onClose`; false when none was registered. */
  delete<C extends Controller>(cls: ControllerClass<C>): boolean {
    const found = controllers.get(cls);
    if (found === undefined) return false;
    controllers.delete(cls);
    found.onClose();
    return true;
  },
};
