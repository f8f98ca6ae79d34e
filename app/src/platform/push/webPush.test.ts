/*
 * Drives the push component through in-memory fakes of the service workers, the permission
 * question and the transport, then checks the pure base64url and notification helpers. `browser`
 * builds the fake workers and records what is asked of them, `component` wires them into `webPush`
 * and initializes it, and `run` also waits for the work to finish. `initialize` returns no promise
 * and failures are swallowed, so the tests judge by the recorded calls and the ids handed over.
 */
import { describe, expect, it } from "vitest";
import { FakeTransport, type Reply } from "../../testing/fakeTransport";
import { settle } from "../../testing/startScreen";
import { base64UrlBytes } from "./base64url";
import { chooseWindow, readNotice, targetAddress } from "./notificationTarget";
import { type PushSubscriptionLike, type ServiceWorkersLike, webPush } from "./webPush";

const KEY = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";
/**
 * Decodes to the bytes 1, 2, 3, so `sameBytes` already tells it from `KEY` by length.
 */
const OTHER_KEY = "AQID";

class FakeSubscription implements PushSubscriptionLike {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    // The component compares keys as raw bytes, so the text is decoded to an ArrayBuffer here. The
    // cast drops the null case: a `key` that is not base64url would throw on `.buffer`.
    this.options = { applicationServerKey: (base64UrlBytes(key) as Uint8Array<ArrayBuffer>).buffer };
  }
  readonly options: { applicationServerKey: ArrayBuffer };
  /**
   * `JSON.stringify` calls this, so the text handed over holds the endpoint and keys, not
   * `options` or `unsubscribed`.
   */
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: "p", auth: "a" } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * `existing` is the subscription found at the start; `refuse` makes `subscribe` reject.
 */
function browser(options: { existing?: FakeSubscription; refuse?: boolean } = {}) {
  const calls = {
    registered: [] as [string, string][],
    subscribed: [] as { userVisibleOnly: boolean; key: number[] }[],
  };
  const workers: ServiceWorkersLike = {
    async register(address, { scope }) {
      calls.registered.push([address, scope]);
      return {};
    },
    ready: Promise.resolve({
      pushManager: {
        // Still answers `existing` after it was unsubscribed; the component asks once and then
        // clears its own variable, so the replacement test works.
        getSubscription: async () => options.existing ?? null,
        async subscribe({ userVisibleOnly, applicationServerKey }) {
          // Recorded before the refusal, so a refused attempt is visible too. The key is spread
          // into a plain array for comparison by value.
          calls.subscribed.push({ userVisibleOnly, key: [...applicationServerKey] });
          if (options.refuse)
            throw new DOMException("Registration failed - permission denied", "NotAllowedError");
          return new FakeSubscription("https://push.example/new", KEY);
        },
      },
    }),
  };
  return { workers, calls };
}

function component(
  workers: ServiceWorkersLike | null,
  { permission = "granted", answer = "granted", key = { json: { public_key: KEY } } as Reply } = {},
) {
  const transport = new FakeTransport(() => key);
  const ids: string[] = [];
  const state = { permission, asked: 0 };
  const push = webPush({
    serviceWorkers: workers,
    // Read at each call, so an answer stored by `requestPermission` below counts from then on, as
    // it does in a browser.
    permission: () => state.permission,
    async requestPermission() {
      state.asked++;
      state.permission = answer;
      return answer;
    },
    transport,
    publicKeyAddress: "/push_public_key",
    workerAddress: "http://app.test/sw.js",
    scope: "http://app.test/",
  });
  push.initialize((id) => ids.push(id));
  return { push, ids, transport, state };
}

async function run(workers: ServiceWorkersLike | null, options: Parameters<typeof component>[1] = {}) {
  const made = component(workers, options);
  // The component awaits the worker's registration, the key, `ready`, the old subscription and the
  // new one in turn, with nothing returned to wait on; hence several rounds.
  for (let i = 0; i < 5; i++) await settle();
  return made;
}

