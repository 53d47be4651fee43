/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Injected by the build from the checked settings. */
declare const __APP_SETTINGS__: import('./shell/settings').Settings;
/** The app's version string, from package.json. */
declare const __APP_VERSION__: string;
