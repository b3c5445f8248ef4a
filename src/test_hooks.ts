// Only in builds made with KIVO_TEST_HOOKS=1 (the browser tests): lets a test reach the app's own modules.
import { ApiClient } from './model/api/api_client';

export const testHooks = {
  ApiClient,
};

declare global {
  interface Window {
    __kivoTestHooks?: typeof testHooks;
  }
}

export function installTestHooks(): void {
  window.__kivoTestHooks = testHooks;
}
