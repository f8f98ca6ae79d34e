import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { generateRequestDetails } from "web-push";
import type { Database, MessageView } from "../db/schema.js";
import { type PushPayload, pushPayload } from "../messaging/rules.js";
import { resolvesToPublicAddresses } from "./endpointHost.js";
import type { VapidDetails } from "./keys.js";

/** A device to notify, in the role view that the message reached it in. */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
  view: MessageView;
}

export interface NewMessageNotice {
  threadId: number;
  author: { uid: number; view: MessageView; name: string };
  text: string;
}

export interface PushSenderOptions {
  db: Kysely<Database>;
  vapid: VapidDetails;
  log: FastifyBaseLogger;
  /** Requests to push services in flight at once. */
  concurrency?: number;
  /** How long one push service may take to answer. */
  timeoutMs?: number;
}

/** How long a push service keeps an undelivered notification: a day. */
const TTL_SECONDS = 24 * 60 * 60;

/**
 * Sends Web Push notifications for new messages and replies, after the request that stored
 * them has answered: queued, a few at a time, errors logged. A push service that answers
 * 404 or 410 has forgotten the subscription, which is then dropped.
 */
export class PushSender {
  private readonly queue: Array<() => Promise<void>> = [];
  private running = 0;
  private waiters: Array<() => void> = [];
  private readonly concurrency: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: PushSenderOptions) {
    this.concurrency = options.concurrency ?? 8;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  /** Notifies every registered device of the thread's members except the author's own (in the author's view). */
  notify(notice: NewMessageNotice): void {
    this.enqueue(async () => {
      const targets = await this.targets(notice);
      for (const target of targets) {
        const payload = pushPayload(notice.author.name, notice.text, target.view, notice.threadId);
        this.enqueue(() => this.send(target, payload));
      }
    });
  }

  /** Resolves once every queued notification has been sent or has failed. */
  idle(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private async targets(notice: NewMessageNotice): Promise<PushTarget[]> {
    const { uid, view } = notice.author;
    return this.options.db
      .selectFrom("thread_members")
      .innerJoin("push_registrations", (join) =>
        join
          .onRef("push_registrations.uid", "=", "thread_members.uid")
          .onRef("push_registrations.role", "=", "thread_members.view"),
      )
      .select([
        "push_registrations.endpoint",
        "push_registrations.p256dh",
        "push_registrations.auth",
        "thread_members.view",
      ])
      .where("thread_members.thread_id", "=", notice.threadId)
      .where((eb) => eb.or([eb("thread_members.uid", "<>", uid), eb("thread_members.view", "<>", view)]))
      .execute();
  }

  private async send(target: PushTarget, payload: PushPayload): Promise<void> {
    const url = new URL(target.endpoint);
    // Names are resolved anew before each send, so a name that has come to point into a
    // private network is not followed there.
    if (url.protocol === "https:" && !(await resolvesToPublicAddresses(url.hostname))) {
      this.options.log.warn({ host: url.hostname }, "push endpoint does not resolve to a public address");
      return;
    }
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(payload),
      { vapidDetails: this.options.vapid, TTL: TTL_SECONDS, contentEncoding: "aes128gcm" },
    );
    const headers = Object.fromEntries(
      Object.entries(details.headers)
        .filter(([name]) => name.toLowerCase() !== "content-length")
        .map(([name, value]) => [name, String(value)]),
    );
    const response = await fetch(details.endpoint, {
      method: "POST",
      headers,
      body: details.body === null ? null : new Uint8Array(details.body),
      redirect: "manual",
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.body?.cancel();
    if (response.status === 404 || response.status === 410) {
      await this.options.db
        .deleteFrom("push_registrations")
        .where("endpoint", "=", target.endpoint)
        .execute();
      this.options.log.info({ status: response.status }, "push subscription expired, dropped");
    } else if (response.status < 200 || response.status >= 300) {
      this.options.log.warn({ status: response.status }, "push service refused a notification");
    }
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue.push(task);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      const task = this.queue.shift();
      if (task === undefined) break;
      this.running += 1;
      task()
        .catch((error: unknown) => this.options.log.warn({ err: error }, "push notification failed"))
        .finally(() => {
          this.running -= 1;
          this.pump();
          if (this.running === 0 && this.queue.length === 0) {
            const waiters = this.waiters;
            this.waiters = [];
            for (const resolve of waiters) resolve();
          }
        });
    }
  }
}
