import { getPackageInfo } from '../../platform/device';
import { ApiClient } from '../api/api_client';
import type { RequestValues } from '../api/kivo_request_envelope';
import { KIVO_UUIDUtils } from '../utils/kivo_uuid_utils';
import { KIVO_UserService } from './kivo_user_service';

export class KIVO_CommonService {
  private constructor() {}

  /** The installed app's version name, sent as "ver" with every request. */
  static appVersion: string | undefined;

  /** The three process-wide values, read afresh by every request. */
  static readonly requestValues: RequestValues = {
    appVersion: () => KIVO_CommonService.appVersion,
    deviceId: () => KIVO_UUIDUtils.uuidInMemory,
    token: () => KIVO_UserService.token,
  };

  /**
   * Version, device identifier, then the client's time-outs, strictly in that order. The client is told first
   * where those values are held: a step that fails leaves them unset, and requests then fail while being signed.
   */
  static async initAll(): Promise<void> {
    ApiClient.shared.useRequestValues(KIVO_CommonService.requestValues);
    await KIVO_CommonService.loadAppVersion();
    await KIVO_UUIDUtils.initUUID();
    await ApiClient.shared.initialize();
  }

  static async loadAppVersion(): Promise<string> {
    const { version } = await getPackageInfo();
    if (typeof version !== 'string') throw new Error('version name is not a text');
    KIVO_CommonService.appVersion = version;
    return version;
  }
}
