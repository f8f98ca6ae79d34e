import type { AppSettings, HttpMethod, HttpOptions, Platform, Transport } from "./platform";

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
    // Web Push comes with a later version; until then the device registers nowhere.
    push: { initialize: () => undefined },
  };
}
