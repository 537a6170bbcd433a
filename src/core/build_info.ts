// The running build's own identity, fixed when the app is built: the about screen falls back to it when the
// native side does not describe the installed build, and a browser reports it as its installed build.

import { WEB_PLATFORM_LABEL } from "./core_texts";

export const APP_VERSION = "0.16.11";
export const APP_BUILD = 2029;
/** When the running version was built. */
export const APP_BUILT_AT = "2026-11-27T22:28:46Z";

/** The installed build as a browser describes it: this build, with no in-app updater. */
export function webInstalledBuild(): { version: string; build: number; platform: string } {
  return { version: APP_VERSION, build: APP_BUILD, platform: WEB_PLATFORM_LABEL };
}