describe("push component", () => {
  it("granted before: registers sw.js at the app's root, subscribes with the service's key and hands over the JSON", async () => {
    const { workers, calls } = browser();
    const { ids, transport, state } = await run(workers);
    expect(calls.registered).toEqual([["http://app.test/sw.js", "http://app.test/"]]);
    expect(transport.sent).toEqual(["GET /push_public_key"]);
    expect(calls.subscribed).toEqual([
      { userVisibleOnly: true, key: [...(base64UrlBytes(KEY) as Uint8Array)] },
    ]);
    expect(ids.map((id) => JSON.parse(id))).toEqual([
      { endpoint: "https://push.example/new", keys: { p256dh: "p", auth: "a" } },
    ]);
    expect(state.asked).toBe(0);
  });

  it("not asked yet: subscribes nothing at opening, asks only when told to, then hands over", async () => {
    const { workers, calls } = browser();
    const { push, ids, transport, state } = await run(workers, { permission: "default" });
    // Without a granted permission `start` returns before `register`, so neither the worker nor
    // the key is requested.
    expect([calls.registered, calls.subscribed, transport.sent, ids, state.asked]).toEqual([
      [],
      [],
      [],
      [],
      0,
    ]);
    expect(push.permission()).toBe("default");
    // No settling is needed afterwards: `requestPermission` awaits the whole subscription before
    // it returns its answer.
    expect(await push.requestPermission()).toBe("granted");
    expect(state.asked).toBe(1);
    expect(calls.subscribed).toHaveLength(1);
    expect(ids).toHaveLength(1);
  });

  it.each([
    ["refused when asked", "default", "denied", 1],
    ["refused before", "denied", "denied", 0],
    ["already granted", "granted", "granted", 0],
  ] as const)("%s: asks at most once and never again", async (_case, permission, answer, asked) => {
    const { workers } = browser();
    const { push, state } = await run(workers, { permission, answer });
    // In the first row this call asks and stores "denied"; the next one sees an answer other than
    // "default" and returns it unasked.
    expect(await push.requestPermission()).toBe(answer);
    expect(await push.requestPermission()).toBe(answer);
    expect(state.asked).toBe(asked);
  });

  it("a device without push says so and asks nothing", async () => {
    const { push, state } = await run(null, { permission: "default" });
    expect(push.permission()).toBe("unsupported");
    expect(await push.requestPermission()).toBe("unsupported");
    expect(state.asked).toBe(0);
  });

  it("re-uses a subscription made with the same key", async () => {
    const existing = new FakeSubscription("https://push.example/old", KEY);
    const { workers, calls } = browser({ existing });
    const { ids } = await run(workers);
    expect(calls.subscribed).toEqual([]);
    // With nothing handed over, `JSON.parse("")` throws, so the test cannot pass on an empty list.
    expect(JSON.parse(ids[0] ?? "")).toMatchObject({ endpoint: "https://push.example/old" });
  });

  it("replaces a subscription made with another key", async () => {
    const existing = new FakeSubscription("https://push.example/old", OTHER_KEY);
    const { workers, calls } = browser({ existing });
    const { ids } = await run(workers);
    expect(existing.unsubscribed).toBe(true);
    expect(calls.subscribed).toHaveLength(1);
    expect(JSON.parse(ids[0] ?? "")).toMatchObject({ endpoint: "https://push.example/new" });
  });

  // The rows stop at different steps: no workers or a denied permission before registering, a 404
  // or a malformed key as a null key, and a refused subscription or `<html>` as an exception that
  // `start` catches.
  it.each([
    ["unsupported", null, "granted", { json: { public_key: KEY } }],
    ["denied before", "browser", "denied", { json: { public_key: KEY } }],
    ["the subscription refused", "refusing", "granted", { json: { public_key: KEY } }],
    ["no key from the service", "browser", "granted", { status: 404, json: {} }],
    ["a key that is no base64url", "browser", "granted", { json: { public_key: "not a key!" } }],
    ["an unreadable key answer", "browser", "granted", { text: "<html>" }],
  ] as const)("%s: hands over nothing and throws nothing", async (_case, kind, permission, key) => {
    const fake = kind === null ? null : browser({ refuse: kind === "refusing" });
    const { ids } = await run(fake?.workers ?? null, { permission, key });
    expect(ids).toEqual([]);
    if (permission === "denied") expect(fake?.calls.registered).toEqual([]);
  });
});

describe("base64url", () => {
  // `-_8` becomes `+/8=` after the alphabet swap and padding, which gives the two bytes 251 and
  // 255.
  it.each([
    ["AQID", [1, 2, 3]],
    ["-_8", [251, 255]],
    ["", []],
  ])("%j → %j", (text, bytes) => {
    // The `[-1]` keeps a refusal (null) apart from the empty text, which is valid and gives no
    // bytes.
    expect([...(base64UrlBytes(text) ?? [-1])]).toEqual(bytes);
  });
  // In turn: characters of the plain base64 alphabet, a length of 5 (remainder 1 when divided by
  // 4), and written-out padding.
  it.each(["a+b/", "abcde", "ab=="])("%j is refused", (text) => {
    expect(base64UrlBytes(text)).toBeNull();
  });
});

describe("notifications", () => {
  // The `/app/` folder lets `../other/page.html` resolve to the same origin yet outside the app,
  // so the prefix test, not the origin, turns it away.
  const scope = "https://school.example/app/";

  it.each([
    [
      '{"title":"Tom Baker","body":"Hi","url":"teacher/message_details.html?msg_id=12"}',
      { title: "Tom Baker", body: "Hi", url: "teacher/message_details.html?msg_id=12" },
    ],
    ["not json", { title: "Korvane's School App", body: "", url: "" }],
    [null, { title: "Korvane's School App", body: "", url: "" }],
    ['{"title":5,"body":["x"]}', { title: "Korvane's School App", body: "", url: "" }],
  ])("reads %j", (payload, notice) => {
    expect(readNotice(payload)).toEqual(notice);
  });

  it.each([
    ["teacher/message_details.html?msg_id=12", `${scope}teacher/message_details.html?msg_id=12`],
    ["", `${scope}index.html`],
    ["https://evil.example/", `${scope}index.html`],
    ["../other/page.html", `${scope}index.html`],
    ["javascript:alert(1)", `${scope}index.html`],
    [42, `${scope}index.html`],
  ])("a tap on %j opens %s", (url, target) => {
    expect(targetAddress(url, scope)).toBe(target);
  });

  it.each([
    ["the window showing it", [`${scope}index.html`, `${scope}t.html`], 1, false],
    ["another window of the app, moved there", [`${scope}index.html`], 0, true],
    ["no window of the app: none", ["https://other.example/"], null, null],
  ] as const)("chooses %s", (_case, urls, index, navigate) => {
    const windows = urls.map((url) => ({ url }));
    const choice = chooseWindow(windows, `${scope}t.html`, scope);
    // The index shows which window object was returned. In the first row the exact match at 1 wins
    // over the app window listed before it.
    expect(choice === null ? null : [windows.indexOf(choice.client), choice.navigate]).toEqual(
      index === null ? null : [index, navigate],
    );
  });
});
