import { getPackageInfo } from '../../platform/device';
import { ApiClient } from '../api/api_client';
import { KIVO_UUIDUtils } from '../utils/kivo_uuid_utils';

export class KIVO_CommonService {
  private constructor() {}

  /** The installed app's version name, sent as "ver" with every request. */
  static appVersion: string | undefined;

  /** Version, device identifier, then the client's time-outs, strictly in that order. */
  static async initAll(): Promise<void> {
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
