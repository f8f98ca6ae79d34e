import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { generateRequestDetails } from "web-push";
import { type Database, type SessionRole, STUDENT_UT_ID } from "../db/schema.js";
import { resolvesToPublicAddresses } from "./endpointHost.js";
import type { VapidDetails } from "./keys.js";

/** What a device shows: the title, the text and the app address that a tap opens. */
export interface PushPayload {
  title: string;
  body: string;
  url: string;
}

/** A user in one role: a family account's parents and student are two recipients. */
export interface PushRecipient {
  uid: number;
  role: SessionRole;
}

/**
 * Who to notify: chosen users in their roles, or the family accounts of a school's classes
 * (every class: "all") in the family roles given.
 */
export type PushAudience =
  | { users: readonly PushRecipient[] }
  | {
      families: {
        oid: number;
        classIds: readonly number[] | "all";
        roles: ReadonlyArray<"parents" | "student">;
      };
    };

/** A device to notify, in the role that the audience named it in. */
interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
  role: SessionRole;
}

/** Recipients asked for in one statement, so that a long list stays within the engines' limits. */
const RECIPIENTS_PER_QUERY = 200;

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
 * Sends Web Push notifications for any feature, after the request that stored what they tell
 * of has answered: the feature names its audience and the payload per role; the registered
 * devices are looked up and sent to in a queue, a few at a time, errors logged. A push service
 * that answers 404 or 410 has forgotten the subscription, which is then dropped.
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

  /** Notifies every registered device of the audience, with the payload of the role it is named in. */
  notify(audience: PushAudience, payload: (role: SessionRole) => PushPayload): void {
    this.enqueue(async () => {
      for (const target of await this.targets(audience)) {
        const content = payload(target.role);
        this.enqueue(() => this.send(target, content));
      }
    });
  }

  /** Resolves once every queued notification has been sent or has failed. */
  idle(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private async targets(audience: PushAudience): Promise<PushTarget[]> {
    const db = this.options.db;
    const columns = [
      "push_registrations.endpoint",
      "push_registrations.p256dh",
      "push_registrations.auth",
      "push_registrations.role",
    ] as const;
    if ("families" in audience) {
      const { oid, classIds, roles } = audience.families;
      if (roles.length === 0 || (classIds !== "all" && classIds.length === 0)) return [];
      let query = db
        .selectFrom("push_registrations")
        .innerJoin("users", "users.uid", "push_registrations.uid")
        .select(columns)
        .where("users.oid", "=", oid)
        .where("users.ut_id", "=", STUDENT_UT_ID)
        .where("push_registrations.role", "in", [...roles]);
      if (classIds !== "all") query = query.where("users.class_id", "in", [...classIds]);
      return query.execute();
    }
    const targets: PushTarget[] = [];
    for (let start = 0; start < audience.users.length; start += RECIPIENTS_PER_QUERY) {
      const chunk = audience.users.slice(start, start + RECIPIENTS_PER_QUERY);
      targets.push(
        ...(await db
          .selectFrom("push_registrations")
          .select(columns)
          .where((eb) =>
            eb.or(chunk.map((user) => eb.and([eb("uid", "=", user.uid), eb("role", "=", user.role)]))),
          )
          .execute()),
      );
    }
    return targets;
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
