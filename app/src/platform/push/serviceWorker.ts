/**
 * The app's service worker, served at the app's root as sw.js. It shows the notifications of
 * Web Push messages and opens the address of a tapped one. It keeps no cache: no answer of the
 * service, private or not, is stored on the device.
 */
import { chooseWindow, readNotice, targetAddress } from "./notificationTarget";

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(
      title: string,
      options: { body: string; icon: string; badge: string; data: unknown },
    ): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = (): string => worker.registration.scope;

worker.addEventListener("install", (event) => {
  (event as ExtendableEventLike).waitUntil(worker.skipWaiting());
});

worker.addEventListener("activate", (event) => {
  (event as ExtendableEventLike).waitUntil(worker.clients.claim());
});

worker.addEventListener("push", (event) => {
  const push = event as PushEventLike;
  const notice = readNotice(push.data === null ? null : push.data.text());
  push.waitUntil(
    worker.registration.showNotification(notice.title, {
      body: notice.body,
      icon: new URL("icons/icon-192.png", scope()).href,
      badge: new URL("icons/icon-192.png", scope()).href,
      data: { url: notice.url },
    }),
  );
});

async function openTarget(url: unknown): Promise<void> {
  const target = targetAddress(url, scope());
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  const choice = chooseWindow(windows, target, scope());
  if (choice === null) {
    await worker.clients.openWindow(target);
    return;
  }
  await choice.client.focus();
  if (choice.navigate) await choice.client.navigate(target).catch(() => worker.clients.openWindow(target));
}

worker.addEventListener("notificationclick", (event) => {
  const click = event as NotificationEventLike;
  click.notification.close();
  const data = click.notification.data;
  const url = typeof data === "object" && data !== null ? (data as { url?: unknown }).url : undefined;
  click.waitUntil(openTarget(url));
});
