import { randomUUID } from "node:crypto";
import type { LookupAddress } from "node:dns";
import { lookup } from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import type { FastifyBaseLogger } from "fastify";
import { type Kysely, PostgresAdapter, sql } from "kysely";
import { generateRequestDetails } from "web-push";
import { type Database, type SessionRole, STUDENT_UT_ID } from "../db/schema.js";
import { isPublicAddress } from "./endpointHost.js";
import { heldNotice, kindOfPayload } from "./heldNotice.js";
import { claimReleased, type FamilyView, holdPushes, quietSchools, removeClaimed } from "./heldPushes.js";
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
  uid: number;
  oid: number;
}

const isFamilyRole = (role: SessionRole): role is FamilyView["role"] =>
  role === "parents" || role === "student";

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
  /** Resolves an endpoint's host name (the system's resolver unless given: tests). */
  resolve?: (hostname: string) => Promise<LookupAddress[]>;
  /** Whether an endpoint may be reached at an address (public addresses for https; tests widen it). */
  addressAllowed?: (address: string, protocol: string) => boolean;
  /** Certificates to trust besides the system's (tests with a local HTTPS endpoint). */
  ca?: string;
  /** The time that decides whether a school is in its quiet hours (the system's unless given: tests). */
  clock?: () => Date;
}

/** Plain http is taken only from endpoints on this machine (PUSH_ALLOW_HTTP, tests). */
function isLoopback(address: string): boolean {
  return /^127\./.test(address) || address === "::1" || /^::ffff:127\./i.test(address);
}

function defaultAddressAllowed(address: string, protocol: string): boolean {
  return protocol === "https:" ? isPublicAddress(address) : isLoopback(address);
}

async function systemResolve(hostname: string): Promise<LookupAddress[]> {
  return lookup(hostname, { all: true, verbatim: true });
}

/** How long a push service keeps an undelivered notification: a day. */
const TTL_SECONDS = 24 * 60 * 60;

