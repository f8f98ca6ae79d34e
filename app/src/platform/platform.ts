/** What a phone platform gives the app, handed to every screen as one object. */

import type { Download } from "./download";
import type { FilePicker } from "./filePicker";

export interface AppSettings {
  /** The organization (school) this build serves. */
  oid: number;
  /** Base address of the school web service; empty means the origin that served the app. */
  website_url: string;
  /** The developer's address shown in the footer. */
  developer_address: string;
  /** The school's web administration panel, opened outside the app. */
  admin_panel_address: string;
}

export type HttpMethod = "GET" | "POST";

export interface HttpOptions {
  /** A form-encoded body (sent as application/x-www-form-urlencoded, UTF-8) or multipart form data. */
  body?: URLSearchParams | FormData;
  headers?: Record<string, string>;
  /** Let the request outlive the page that sent it (used by logout, which navigates away at once). */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
  /** The app's service worker answered from what was saved on the device, as the network failed. */
  savedCopy?: boolean;
}

/** HTTP transport. Rejects (throws) when the request could not be carried out at all. */
export interface Transport {
  request(method: HttpMethod, address: string, options?: HttpOptions): Promise<HttpResponse>;
}

/** Persistent key-value storage of the device. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type TimerId = number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface Clock {
  now(): Date;
}

export interface Navigation {
  /** Opens another screen of the app; the address is relative to the current screen. */
  open(address: string): void;
  /** Opens an address outside the app. */
  openExternal(url: string): void;
  /** The full address of the current screen, query and fragment included. */
  currentAddress(): string;
}

/** The system's own alert and confirmation dialogs. */
export interface Dialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
}

/**
 * Whether the device may show this app's notifications: "default" while the user has not been
 * asked, "granted" or "denied" once they answered, "unsupported" where the device has no push.
 */
export type PushPermission = "default" | "granted" | "denied" | "unsupported";

/**
 * The push component: registers the device and hands over each registration identifier. It never
 * asks the user by itself: `initialize` registers only where the permission is granted already,
 * and `requestPermission` (called from a tap) asks and then registers as `initialize` would.
 */
export interface Push {
  initialize(onRegistrationId: (registrationId: string) => void): void;
  permission(): PushPermission;
  /** Asks the user (after a tap only); on "granted" the identifier goes to the `initialize` callback. */
  requestPermission(): Promise<PushPermission>;
}

/**
 * The device's connection as the app sees it: whether it is online (the browser's word, the app's
 * own requests and the service worker's answers from what was saved; see connectivity.ts), and
 * answers shown from the copies of public lists saved on the device when the network failed.
 */
export interface Connectivity {
  online(): boolean;
  onChange(listener: (online: boolean) => void): void;
  /** Runs each time an answer of the service came from the saved copies instead of the network. */
  onSavedAnswer(listener: () => void): void;
}

/**
 * The page's lifecycle: the user leaves it (to another page, or the app goes away) and comes back
 * to it as it was, restored from the browser's back-forward cache. A screen stops its timers on
 * leaving and starts them again on return.
 */
export interface PageLifecycle {
  onLeave(listener: () => void): void;
  onReturn(listener: () => void): void;
}

export interface Platform {
  settings: AppSettings;
  document: Document;
  transport: Transport;
  storage: KeyValueStorage;
  timers: Timers;
  clock: Clock;
  navigation: Navigation;
  dialogs: Dialogs;
  push: Push;
  /** Choosing files on the device, with local previews. */
  filePicker: FilePicker;
  /** Saving files from the service onto the device. */
  download: Download;
  /** Leaving the page and coming back to it. */
  lifecycle: PageLifecycle;
  /** Online or offline, and answers from the saved copies. */
  connectivity: Connectivity;
}
