/// <reference types="vite-plugin-pwa/client" />

declare const __KIVO_SETTINGS__: import('../config/settings').SharedSettings;
declare const __KIVO_APP_VERSION__: string;
declare const __KIVO_APP_ID__: string;
declare const __KIVO_TEST_HOOKS__: boolean;

declare module '*.module.css' {
  // Any class name passes the type check here, so a misspelt one shows up only at run time.
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
