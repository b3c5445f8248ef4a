export { Controller, type ControllerClass } from './controller';
export { Registry } from './registry';
export { useControllerBuilder, type ControllerBuilderOptions } from './builder';
export { Observable, useObservable } from './observable';
export { createStore, useStore, type Store } from './store';
