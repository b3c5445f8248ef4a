import { ApiClient } from '../api/api_client';
import type { KIVO_ApiResult } from '../bean/kivo_api_result';

/**
 * The home list asked for as soon as a request can be signed, before the home screen is built: its first
 * load takes this answer instead of asking again.
 */
export class KIVO_HomeListPrefetch {
  private constructor() {}

  private static _early: Promise<KIVO_ApiResult> | undefined;

  static start(): void {
    const early = ApiClient.shared.fetchRandomList(1);
    // Its failure is the first load's to handle.
    early.catch(() => undefined);
    KIVO_HomeListPrefetch._early = early;
  }

  /** The answer started early, once; undefined when none was or it has been taken. */
  static take(): Promise<KIVO_ApiResult> | undefined {
    const early = KIVO_HomeListPrefetch._early;
    KIVO_HomeListPrefetch._early = undefined;
    return early;
  }
}
