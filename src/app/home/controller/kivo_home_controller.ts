import { Controller, Observable } from '../../../platform/state';

export const KIVO_HomeTabCount = 3;

/** Holds which home tab is shown. */
export class KIVO_HomeController extends Controller {
  readonly tabIndex = new Observable(0);

  /** Called by the bottom bar only; indexes outside the three tabs are ignored. */
  toggleIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= KIVO_HomeTabCount) return;
    this.tabIndex.value = index;
    this.update();
  }
}
