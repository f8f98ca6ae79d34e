/**
 * The app's service worker, served at the app's root as sw.js. It keeps the app's own files of
 * this build on the device, so that every screen opens offline; it keeps the public lists that
 * public screens read and answers them from there when the network fails (see offlineRules.ts:
 * nothing a signed-in user's screens ask for is kept); and it shows the notifications of Web Push
 * messages and opens the address of a tapped one.
 */
import { chooseWindow, readNotice, targetAddress } from "./notificationTarget";
import {
  isSavedPublicRead,
  isSchoolLookFile,
  type PrecacheManifest,
  SAVED_ANSWER_MESSAGE,
  SAVED_CACHE,
  SAVED_COPY_HEADER,
  SAVED_PAGE_MESSAGE,
  shellCacheName,
  staleCaches,
} from "./offlineRules";

/** The build's files and version, written into sw.js by the build (build/precache.ts). */
declare const __PRECACHE_MANIFEST__: PrecacheManifest;

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly clientId: string;
  /** The page that a navigation opens. */
  readonly resultingClientId: string;
  respondWith(response: Promise<Response>): void;
}

interface WindowClientLike {
  readonly url: string;
  postMessage(message: unknown): void;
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
    get(id: string): Promise<WindowClientLike | undefined>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = (): string => worker.registration.scope;
const manifest = __PRECACHE_MANIFEST__;
const shellCache = shellCacheName(manifest.version);
const shellFiles = new Set(manifest.files);

worker.addEventListener("install", (event) => {
  // Every file fresh from the service (past the browser's HTTP cache); any failure keeps the
  // build installed before, and this one is tried again at the next visit.
  const install = async () => {
    const cache = await caches.open(shellCache);
    await cache.addAll(
      manifest.files.map((file) => new Request(new URL(file, scope()), { cache: "reload" })),
    );
    await worker.skipWaiting();
  };
  (event as ExtendableEventLike).waitUntil(install());
});

worker.addEventListener("activate", (event) => {
  const activate = async () => {
    for (const name of staleCaches(await caches.keys(), manifest.version)) await caches.delete(name);
    await worker.clients.claim();
  };
  (event as ExtendableEventLike).waitUntil(activate());
});

/** The app's file that an address names, relative to the root ("teacher/index.html"), or null. */
function shellFile(url: URL): string | null {
  if (!url.href.startsWith(scope())) return null;
  const path = url.pathname.slice(new URL(scope()).pathname.length);
  const file = path === "" ? "index.html" : path;
  return shellFiles.has(file) ? file : null;
}

/** A kept answer given as the network failed, marked so (SAVED_COPY_HEADER). */
function savedCopy(kept: Response): Response {
  const headers = new Headers(kept.headers);
  headers.set(SAVED_COPY_HEADER, "1");
  return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
}

/** Tells the page that a navigation opens, once it is there, that it came from the copy. */
async function tellSavedPage(clientId: string): Promise<void> {
  if (clientId === "") return;
  (await worker.clients.get(clientId))?.postMessage({ type: SAVED_PAGE_MESSAGE });
}

/**
 * A screen's page: fresh from the network while there is one, this build's copy when there is
 * not, and then the page is told so (it cannot read the headers of its own page).
 */
async function page(event: FetchEventLike, file: string): Promise<Response> {
  try {
    return await fetch(event.request);
  } catch (error) {
    const kept = await caches.match(new URL(file, scope()).href, { cacheName: shellCache });
    if (kept === undefined) throw error;
    event.waitUntil(tellSavedPage(event.resultingClientId));
    return savedCopy(kept);
  }
}

/** A script, style or picture of this build: the same at every visit, so the kept copy first. */
async function file(request: Request, name: string): Promise<Response> {
  const kept = await caches.match(new URL(name, scope()).href, { cacheName: shellCache });
  return kept ?? fetch(request);
}

/**
 * A file the service draws with the school's name, colour and logo: from the network (the service
 * answers 304 while it is unchanged), and kept in place of this build's copy, so that offline
 * shows the look last seen; the kept copy when the network fails or the service is in trouble.
 */
async function lookFile(request: Request, name: string): Promise<Response> {
  const key = new URL(name, scope()).href;
  try {
    const response = await fetch(request);
    if (response.ok) await (await caches.open(shellCache)).put(key, response.clone());
    if (response.status < 500) return response;
    return (await caches.match(key, { cacheName: shellCache })) ?? response;
  } catch (error) {
    const kept = await caches.match(key, { cacheName: shellCache });
    if (kept === undefined) throw error;
    return kept;
  }
}

/**
 * A public list or record: from the network, asked without the session's cookie so that what is
 * kept is exactly what any visitor reads; when the network fails, the copy kept from the last
 * time, and the page is told so. Without a kept copy the request fails as it would have.
 */
async function publicRead(event: FetchEventLike): Promise<Response> {
  const request = event.request;
  const client = event.clientId === "" ? undefined : await worker.clients.get(event.clientId);
  if (!isSavedPublicRead(request, client?.url ?? null, scope())) return fetch(request);
  try {
    const response = await fetch(new Request(request, { credentials: "omit" }));
    if (response.ok) await (await caches.open(SAVED_CACHE)).put(request.url, response.clone());
    return response;
  } catch (error) {
    const kept = await caches.match(request.url, { cacheName: SAVED_CACHE });
    if (kept === undefined) throw error;
    client?.postMessage({ type: SAVED_ANSWER_MESSAGE });
    return savedCopy(kept);
  }
}

worker.addEventListener("fetch", (event) => {
  const fetchEvent = event as FetchEventLike;
  const request = fetchEvent.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  const name = shellFile(url);
  if (request.mode === "navigate") {
    if (name !== null) fetchEvent.respondWith(page(fetchEvent, name));
    return;
  }
  if (name !== null) {
    fetchEvent.respondWith(isSchoolLookFile(name) ? lookFile(request, name) : file(request, name));
    return;
  }
  // Whether the page that asked is a public screen is known only from its client, asynchronously:
  // any GET to the service that could be a public read goes through publicRead, which passes the
  // others to the network untouched.
  if (isSavedPublicRead(request, scope(), scope())) fetchEvent.respondWith(publicRead(fetchEvent));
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
