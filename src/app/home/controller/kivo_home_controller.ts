import { Controller, Observable } from '../../../platform/state';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';

export const KIVO_HomeTabCount = 3;

/** Holds which home tab is shown. */
export class KIVO_HomeController extends Controller {
  readonly tabIndex = new Observable(0);
  private _stopFollowingSearch: (() => void) | undefined;

  override onInit(): void {
    // A search is shown on the first tab, whichever tab was open when back or forward brought it.
    this._stopFollowingSearch = KIVO_PageHelper.followSearch((keywords) => {
      if (keywords !== '') this.toggleIndex(0);
    });
    void super.onInit();
  }

  override onClose(): void {
    this._stopFollowingSearch?.();
    this._stopFollowingSearch = undefined;
  }

  /** Called by the bottom bar only; indexes outside the three tabs are ignored. */
  toggleIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= KIVO_HomeTabCount) return;
    this.tabIndex.value = index;
    this.update();
  }
}
