/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The app's version, written into the build from the app's package file. */
  readonly TAVU_APP_VERSION?: string;
  /** The build number, written into the build (the number of commits when built from git). */
  readonly TAVU_BUILD_NUMBER?: string;
}
