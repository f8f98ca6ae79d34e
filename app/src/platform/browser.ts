import {
  type ConnectionSignal,
  type ConnectionWatch,
  connectionWatch,
  reportingTransport,
} from "./connectivity";
import { browserDownload } from "./download";
import { browserFilePicker } from "./filePicker";
import type {
  AppSettings,
  HttpMethod,
  HttpOptions,
  PageLifecycle,
  Platform,
  Push,
  Transport,
} from "./platform";
import { type ServiceWorkersLike, webPush } from "./push/webPush";

/**
 * The service worker's words (push/offlineRules.ts): the header of an answer it gave from what was
 * saved, its message that a list came from there, and that the page itself did. Written out here,
 * not imported: what the pages import too would be split off sw.js, which must stay one file.
 */
export const SAVED_COPY_HEADER = "ksa-saved-copy";
export const SAVED_ANSWER_MESSAGE = "ksa-saved-answer";
export const SAVED_PAGE_MESSAGE = "ksa-saved-page";

/** HTTP over fetch. Cookies of the app's own origin travel with every request. */
const fetchTransport: Transport = {
  async request(method: HttpMethod, address: string, options: HttpOptions = {}) {
    const init: RequestInit = { method, credentials: "same-origin" };
    if (options.body !== undefined) init.body = options.body;
    if (options.headers !== undefined) init.headers = options.headers;
    if (options.keepalive === true) init.keepalive = true;
    const response = await fetch(address, init);
    const text = await response.text();
    return response.headers.has(SAVED_COPY_HEADER)
      ? { status: response.status, text, savedCopy: true }
      : { status: response.status, text };
  },
};

/** The app's root as an absolute address: pages lie at the top level or one folder down. */
function appRoot(): string {
  const depth = (document.body?.dataset.screen ?? "").split("/").length - 1;
  return new URL("../".repeat(depth) || "./", window.location.href).href;
}

const pushSupported = (): boolean =>
  "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;

/** Web Push where the browser has service workers, a PushManager and notifications. */
function browserPush(settings: AppSettings, root: string, transport: Transport): Push {
  const supported = pushSupported();
  return webPush({
    serviceWorkers: supported ? (navigator.serviceWorker satisfies ServiceWorkersLike) : null,
    permission: () => (supported ? Notification.permission : "denied"),
    requestPermission: () => Notification.requestPermission(),
    transport,
    publicKeyAddress: `${settings.website_url}/push_public_key`,
    workerAddress: new URL("sw.js", root).href,
    scope: root,
  });
}

/**
 * Registers the app's service worker (sw.js at the app's root) from every page, once the page has
 * loaded, so that its first download of the app's files does not compete with the screen's own.
 */
function registerAppWorker(root: string): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(new URL("sw.js", root).href, { scope: root }).catch(() => undefined);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** The service worker's messages as connection signals. */
function workerSignal(data: unknown): ConnectionSignal | null {
  if (typeof data !== "object" || data === null) return null;
  const type = (data as { type?: unknown }).type;
  if (type === SAVED_ANSWER_MESSAGE) return "savedList";
  if (type === SAVED_PAGE_MESSAGE) return "savedCopy";
  return null;
}

/**
 * The connection from `navigator.onLine` with the `online`/`offline` events and the service
 * worker's messages; the transport reports each request to it too (see browserPlatform).
 */
function browserConnectivity(): ConnectionWatch {
  const watch = connectionWatch(navigator.onLine);
  window.addEventListener("online", () => watch.report("browserOnline"));
  window.addEventListener("offline", () => watch.report("browserOffline"));
  if ("serviceWorker" in navigator) {
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => {
      const signal = workerSignal(event.data);
      if (signal !== null) watch.report(signal);
    });
    navigator.serviceWorker.startMessages();
  }
  return watch;
}

/** pagehide and pageshow: a page restored from the back-forward cache shows again with `persisted`. */
const browserLifecycle: PageLifecycle = {
  onLeave: (listener) => window.addEventListener("pagehide", () => listener()),
  onReturn: (listener) =>
    window.addEventListener("pageshow", (event) => {
      if (event.persisted) listener();
    }),
};

/** The real platform of a page running in the browser. */
export function browserPlatform(settings: AppSettings): Platform {
  const root = appRoot();
  registerAppWorker(root);
  const connectivity = browserConnectivity();
  const transport = reportingTransport(fetchTransport, connectivity.report);
  return {
    settings,
    document,
    transport,
    storage: window.localStorage,
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    clock: { now: () => new Date() },
    navigation: {
      open: (address) => window.location.assign(new URL(address, window.location.href).href),
      openExternal: (url) => {
        window.open(url, "_blank", "noopener");
      },
      currentAddress: () => window.location.href,
    },
    dialogs: {
      alert: (text) => window.alert(text),
      confirm: (text) => window.confirm(text),
    },
    push: browserPush(settings, root, transport),
    filePicker: browserFilePicker,
    download: browserDownload,
    lifecycle: browserLifecycle,
    connectivity,
  };
}
