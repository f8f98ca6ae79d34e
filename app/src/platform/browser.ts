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

/** HTTP over fetch. Cookies of the app's own origin travel with every request. */
const fetchTransport: Transport = {
  async request(method: HttpMethod, address: string, options: HttpOptions = {}) {
    const init: RequestInit = { method, credentials: "same-origin" };
    if (options.body !== undefined) init.body = options.body;
    if (options.headers !== undefined) init.headers = options.headers;
    if (options.keepalive === true) init.keepalive = true;
    const response = await fetch(address, init);
    return { status: response.status, text: await response.text() };
  },
};

/** The app's root as an absolute address: pages lie at the top level or one folder down. */
function appRoot(): string {
  const depth = (document.body?.dataset.screen ?? "").split("/").length - 1;
  return new URL("../".repeat(depth) || "./", window.location.href).href;
}

/** Web Push where the browser has service workers, a PushManager and notifications. */
function browserPush(settings: AppSettings): Push {
  const supported = "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;
  const root = appRoot();
  return webPush({
    serviceWorkers: supported ? (navigator.serviceWorker satisfies ServiceWorkersLike) : null,
    permission: () => (supported ? Notification.permission : "denied"),
    transport: fetchTransport,
    publicKeyAddress: `${settings.website_url}/push_public_key`,
    workerAddress: new URL("sw.js", root).href,
    scope: root,
  });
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
  return {
    settings,
    document,
    transport: fetchTransport,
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
    push: browserPush(settings),
    filePicker: browserFilePicker,
    download: browserDownload,
    lifecycle: browserLifecycle,
  };
}
