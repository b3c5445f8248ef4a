import { Overlay } from '../../../platform/overlay';

/** The loading overlay and its toasts; callers pass texts already translated. */
export class KIVO_UIHelper {
  private constructor() {}

  static showLoading(status: string): Promise<void> {
    return Overlay.showLoading(status);
  }

  static hideLoading(): Promise<void> {
    return Overlay.hideLoading();
  }

  /** Shown for 2 s. */
  static showError(message: string): Promise<void> {
    return Overlay.showError(message);
  }

  /** Shown for 1.3 s. */
  static showSuccess(message: string): Promise<void> {
    return Overlay.showSuccess(message);
  }
}
