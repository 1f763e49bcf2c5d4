/// <reference types="vite/client" />

/** The app's version from package.json, fixed at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Where the web build reads its remote configuration; "remote-config.json" next to the app by default. */
  readonly VITE_REMOTE_CONFIG_URL?: string;
  /** "1" in the build the browser tests run against: test hooks are compiled in. */
  readonly VITE_E2E_HOOKS?: string;
}
