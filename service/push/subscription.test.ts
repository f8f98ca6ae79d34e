/*
 * Pins down where the service agrees to send push requests, at two levels: parseSubscription on
 * the whole JSON text, and isPublicAddress on a bare address. The texts built by the of helper are
 * well formed except for the one thing a case spoils, so a refusal points to a single rule. The
 * two key constants are shared by the accepted and the refused cases.
 */
import { describe, expect, it } from "vitest";
import { isPublicAddress } from "./endpointHost.js";
import { NOT_A_SUBSCRIPTION, parseSubscription } from "./subscription.js";

/**
 * The parser checks only the alphabet and the decoded length, so 65 equal bytes do for a key here.
 */
const P256DH = Buffer.alloc(65, 4).toString("base64url");
const AUTH = Buffer.alloc(16, 7).toString("base64url");
const of = (endpoint: unknown, keys: unknown = { p256dh: P256DH, auth: AUTH }) =>
  JSON.stringify({ endpoint, keys });

describe("parseSubscription", () => {
  it("keeps the endpoint and keys of a browser's subscription", () => {
    // The expirationTime is there to be dropped: toEqual would fail if the null were carried into
    // the subscription.
    const text = JSON.stringify({
      endpoint: "https://push.example/send/abc",
      expirationTime: null,
      keys: { p256dh: P256DH, auth: AUTH },
    });
    expect(parseSubscription(text, false)).toEqual({
      ok: true,
      subscription: { endpoint: "https://push.example/send/abc", p256dh: P256DH, auth: AUTH },
    });
  });

  // The last column is allowHttp. Where it is true, the case shows that the flag opens neither
  // http to other hosts nor https to this machine. Among the keys, AUTH is 16 bytes where 65 are
  // needed, and "abc" decodes to 2 where 16 are needed.
  it.each([
    ["not JSON", "a-gcm-token", false],
    ["a JSON text that is not an object", '"https://push.example/x"', false],
    ["no keys", JSON.stringify({ endpoint: "https://push.example/x" }), false],
    ["an endpoint that is no address", of("push.example/x"), false],
    ["plain http", of("http://push.example/x"), false],
    ["plain http to this machine, not allowed", of("http://127.0.0.1:9/x"), false],
    ["plain http elsewhere, even when allowed", of("http://push.example/x"), true],
    ["credentials in the endpoint", of("https://user:pw@push.example/x"), false],
    ["another scheme", of("ftp://push.example/x"), false],
    ["a short p256dh key", of("https://push.example/x", { p256dh: AUTH, auth: AUTH }), false],
    ["a short auth secret", of("https://push.example/x", { p256dh: P256DH, auth: "abc" }), false],
    ["keys that are not base64url", of("https://push.example/x", { p256dh: "%%%", auth: AUTH }), false],
    ["an overlong text", of(`https://push.example/${"x".repeat(5000)}`), false],
    // The service sends requests to the endpoint: never into this machine or a private network.
    ["https to an address in a private network", of("https://192.168.1.10/x"), false],
    ["https to this machine by address", of("https://127.0.0.1/x"), true],
    ["https to an IPv6 address", of("https://[::1]/x"), false],
    ["https to a local name", of("https://localhost/x"), false],
    ["https to a name without a domain", of("https://intranet/x"), false],
    ["https to a .internal name", of("https://db.internal/x"), false],
  ])("refuses %s", (_case, text, allowHttp) => {
    expect(parseSubscription(text, allowHttp)).toEqual({ ok: false, problem: NOT_A_SUBSCRIPTION });
  });

  it.each(["http://127.0.0.1:4000/push/1", "http://localhost:4000/push/1"])(
    "takes %s when plain http is allowed",
    (endpoint) => {
      expect(parseSubscription(of(endpoint), true).ok).toBe(true);
    },
  );
});

describe("isPublicAddress", () => {
  it.each([
    ["142.250.74.42", true],
    ["2a00:1450:4001:80b::200a", true],
    ["10.1.2.3", false],
    ["172.20.0.1", false],
    ["192.168.0.5", false],
    ["127.0.0.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["::1", false],
    ["fd00::1", false],
    ["fe80::1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:a00:1", false],
    ["::ffff:8efa:4a2a", true],
    ["not an address", false],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
