import type { AppSettings } from "../platform/platform";

/** The build settings of this app: fixed when it is built, never changed at run time. */
export const appSettings: AppSettings = Object.freeze({ ...__APP_SETTINGS__ });
