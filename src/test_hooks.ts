// Only in builds made with KIVO_TEST_HOOKS=1 (the browser tests): lets a test reach the app's own modules.
import { createElement } from 'react';
import { KIVO_BaseButton } from './app/common/view/kivo_base_button';
import { KIVO_PageHelper } from './app/common/view/kivo_page_helper';
import { KIVO_UIHelper } from './app/common/view/kivo_ui_helper';
import { ApiClient } from './model/api/api_client';
import { KIVO_CloudBookModel } from './model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from './model/bean/kivo_book_chapter';
import { KIVO_BookHistoryService } from './model/service/kivo_book_history_service';
import { KIVO_SharePreferenceUtils } from './model/utils/kivo_share_preference_utils';
import { Navigator } from './platform/navigation';
import { showBottomSheet } from './platform/ui/bottom_sheet';

export const testHooks = {
  ApiClient,
  KIVO_BookHistoryService,
  KIVO_SharePreferenceUtils,
  KIVO_CloudBookModel,
  KIVO_CloudBookChapterModel,
  Navigator,
  KIVO_UIHelper,
  KIVO_PageHelper,
  KIVO_BaseButton,
  showBottomSheet,
  createElement,
};

declare global {
  interface Window {
    __kivoTestHooks?: typeof testHooks;
  }
}

export function installTestHooks(): void {
  window.__kivoTestHooks = testHooks;
}
