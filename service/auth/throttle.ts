import { createHash } from "node:crypto";
import { isIPv6 } from "node:net";
import { type Kysely, sql } from "kysely";
import type { Database, ThrottleRow } from "../db/schema.js";

/**
 * How many failures a key may have within a window. For the sign-in keys a failure is a password
 * check that did not succeed, counted when the check is reserved, before it runs (`reserve`).
 */
export interface AttemptRule {
  maxFailures: number;
  windowMs: number;
}

/** A rule counted after the fact (`recordFailure`): reaching the number locks the key for `lockMs`. */
export interface ThrottleRule extends AttemptRule {
  lockMs: number;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * One account, signed in to from devices it does not know: 5 password checks that fail within an
 * hour hold every further one until the hour is over, from any address.
 */
export const ACCOUNT_RULE: AttemptRule = { maxFailures: 5, windowMs: 60 * MINUTE };
/**
 * One account on one device that signed in to it before (its device cookie): 5 failures in 15
 * minutes hold that device's checks for the rest of the 15 minutes. Strangers cannot touch it.
 */
export const DEVICE_RULE: AttemptRule = { maxFailures: 5, windowMs: 15 * MINUTE };
/** One address (an IPv6 /64), over any accounts, from devices they do not know: 50 failures in 15 minutes. */
export const ADDRESS_RULE: AttemptRule = { maxFailures: 50, windowMs: 15 * MINUTE };

export type ThrottleState = Pick<ThrottleRow, "failures" | "window_started_at" | "locked_until">;

/** Keys are hashes: a row tells nobody which user name or address was typed, and stays small. */
function digest(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** The account as typed: its school and its user name, trimmed and without case, whether it exists or not. */
export function accountKey(oid: number, username: string): string {
  return `acct:${digest(`${oid}:${username.trim().toLowerCase()}`)}`;
}

/** One device's sign-ins to one account (the device cookie's entry for it). */
export function deviceKey(entry: string): string {
  return `dev:${digest(entry)}`;
}

/**
 * A client address; an IPv6 address counts by its /64 network, which one subscriber is given whole,
 * so that walking through its addresses does not give a fresh count each time.
 */
export function addressKey(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  return `addr:${digest(isIPv6(plain) ? ipv6Network(plain) : plain)}`;
}

function ipv6Network(address: string): string {
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** True while the stored row holds a lock that has not run out. */
export function isLocked(state: ThrottleState | null, now: Date): boolean {
  return state?.locked_until != null && now.getTime() < Date.parse(state.locked_until);
}

/**
 * Until when a key counted ahead of its checks (`reserve`) refuses them: the end of its window once
 * the window holds the rule's number of failures; null while it still takes checks.
 */
export function heldUntil(state: ThrottleState | null, rule: AttemptRule, now: Date): string | null {
  if (state === null || state.locked_until === null || state.failures < rule.maxFailures) return null;
  return now.getTime() < Date.parse(state.locked_until) ? state.locked_until : null;
}

/**
 * The row after one more failure: a failure outside the current window starts a new one;
 * reaching the rule's number of failures inside the window sets the lock.
 */
export function afterFailure(state: ThrottleState | null, now: Date, rule: ThrottleRule): ThrottleState {
  const nowMs = now.getTime();
  const windowOpen = state !== null && nowMs - Date.parse(state.window_started_at) < rule.windowMs;
  const stillLocked = isLocked(state, now);
  const failures = windowOpen && state !== null ? state.failures + 1 : 1;
  const windowStartedAt = windowOpen && state !== null ? state.window_started_at : now.toISOString();
  let lockedUntil = stillLocked && state !== null ? state.locked_until : null;
  if (failures >= rule.maxFailures && !stillLocked) lockedUntil = new Date(nowMs + rule.lockMs).toISOString();
  return { failures, window_started_at: windowStartedAt, locked_until: lockedUntil };
}

/** A failure counted ahead of a check: given back when the check succeeds or never runs. */
export interface HeldAttempt {
  key: string;
  windowStartedAt: string;
}

export type Reservation =
  | { ok: true; held: HeldAttempt[] }
  /** A key has used up its window: nothing is held, and checks may go on after `retryAfterMs`. */
  | { ok: false; retryAfterMs: number };

/** How often a process deletes the rows whose windows have passed. */
const PURGE_EVERY_MS = 10 * MINUTE;

/** Times a sign-in that finds its window full waits for this process's checks of the same key. */
const MAX_WAITS = 10;
const WAIT_MS = 2000;

/** Login throttling kept in the database, so that several service processes share the counts. */
export class LoginThrottle {
  private lastPurge = Number.NEGATIVE_INFINITY;
  /** This process's checks under way, by key, with what waits for one of them to end. */
  private readonly underWay = new Map<string, { count: number; waiters: Array<() => void> }>();
  private readonly over = new WeakSet<readonly HeldAttempt[]>();

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one failure on each key before a password is checked, each in one statement that adds
   * it and reads the count back, so that processes and requests at once never see the same free
   * place: at most `maxFailures` checks of a key run in one window. When a key has used up its
   * window, the failures already counted for this attempt are given back and none is held. A key
   * that is full only while checks of this process are under way (the right password typed on
   * several devices at once, say) is tried again as each of them ends.
   */
  async reserve(entries: ReadonlyArray<{ key: string; rule: AttemptRule }>, now: Date): Promise<Reservation> {
    await this.purgeNowAndThen(now);
    for (let waits = 0; ; waits++) {
      const outcome = await this.reserveOnce(entries, now);
      if (outcome.ok || waits === MAX_WAITS) return outcome.ok ? outcome : outcome.refusal;
      const pending = this.underWay.get(outcome.key);
      if (pending === undefined) return outcome.refusal;
      // Woken when one of them ends; a check that never told its end is waited for a while only.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, WAIT_MS);
        pending.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private async reserveOnce(
    entries: ReadonlyArray<{ key: string; rule: AttemptRule }>,
    now: Date,
  ): Promise<{ ok: true; held: HeldAttempt[] } | { ok: false; key: string; refusal: Reservation }> {
    const held: HeldAttempt[] = [];
    for (const { key, rule } of entries) {
      const at = now.toISOString();
      const windowEnd = new Date(now.getTime() + rule.windowMs).toISOString();
      const passed = sql<boolean>`login_throttle.locked_until is null or login_throttle.locked_until <= ${at}`;
      const row = await this.db
        .insertInto("login_throttle")
        .values({ key, failures: 1, window_started_at: at, locked_until: windowEnd })
        .onConflict((conflict) =>
          conflict.column("key").doUpdateSet({
            failures: sql<number>`case when ${passed} then 1 else login_throttle.failures + 1 end`,
            window_started_at: sql<string>`case when ${passed} then cast(${at} as text) else login_throttle.window_started_at end`,
            locked_until: sql<string>`case when ${passed} then cast(${windowEnd} as text) else login_throttle.locked_until end`,
          }),
        )
        .returning(["failures", "window_started_at", "locked_until"])
        .executeTakeFirstOrThrow();
      const attempt = { key, windowStartedAt: row.window_started_at };
      if (row.failures > rule.maxFailures) {
        await this.giveBack([...held, attempt]);
        const until = row.locked_until === null ? now.getTime() : Date.parse(row.locked_until);
        return { ok: false, key, refusal: { ok: false, retryAfterMs: Math.max(until - now.getTime(), 0) } };
      }
      held.push(attempt);
    }
    for (const { key } of held) {
      const pending = this.underWay.get(key) ?? { count: 0, waiters: [] };
      pending.count += 1;
      this.underWay.set(key, pending);
    }
    return { ok: true, held };
  }

  /** The check of a reservation has ended: what waits for a place of its keys may try again. */
  private ended(held: readonly HeldAttempt[]): void {
    if (this.over.has(held)) return;
    this.over.add(held);
    for (const { key } of held) {
      const pending = this.underWay.get(key);
      if (pending === undefined) continue;
      pending.count -= 1;
      if (pending.count <= 0) this.underWay.delete(key);
      for (const wake of pending.waiters.splice(0)) wake();
    }
  }

  /** The check has ended (and failed, unless released first): its failures stay counted. */
  settle(held: readonly HeldAttempt[]): void {
    this.ended(held);
  }

  /** Gives counted failures back (a check that succeeded, or that never ran), within their own window only. */
  async release(held: readonly HeldAttempt[]): Promise<void> {
    try {
      await this.giveBack(held);
    } finally {
      this.ended(held);
    }
  }

  private async giveBack(held: readonly HeldAttempt[]): Promise<void> {
    for (const { key, windowStartedAt } of held) {
      await this.db
        .updateTable("login_throttle")
        .set({ failures: sql<number>`failures - 1` })
        .where("key", "=", key)
        .where("window_started_at", "=", windowStartedAt)
        .where("failures", ">", 0)
        .execute();
    }
  }

  /**
   * Deletes the rows that hold nothing any more: a sign-in key once its window is over, any other
   * key a day after its window began and once its lock is over.
   */
  async purge(now: Date): Promise<void> {
    const at = now.toISOString();
    const dayAgo = new Date(now.getTime() - DAY).toISOString();
    await this.db
      .deleteFrom("login_throttle")
      .where((eb) =>
        eb.or([
          eb.and([
            eb.or([eb("key", "like", "acct:%"), eb("key", "like", "dev:%"), eb("key", "like", "addr:%")]),
            eb("locked_until", "<=", at),
          ]),
          eb.and([
            eb("window_started_at", "<=", dayAgo),
            eb.or([eb("locked_until", "is", null), eb("locked_until", "<=", at)]),
          ]),
        ]),
      )
      .execute();
  }

  private async purgeNowAndThen(now: Date): Promise<void> {
    if (Math.abs(now.getTime() - this.lastPurge) < PURGE_EVERY_MS) return;
    this.lastPurge = now.getTime();
    await this.purge(now);
  }

  async isLocked(keys: readonly string[], now: Date): Promise<boolean> {
    if (keys.length === 0) return false;
    const rows = await this.db
      .selectFrom("login_throttle")
      .select(["failures", "window_started_at", "locked_until"])
      .where("key", "in", [...keys])
      .execute();
    return rows.some((row) => isLocked(row, now));
  }

  /** Counts a failure after the fact, for rules that lock (`lockMs`) rather than reserve. */
  async recordFailure(entries: ReadonlyArray<{ key: string; rule: ThrottleRule }>, now: Date): Promise<void> {
    for (const { key, rule } of entries) {
      const row = await this.db
        .selectFrom("login_throttle")
        .select(["failures", "window_started_at", "locked_until"])
        .where("key", "=", key)
        .executeTakeFirst();
      const next = afterFailure(row ?? null, now, rule);
      await this.db
        .insertInto("login_throttle")
        .values({ key, ...next })
        .onConflict((conflict) => conflict.column("key").doUpdateSet(next))
        .execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom("login_throttle").where("key", "=", key).execute();
  }
}
