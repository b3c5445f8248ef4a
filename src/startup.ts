import { AppSettings } from './app_settings';
import { KIVO_AppearanceService } from './model/service/kivo_appearance_service';
import { KIVO_CommonService } from './model/service/kivo_common_service';
import { KIVO_HomeListPrefetch } from './model/service/kivo_home_list_prefetch';
import { KIVO_ReadingSettingsService } from './model/service/kivo_reading_settings_service';
import { setWebPackageInfo } from './platform/device';

/** Prepares the process-wide values, the stored reading choices and the appearance, then shows the root app whatever happened. */
export async function main(showRootApp: () => void): Promise<void> {
  setWebPackageInfo({ version: AppSettings.appVersion, bundleId: AppSettings.appId });
  // The reading choices are read beside the rest of start-up, so that the reader's first frame has them.
  const settings = Promise.all([KIVO_ReadingSettingsService.load(), KIVO_AppearanceService.load()]).catch((error: unknown) =>
    console.log(String(error)),
  );
  try {
    await KIVO_CommonService.initAll();
    // The home list is on its way while the rest of the start and the first build run.
    KIVO_HomeListPrefetch.start();
  } catch (error) {
    console.log('React部分初始化出错' + String(error));
  }
  await settings;
  showRootApp();
}
