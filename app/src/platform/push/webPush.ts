import type { Push, Transport } from "../platform";
import { base64UrlBytes, sameBytes } from "./base64url";

/** The parts of the browser's Web Push API that the push component uses. */
export interface PushSubscriptionLike {
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

export interface ServiceWorkersLike {
  register(address: string, options: { scope: string }): Promise<unknown>;
  readonly ready: Promise<{ readonly pushManager: PushManagerLike }>;
}

export interface WebPushEnvironment {
  /** Null when the browser has no service workers, no PushManager or no notifications. */
  serviceWorkers: ServiceWorkersLike | null;
  /** The notification permission as the browser holds it now. */
  permission: () => string;
  transport: Transport;
  /** Address of the service's VAPID public key. */
  publicKeyAddress: string;
  /** The service worker's address and scope: `sw.js` and the app's root. */
  workerAddress: string;
  scope: string;
}

async function publicKey(env: WebPushEnvironment): Promise<Uint8Array<ArrayBuffer> | null> {
  const response = await env.transport.request("GET", env.publicKeyAddress);
  if (response.status < 200 || response.status > 299) return null;
  const answer: unknown = JSON.parse(response.text);
  const key =
    typeof answer === "object" && answer !== null ? (answer as { public_key?: unknown }).public_key : null;
  return typeof key === "string" && key !== "" ? base64UrlBytes(key) : null;
}

async function register(env: WebPushEnvironment, onRegistrationId: (id: string) => void): Promise<void> {
  const workers = env.serviceWorkers;
  // No push support, or the user refused: nothing happens and nothing is shown.
  if (workers === null || env.permission() === "denied") return;
  await workers.register(env.workerAddress, { scope: env.scope });
  const key = await publicKey(env);
  if (key === null) return;
  const { pushManager } = await workers.ready;
  let subscription = await pushManager.getSubscription();
  // A subscription made with another key cannot receive this service's pushes.
  if (subscription !== null && !sameBytes(subscription.options?.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  // The browser asks for the permission here when it has not been given yet.
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  onRegistrationId(JSON.stringify(subscription));
}

/**
 * The push component over the Web Push API: registers the app's service worker, subscribes with
 * the service's public key (or re-uses the subscription there is) and hands the subscription over
 * as JSON text. Any failure, a refusal included, ends it silently.
 */
export function webPush(env: WebPushEnvironment): Push {
  return {
    initialize(onRegistrationId) {
      register(env, onRegistrationId).catch(() => undefined);
    },
  };
}
