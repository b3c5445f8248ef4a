// @vitest-environment jsdom
import { StrictMode, type ReactElement } from 'react';
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Controller, Observable, Registry, useControllerBuilder, useObservable, type ControllerClass } from './index';

beforeAll(() => {
  // The flag React reads to accept `act` without a warning.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/**
 * Notes its lifecycle calls in `events`, so that tests can check their number and their order at
 * once.
 */
class CountingController extends Controller {
  count = 0;
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    this.events.push('close');
  }
  /**
   * `count` is a plain field: without `update` the revision would stay the same and no builder
   * would render the new number.
   */
  increment(): void {
    this.count += 1;
    this.update();
  }
}

// Each test gets its own class so that the process-wide registry never leaks between tests.
function freshClass(): typeof CountingController {
  // The registry keys on the class object, and each call evaluates the class expression anew, so
  // even an empty subclass is a new key.
  return class extends CountingController {};
}

/** Resolves once the next frame has been drawn: its animation-frame callbacks run before the paint. */
const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let root: Root | undefined;
let host: HTMLElement | undefined;

/**
 * Holds one tree at a time in `root` and `host`; call `unmount` before mounting another. `act`
 * runs the layout effects too, so the controller is registered when this returns.
 */
function mount(element: ReactElement): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(element));
  return host;
}

/**
 * Clearing `root` keeps `afterEach` from unmounting again what a test has already unmounted. The
 * controller's removal is still pending here, as it waits for a microtask.
 */
function unmount(): void {
  act(() => root?.unmount());
  root = undefined;
  host?.remove();
}

afterEach(() => {
  if (root) unmount();
});

/**
 * Passes no options when `autoRemove` is left out, so that the tests also run through the hook's
 * own default of true.
 */
function Counter<C extends CountingController>(props: { cls: ControllerClass<C>; make: () => C; autoRemove?: boolean }): ReactElement {
  const options = props.autoRemove === undefined ? undefined : { autoRemove: props.autoRemove };
  const controller = useControllerBuilder(props.cls, props.make, options);
  return <span>{controller.count}</span>;
}

describe('Registry', () => {
  it('puts a controller, runs onInit once and keeps the first one when the class is put again', () => {
    const Cls = freshClass();
    const first = new Cls();
    const second = new Cls();
    expect(Registry.put(Cls, first)).toBe(first);
    // The second instance is dropped without its `onInit`, which is why its events stay empty
    // below.
    expect(Registry.put(Cls, second)).toBe(first);
    expect(Registry.find(Cls)).toBe(first);
    expect(first.events).toEqual(['init']);
    expect(second.events).toEqual([]);
    Registry.delete(Cls);
  });

  it('fails to find a class that is not registered', () => {
    const Cls = freshClass();
    expect(Registry.isRegistered(Cls)).toBe(false);
    expect(() => Registry.find(Cls)).toThrow(/not registered/);
  });

  it('deletes a controller with onClose, and deleting again reports nothing was there', () => {
    const Cls = freshClass();
    const controller = Registry.put(Cls, new Cls());
    expect(Registry.delete(Cls)).toBe(true);
    expect(controller.events).toEqual(['init', 'close']);
    expect(Registry.isRegistered(Cls)).toBe(false);
    expect(Registry.delete(Cls)).toBe(false);
  });

  it('keys on the class itself, so a subclass is a separate entry', () => {
    const Base = freshClass();
    class Derived extends Base {}
    const base = Registry.put(Base, new Base());
    const derived = Registry.put(Derived, new Derived());
    expect(Registry.find(Base)).toBe(base);
    expect(Registry.find(Derived)).toBe(derived);
    // Deleting the base class must not reach the derived one, as the map looks up exact classes
    // and knows nothing of inheritance.
    Registry.delete(Base);
    expect(Registry.isRegistered(Derived)).toBe(true);
    Registry.delete(Derived);
  });

  it('writes a failed asynchronous onInit to the console instead of leaving it unhandled', async () => {
    class Failing extends Controller {
      override async onInit(): Promise<void> {
        throw new Error('start failed');
      }
    }
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    Registry.put(Failing, new Failing());
    // The rejection reaches the registry's `catch` through microtasks, so the test yields to them
    // before it looks at the console.
    await Promise.resolve();
    await Promise.resolve();
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'start failed' }));
    Registry.delete(Failing);
  });
});

