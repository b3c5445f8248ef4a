import { AppSettings } from './app_settings';
import { KIVO_CommonService } from './model/service/kivo_common_service';
import { setWebPackageInfo } from './platform/device';

/** Prepares the process-wide values, then shows the root app whatever happened. */
export async function main(showRootApp: () => void): Promise<void> {
  setWebPackageInfo({ version: AppSettings.appVersion, bundleId: AppSettings.appId });
  try {
    await KIVO_CommonService.initAll();
  } catch (error) {
    console.log('React部分初始化出错' + String(error));
  }
  showRootApp();
}