/**
 * Sends Web Push notifications for any feature, after the request that stored what they tell
 * of has answered: the feature names its audience and the payload per role; the registered
 * devices are looked up and sent to in a queue, a few at a time, errors logged. A push service
 * that answers 404 or 410 has forgotten the subscription, which is then dropped.
 *
 * A push to a family view (parents, student) during its school's quiet hours is held in the
 * database instead, once per family account and view, and `releaseHeld` delivers each view's
 * held pushes as one notice when the hours end. Teachers and administrators are never held.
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
      const targets = await this.targets(audience);
      const quiet = await quietSchools(
        this.options.db,
        [...new Set(targets.filter((target) => isFamilyRole(target.role)).map((target) => target.oid))],
        this.now(),
      );
      const held = new Map<string, Parameters<typeof holdPushes>[2][number]>();
      for (const target of targets) {
        const content = payload(target.role);
        if (isFamilyRole(target.role) && quiet.has(target.oid)) {
          const { uid, role, oid } = target;
          const push = { ...content, kind: kindOfPayload(content) };
          held.set(`${uid}:${role}`, { uid, role, oid, push });
        } else {
          this.enqueue(() => this.send(target, content));
        }
      }
      await holdPushes(this.options.db, this.now(), [...held.values()]);
    });
  }

  /**
   * Delivers the pushes held for schools whose quiet hours are over: one notice per family view,
   * to the devices it has now. Answers how many views were notified; what another process is
   * delivering is left to it.
   */
  async releaseHeld(): Promise<number> {
    const claim = randomUUID();
    const views = await claimReleased(this.options.db, this.now(), claim);
    const sends: Array<Promise<void>> = [];
    for (const view of views) {
      const notice = heldNotice(view.role, view.held);
      if (notice === null) continue;
      for (const target of await this.devicesOf(view)) {
        sends.push(new Promise((resolve) => this.enqueue(() => this.send(target, notice).finally(resolve))));
      }
    }
    await Promise.all(sends);
    await removeClaimed(this.options.db, claim);
    return views.length;
  }

  private now(): Date {
    return this.options.clock?.() ?? new Date();
  }

  private async devicesOf(view: FamilyView): Promise<PushTarget[]> {
    return this.options.db
      .selectFrom("push_registrations")
      .innerJoin("users", "users.uid", "push_registrations.uid")
      .select([
        "push_registrations.endpoint",
        "push_registrations.p256dh",
        "push_registrations.auth",
        "push_registrations.role",
        "push_registrations.uid",
        "users.oid",
      ])
      .where("push_registrations.uid", "=", view.uid)
      .where("push_registrations.role", "=", view.role)
      .execute();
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
      "push_registrations.uid",
      "users.oid",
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
    // The users' ids travel as one parameter (an int4 array, or JSON on SQLite): one statement
    // for any number of recipients, each chunk within what one statement should carry.
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const targets: PushTarget[] = [];
    for (let start = 0; start < audience.users.length; start += RECIPIENTS_PER_QUERY) {
      const chunk = audience.users.slice(start, start + RECIPIENTS_PER_QUERY);
      const wanted = new Set(chunk.map((user) => `${user.uid}:${user.role}`));
      const uids = [...new Set(chunk.map((user) => user.uid))];
      const rows = await db
        .selectFrom("push_registrations")
        .innerJoin("users", "users.uid", "push_registrations.uid")
        .select(columns)
        .where(
          postgres
            ? sql<boolean>`push_registrations.uid = any(${uids}::int4[])`
            : sql<boolean>`push_registrations.uid in (select value from json_each(${JSON.stringify(uids)}))`,
        )
        .execute();
      for (const target of rows) if (wanted.has(`${target.uid}:${target.role}`)) targets.push(target);
    }
    return targets;
  }

  /**
   * The address to connect to: the host name is resolved once, just before sending, and only when
   * every address it names may be reached (public ones for https) is the first one used. The
   * connection goes to that very address, so that a name that resolves anew to a private address
   * in between (DNS rebinding) is not followed there; the TLS check still names the host.
   */
  private async checkedAddress(url: URL): Promise<LookupAddress | null> {
    const allowed = this.options.addressAllowed ?? defaultAddressAllowed;
    const hostname = url.hostname.replace(/^\[|\]$/g, "");
    let addresses: LookupAddress[];
    try {
      addresses = await (this.options.resolve ?? systemResolve)(hostname);
    } catch {
      return null;
    }
    if (addresses.length === 0 || !addresses.every((entry) => allowed(entry.address, url.protocol)))
      return null;
    return addresses[0] ?? null;
  }

  private async send(target: PushTarget, payload: PushPayload): Promise<void> {
    const url = new URL(target.endpoint);
    const address = await this.checkedAddress(url);
    if (address === null) {
      this.options.log.warn(
        { host: url.hostname },
        "push endpoint does not resolve to an address it may reach",
      );
      return;
    }
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(payload),
      { vapidDetails: this.options.vapid, TTL: TTL_SECONDS, contentEncoding: "aes128gcm" },
    );
    const headers = Object.fromEntries(
      Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
    );
    const status = await this.post(url, address, headers, details.body);
    if (status === 404 || status === 410) {
      await this.options.db
        .deleteFrom("push_registrations")
        .where("endpoint", "=", target.endpoint)
        .execute();
      this.options.log.info({ status }, "push subscription expired, dropped");
    } else if (status < 200 || status >= 300) {
      this.options.log.warn({ status }, "push service refused a notification");
    }
  }

  /** One POST to the checked address, redirects not followed, within the time limit; answers the status. */
  private post(
    url: URL,
    address: LookupAddress,
    headers: Record<string, string>,
    body: Buffer | null,
  ): Promise<number> {
    const client = url.protocol === "https:" ? https : http;
    return new Promise((resolve, reject) => {
      const request = client.request(
        url,
        {
          method: "POST",
          headers,
          ...(this.options.ca === undefined ? {} : { ca: this.options.ca }),
          // Every connection of this request goes to the address that was checked.
          lookup: (_hostname, options, callback) => {
            if ((options as { all?: boolean }).all === true) callback(null, [address]);
            else callback(null, address.address, address.family);
          },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.setTimeout(this.timeoutMs, () =>
        request.destroy(new Error("The push service did not answer in time")),
      );
      request.on("error", reject);
      request.end(body ?? undefined);
    });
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
