import { isPublicHostName } from "./endpointHost.js";

/** A Web Push subscription as the service keeps it. */
export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type SubscriptionResult = { ok: true; subscription: Subscription } | { ok: false; problem: string };

export const NOT_A_SUBSCRIPTION = "This is not a push subscription of this browser.";

const MAX_LENGTH = 4096;
const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"];

function base64UrlBytes(value: unknown): number | null {
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  return Buffer.from(value, "base64url").length;
}

/**
 * Reads the registration identifier that the app hands over: a browser's push subscription
 * as JSON text, `{"endpoint":"https://…","keys":{"p256dh":"…","auth":"…"}}`. The endpoint
 * must be https to a public host name (the service will send requests there); plain http is
 * taken only when allowed, and only to this machine, for tests.
 * The keys must have the sizes of the Web Push encryption (a 65-byte P-256 point, a 16-byte secret).
 */
export function parseSubscription(text: string, allowHttp: boolean): SubscriptionResult {
  const refuse: SubscriptionResult = { ok: false, problem: NOT_A_SUBSCRIPTION };
  if (text.length === 0 || text.length > MAX_LENGTH) return refuse;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse;
  }
  if (typeof parsed !== "object" || parsed === null) return refuse;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string" || typeof keys !== "object" || keys === null) return refuse;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };

  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return refuse;
  }
  const secure = url.protocol === "https:" && isPublicHostName(url.hostname);
  const localHttp = allowHttp && url.protocol === "http:" && LOOPBACK_HOSTS.includes(url.hostname);
  if (!(secure || localHttp) || url.username !== "" || url.password !== "") return refuse;
  if (base64UrlBytes(p256dh) !== 65 || base64UrlBytes(auth) !== 16) return refuse;
  if (typeof p256dh !== "string" || typeof auth !== "string") return refuse;
  return { ok: true, subscription: { endpoint: url.toString(), p256dh, auth } };
}
