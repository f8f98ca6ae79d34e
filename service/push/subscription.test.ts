import { describe, expect, it } from "vitest";
import { NOT_A_SUBSCRIPTION, parseSubscription } from "./subscription.js";

const P256DH = Buffer.alloc(65, 4).toString("base64url");
const AUTH = Buffer.alloc(16, 7).toString("base64url");
const of = (endpoint: unknown, keys: unknown = { p256dh: P256DH, auth: AUTH }) =>
  JSON.stringify({ endpoint, keys });

describe("parseSubscription", () => {
  it("keeps the endpoint and keys of a browser's subscription", () => {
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
