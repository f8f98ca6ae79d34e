/*
 * Checks how signals about the connection become one online or offline answer, at three levels:
 * the pure state function, the watch that keeps a state and calls listeners, and the transport
 * that turns request outcomes into signals. The levels are tested apart, the transport with a
 * plain recording function in place of a watch. No network or browser event is involved, because
 * signals are given by hand and requests go to small fakes.
 */
import { describe, expect, it } from "vitest";
import {
  type ConnectionSignal,
  connectionWatch,
  initialConnection,
  isOnline,
  nextConnection,
  reportingTransport,
} from "./connectivity";
import type { HttpResponse, Transport } from "./platform";

/** Online after each signal, from the browser's first word. */
function onlineAfter(browserOnline: boolean, signals: readonly ConnectionSignal[]): boolean[] {
  // The state is carried from one signal to the next, so an entry depends on all the signals
  // before it. The opening state is not in the result: two signals give two booleans.
  let state = initialConnection(browserOnline);
  return signals.map((signal) => {
    state = nextConnection(state, signal);
    return isOnline(state);
  });
}

describe("the connection state", () => {
  // A row holds its name, the browser's first word, the signals and the expected answer after
  // each. For `browserOffline`, `networkAnswer`, `browserOnline` the browser part is false after
  // the first two, whatever was reached, and the last sets both parts true: false, false, true.
  it.each<[string, boolean, ConnectionSignal[], boolean[]]>([
    [
      "a failed request while the browser says online, then a network answer",
      true,
      ["requestFailed", "networkAnswer"],
      [false, true],
    ],
    [
      "an answer from what was saved, then one from the network",
      true,
      ["savedCopy", "networkAnswer"],
      [false, true],
    ],
    ["a list from what was saved", true, ["savedList", "networkAnswer"], [false, true]],
    ["the browser's offline and online events", true, ["browserOffline", "browserOnline"], [false, true]],
    ["the online event clears an earlier failure", true, ["requestFailed", "browserOnline"], [false, true]],
    [
      "a late network answer does not override the browser's offline",
      true,
      ["browserOffline", "networkAnswer", "browserOnline"],
      [false, false, true],
    ],
    [
      "the page opens with the browser offline; a network answer does not override it",
      false,
      ["networkAnswer", "browserOnline"],
      [false, true],
    ],
    [
      "a page from what was saved stays offline through a failure, back at a network answer",
      true,
      ["savedCopy", "requestFailed", "networkAnswer"],
      [false, false, true],
    ],
  ])("%s", (_, browserOnline, signals, expected) => {
    expect(onlineAfter(browserOnline, signals)).toEqual(expected);
  });
});

describe("the connection watch", () => {
  // The first `networkAnswer` changes nothing, the first `requestFailed` turns online to false,
  // the next two signals leave it false, and the last `networkAnswer` turns it back. Five signals
  // therefore give two calls.
  it("tells its listeners only when online turns, and what it turned to", () => {
    const watch = connectionWatch(true);
    const changes: boolean[] = [];
    watch.onChange((online) => changes.push(online));
    for (const signal of [
      "networkAnswer",
      "requestFailed",
      "requestFailed",
      "savedCopy",
      "networkAnswer",
    ] as const) {
      watch.report(signal);
    }
    expect([changes, watch.online()]).toEqual([[false, true], true]);
  });

  // `savedCopy` and `savedList` both mean offline, but only the second reaches these listeners.
  // The watch remembers it, so the late listener is called while it is being added, without a new
  // signal.
  it("tells of lists from what was saved, also a listener that comes after one, and of nothing else", () => {
    const watch = connectionWatch(true);
    let early = 0;
    watch.onSavedAnswer(() => early++);
    watch.report("savedCopy");
    watch.report("requestFailed");
    expect(early).toBe(0);
    watch.report("savedList");
    let late = 0;
    watch.onSavedAnswer(() => late++);
    expect([early, late, watch.online()]).toEqual([1, 1, false]);
  });
});

describe("the reporting transport", () => {
  // Gives the same outcome at each request, which lets the last check ask the fake a second time
  // and compare.
  const answered = (response: HttpResponse): Transport => ({ request: async () => response });
  const failing = (error: unknown): Transport => ({
    request: async () => {
      throw error;
    },
  });
  // The transport recognises an abort by the error's `name` alone, so a plain `Error` with that
  // name is enough.
  const aborted = Object.assign(new Error("The user aborted a request."), { name: "AbortError" });

  it.each<[string, Transport, ConnectionSignal[]]>([
    [
      "an answer from the network, an error status too",
      answered({ status: 503, text: "" }),
      ["networkAnswer"],
    ],
    ["an answer from what was saved", answered({ status: 200, text: "{}", savedCopy: true }), ["savedCopy"]],
    ["a request that could not be made", failing(new TypeError("Failed to fetch")), ["requestFailed"]],
    ["a request the page aborted", failing(aborted), []],
  ])("%s", async (_, inner, expected) => {
    const signals: ConnectionSignal[] = [];
    const transport = reportingTransport(inner, (signal) => signals.push(signal));
    // A rejection is turned into a value here, so that the failing rows still get to the checks
    // below.
    const outcome = await transport.request("GET", "/notice").then(
      (response) => response,
      (error: unknown) => error,
    );
    expect(signals).toEqual(expected);
    // The outcome itself is passed on untouched.
    expect(outcome).toEqual(await inner.request("GET", "/notice").catch((error: unknown) => error));
  });
});
