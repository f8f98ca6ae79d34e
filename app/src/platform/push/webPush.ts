import type { Push, PushPermission, Transport } from "../platform";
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
  /** Asks the user for the notification permission; the browser shows its question. */
  requestPermission: () => Promise<string>;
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

/** Subscribes (the permission is granted, so the browser asks nothing) and hands the subscription over. */
async function register(
  workers: ServiceWorkersLike,
  env: WebPushEnvironment,
  onRegistrationId: (id: string) => void,
): Promise<void> {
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
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  onRegistrationId(JSON.stringify(subscription));
}

function asPermission(value: string): PushPermission {
  return value === "granted" || value === "denied" ? value : "default";
}

/**
 * The push component over the Web Push API. It asks the user nothing by itself: `initialize`
 * registers the app's service worker, subscribes with the service's public key (or re-uses the
 * subscription there is) and hands the subscription over as JSON text only when the permission is
 * granted already; `requestPermission`, called from a tap, asks and, once granted, does the same.
 * Any failure ends it silently.
 */
export function webPush(env: WebPushEnvironment): Push {
  let handOver: ((id: string) => void) | null = null;
  const permission = (): PushPermission =>
    env.serviceWorkers === null ? "unsupported" : asPermission(env.permission());
  const start = (): Promise<void> => {
    const workers = env.serviceWorkers;
    if (workers === null || handOver === null || permission() !== "granted") return Promise.resolve();
    return register(workers, env, handOver).catch(() => undefined);
  };
  return {
    initialize(onRegistrationId) {
      handOver = onRegistrationId;
      void start();
    },
    permission,
    async requestPermission() {
      // Asked once: an answer the user gave stays, and the browser would not ask again anyway.
      if (permission() !== "default") return permission();
      let answer: PushPermission;
      try {
        answer = asPermission(await env.requestPermission());
      } catch {
        answer = permission();
      }
      if (answer === "granted") await start();
      return answer;
    },
  };
}
