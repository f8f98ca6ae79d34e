/** The build settings, put in by the bundler when the app is built. */
declare const __APP_SETTINGS__: import("../platform/platform").AppSettings;