describe('useControllerBuilder', () => {
  it.each([
    ['a plain root', false],
    ['strict mode', true],
  ])('under %s puts the controller with one onInit, then one onReady after the first frame', async (_name, strict) => {
    const Cls = freshClass();
    const make = vi.fn(() => new Cls());
    const tree = <Counter cls={Cls} make={make} />;
    mount(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // Lets a removal deferred by a strict mode unmount run, if there is one: the remount must have
    // cancelled it, or the `find` below would throw.
    await Promise.resolve();
    const controller = Registry.find(Cls);
    expect(controller.events).toEqual(['init']);
    // Copies the events inside the frame's own callback, before the paint. `ready` must still be
    // missing there and appear only once `nextFrame` has passed the paint.
    const whileFramePrepared = await new Promise<string[]>((resolve) => requestAnimationFrame(() => resolve([...controller.events])));
    expect(whileFramePrepared).toEqual(['init']);
    await nextFrame();
    expect(controller.events).toEqual(['init', 'ready']);
    unmount();
    // The removal runs one microtask after the unmount, so the registry is empty only after this
    // turn.
    await Promise.resolve();
    expect(Registry.isRegistered(Cls)).toBe(false);
    expect(controller.events).toEqual(['init', 'ready', 'close']);
  });

  it('re-renders on update', () => {
    const Cls = freshClass();
    const view = mount(<Counter cls={Cls} make={() => new Cls()} />);
    expect(view.textContent).toBe('0');
    act(() => Registry.find(Cls).increment());
    expect(view.textContent).toBe('1');
  });

  it('takes the registered controller and leaves it registered when it unmounts', async () => {
    const Cls = freshClass();
    const registered = Registry.put(Cls, new Cls());
    const make = vi.fn(() => new Cls());
    mount(<Counter cls={Cls} make={make} />);
    // The binding looks in the registry before it creates anything, so a registered class leaves
    // `make` unused.
    expect(make).not.toHaveBeenCalled();
    await nextFrame();
    unmount();
    await Promise.resolve();
    expect(Registry.find(Cls)).toBe(registered);
    // Neither `ready` nor `close` appears: a builder calls them only for a controller it put
    // itself.
    expect(registered.events).toEqual(['init']);
    Registry.delete(Cls);
  });

  it('keeps the controller after unmount when autoRemove is off', async () => {
    const Cls = freshClass();
    mount(<Counter cls={Cls} make={() => new Cls()} autoRemove={false} />);
    const controller = Registry.find(Cls);
    unmount();
    await Promise.resolve();
    expect(Registry.find(Cls)).toBe(controller);
    // With `autoRemove` off nothing else deletes the controller, so the test does it.
    Registry.delete(Cls);
  });

  it('does not delete a newer controller that replaced its own', async () => {
    const Cls = freshClass();
    mount(<Counter cls={Cls} make={() => new Cls()} />);
    // Swaps the controller behind the builder's back. On unmount the builder compares the
    // registered instance with its own and, as they differ, leaves the newer one alone.
    Registry.delete(Cls);
    const newer = Registry.put(Cls, new Cls());
    unmount();
    await Promise.resolve();
    expect(Registry.find(Cls)).toBe(newer);
    Registry.delete(Cls);
  });

  it('lets two builders mounted together share one controller', async () => {
    const Cls = freshClass();
    // Both builders render before either mounts, so each finds the class free and creates a
    // controller. The first to mount registers its own; the second gets that one back from `put`,
    // gives up ownership and renders again with it.
    const view = mount(
      <>
        <Counter cls={Cls} make={() => new Cls()} />
        <Counter cls={Cls} make={() => new Cls()} />
      </>,
    );
    const controller = Registry.find(Cls);
    act(() => controller.increment());
    // Two spans showing 1 each, not the number eleven: both builders heard the one update.
    expect(view.textContent).toBe('11');
    await nextFrame();
    // A single `ready`, because the second builder had lost its ownership before it came to
    // schedule one.
    expect(controller.events).toEqual(['init', 'ready']);
  });

  it('gives a remounted page a fresh controller', async () => {
    const Cls = freshClass();
    mount(<Counter cls={Cls} make={() => new Cls()} />);
    const first = Registry.find(Cls);
    unmount();
    // Without this turn the old controller would still be registered, and the new builder would
    // take it instead of making its own.
    await Promise.resolve();
    mount(<Counter cls={Cls} make={() => new Cls()} />);
    const second = Registry.find(Cls);
    expect(second).not.toBe(first);
    expect(second.events).toEqual(['init']);
  });
});

describe('Observable', () => {
  it('notifies only when the value changes', () => {
    const tab = new Observable(0);
    const listener = vi.fn();
    const stop = tab.subscribe(listener);
    // Setting an equal value returns before any listener is called.
    tab.value = 0;
    expect(listener).not.toHaveBeenCalled();
    tab.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    tab.value = 1;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('re-renders an observing component with the new value', () => {
    const tab = new Observable(0);
    function Shown(): ReactElement {
      return <b>{useObservable(tab)}</b>;
    }
    const view = mount(<Shown />);
    // The store tells React of the change from outside a render; `act` makes sure the new output
    // is in the page before it is read.
    act(() => {
      tab.value = 2;
    });
    expect(view.textContent).toBe('2');
  });
});
