import type { Connectivity, HttpMethod, HttpOptions, HttpResponse, Transport } from "./platform";

/**
 * What the app learns about its connection, from the browser and from its own requests:
 *
 * - `browserOffline` / `browserOnline`: `navigator.onLine` and the `offline` / `online` events.
 * - `requestFailed`: a request could not be carried out at all (no answer, not an HTTP error).
 * - `savedCopy`: the service worker answered from what was saved because the network failed
 *   (a page, or a public list or record).
 * - `savedList`: such an answer was a list or record that the screen shows (the worker's message).
 * - `networkAnswer`: an answer came from the network, whatever its status.
 *
 * Phones and browsers say "online" when they are not (behind a captive portal, on a network that
 * is up but reaches nothing, or after a page came from the worker's copy), so the browser's word
 * alone does not decide.
 */
export type ConnectionSignal =
  "browserOffline" | "browserOnline" | "requestFailed" | "savedCopy" | "savedList" | "networkAnswer";

/** The browser's word, and whether the service was reached the last time the app tried. */
export interface ConnectionState {
  browser: boolean;
  reached: boolean;
}

export function initialConnection(browserOnline: boolean): ConnectionState {
  return { browser: browserOnline, reached: true };
}

/** Online while the browser says so and nothing since its last word, or the last answer, says otherwise. */
export function isOnline(state: ConnectionState): boolean {
  return state.browser && state.reached;
}

/**
 * The state after a signal. The browser's `online` event starts afresh; an answer from the
 * network makes the service reached again but never overrides the browser's "offline" (an answer
 * that was under way as the connection went away proves nothing about now).
 */
export function nextConnection(state: ConnectionState, signal: ConnectionSignal): ConnectionState {
  switch (signal) {
    case "browserOffline":
      return { ...state, browser: false };
    case "browserOnline":
      return { browser: true, reached: true };
    case "requestFailed":
    case "savedCopy":
    case "savedList":
      return { ...state, reached: false };
    case "networkAnswer":
      return { ...state, reached: true };
  }
}

/** The connection as screens see it, fed with signals. */
export interface ConnectionWatch extends Connectivity {
  report(signal: ConnectionSignal): void;
}

/**
 * Keeps the connection state and tells the listeners: `onChange` when online turns to offline or
 * back, `onSavedAnswer` at each `savedList` (a listener that comes after one is told at once).
 */
export function connectionWatch(browserOnline: boolean): ConnectionWatch {
  let state = initialConnection(browserOnline);
  let savedSeen = false;
  const changeListeners: Array<(online: boolean) => void> = [];
  const savedListeners: Array<() => void> = [];
  return {
    online: () => isOnline(state),
    onChange(listener) {
      changeListeners.push(listener);
    },
    onSavedAnswer(listener) {
      savedListeners.push(listener);
      if (savedSeen) listener();
    },
    report(signal) {
      const before = isOnline(state);
      state = nextConnection(state, signal);
      const after = isOnline(state);
      if (after !== before) for (const listener of changeListeners) listener(after);
      if (signal === "savedList") {
        savedSeen = true;
        for (const listener of savedListeners) listener();
      }
    },
  };
}

const isAbort = (error: unknown): boolean =>
  typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";

/**
 * A transport that reports each request's outcome: a rejection as `requestFailed` (except an
 * abort, which the page asked for, as when it is left), an answer the worker took from what was
 * saved as `savedCopy`, any other answer as `networkAnswer`. The outcome itself is passed on as is.
 */
export function reportingTransport(inner: Transport, report: (signal: ConnectionSignal) => void): Transport {
  return {
    async request(method: HttpMethod, address: string, options?: HttpOptions): Promise<HttpResponse> {
      let response: HttpResponse;
      try {
        response = await inner.request(method, address, options);
      } catch (error) {
        if (!isAbort(error)) report("requestFailed");
        throw error;
      }
      report(response.savedCopy === true ? "savedCopy" : "networkAnswer");
      return response;
    },
  };
}
