import { createHash } from "node:crypto";
import { isIPv6 } from "node:net";
import { type Kysely, sql } from "kysely";
import type { Database, ThrottleRow } from "../db/schema.js";

/**
 * How many failures a key may have within a window. For the sign-in keys a failure is a password
 * check that ran and did not succeed; each check takes its place when it is reserved, before it
 * runs (`reserve`), and gives it back unless it fails.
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

/** A sign-in key's row: its count holds the checks under way as well as those that failed. */
export type SignInState = ThrottleState & Pick<ThrottleRow, "checking">;

/** The checks of a sign-in key's window that ended and failed: its places less the checks under way. */
export function failedChecks(state: SignInState): number {
  return Math.max(0, state.failures - state.checking);
}

/**
 * Until when a key counted ahead of its checks (`reserve`) refuses them for failures: the end of
 * its window once the window holds the rule's number of failed checks; null while it still takes
 * checks, and while its places are held only by checks under way.
 */
export function heldUntil(state: SignInState | null, rule: AttemptRule, now: Date): string | null {
  if (state === null || state.locked_until === null || failedChecks(state) < rule.maxFailures) return null;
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

/** A place counted ahead of a check: given back when the check succeeds or never runs. */
export interface HeldAttempt {
  key: string;
  windowStartedAt: string;
}

export type Reservation =
  | { ok: true; held: HeldAttempt[] }
  /** A key's window holds the rule's number of failed checks: nothing is held, and checks may go on after `retryAfterMs`. */
  | { ok: false; reason: "failures"; retryAfterMs: number }
  /** A key's places stayed held by checks under way while the sign-in waited: nothing is held, try again in a moment. */
  | { ok: false; reason: "busy" };

/** How often a process deletes the rows whose windows have passed. */
const PURGE_EVERY_MS = 10 * MINUTE;

/**
 * Checks under way whose latest took its place this long ago were left by a process that ended
 * outright (a check takes well under a second, its wait in the password queue seconds): the next
 * reservation drops them, so that they neither hold places nor count as failures.
 */
export const CHECK_LIFETIME_MS = 2 * MINUTE;

/** How long a sign-in waits for a place that checks under way hold, unless told otherwise. */
const WAIT_LIMIT_MS = 10_000;
/** A place freed in another process is not announced here: a waiting sign-in looks again this often. */
const LOOK_AGAIN_MS = 200;

export interface ThrottleOptions {
  /** How long a sign-in waits for a place that checks under way hold (10 s). */
  waitLimitMs?: number;
}

type Attempt =
  { ok: true; held: HeldAttempt[] } | { ok: false; key: string; refusal: Reservation & { ok: false } };

/** Login throttling kept in the database, so that several service processes share the counts. */
export class LoginThrottle {
  private lastPurge = Number.NEGATIVE_INFINITY;
  /** Sign-ins of this process waiting for a place of a key, woken in order as places come free. */
  private readonly waiting = new Map<string, Array<() => void>>();
  private readonly over = new WeakSet<readonly HeldAttempt[]>();

  private readonly waitLimitMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    options: ThrottleOptions = {},
  ) {
    this.waitLimitMs = options.waitLimitMs ?? WAIT_LIMIT_MS;
  }

  /**
   * Counts one place on each key before a password is checked, each in one statement that adds
   * it and reads the count back, so that processes and requests at once never see the same free
   * place: at most `maxFailures` checks of a key run or fail in one window. When a key is full,
   * the places already counted for this attempt are given back and none is held. A key full of
   * failed checks refuses at once; one whose places are held by checks under way (the right
   * password typed on several devices at once, say) is waited for, up to a limit, and tried
   * again as places come free. `now` moves on by the time waited.
   */
  async reserve(entries: ReadonlyArray<{ key: string; rule: AttemptRule }>, now: Date): Promise<Reservation> {
    await this.purgeNowAndThen(now);
    const started = Date.now();
    for (;;) {
      const waited = Date.now() - started;
      const outcome = await this.reserveOnce(entries, new Date(now.getTime() + waited));
      if (outcome.ok) return outcome;
      if (outcome.refusal.reason === "failures" || waited >= this.waitLimitMs) return outcome.refusal;
      await this.placeFreed(outcome.key, Math.min(LOOK_AGAIN_MS, this.waitLimitMs - waited));
    }
  }

  /** Resolves when a check of this process gives a place of `key` back, or after `ms`. */
  private placeFreed(key: string, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const queue = this.waiting.get(key) ?? [];
      this.waiting.set(key, queue);
      const wake = (): void => {
        clearTimeout(timer);
        const at = queue.indexOf(wake);
        if (at >= 0) queue.splice(at, 1);
        if (queue.length === 0 && this.waiting.get(key) === queue) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      queue.push(wake);
    });
  }

  private async reserveOnce(
    entries: ReadonlyArray<{ key: string; rule: AttemptRule }>,
    now: Date,
  ): Promise<Attempt> {
    const held: HeldAttempt[] = [];
    const at = now.toISOString();
    const staleBefore = new Date(now.getTime() - CHECK_LIFETIME_MS).toISOString();
    for (const { key, rule } of entries) {
      const windowEnd = new Date(now.getTime() + rule.windowMs).toISOString();
      // The window is over: it starts again with this check alone.
      const passed = sql<boolean>`login_throttle.locked_until is null or login_throttle.locked_until <= ${at}`;
      // The checks under way were left by a process that ended: their places are dropped.
      const stale = sql<boolean>`login_throttle.checking > 0 and (login_throttle.last_check_at is null or login_throttle.last_check_at <= ${staleBefore})`;
      const row = await this.db
        .insertInto("login_throttle")
        .values({
          key,
          failures: 1,
          window_started_at: at,
          locked_until: windowEnd,
          checking: 1,
          last_check_at: at,
        })
        .onConflict((conflict) =>
          conflict.column("key").doUpdateSet({
            failures: sql<number>`case when ${passed} then 1 when ${stale} then login_throttle.failures - login_throttle.checking + 1 else login_throttle.failures + 1 end`,
            checking: sql<number>`case when ${passed} or ${stale} then 1 else login_throttle.checking + 1 end`,
            window_started_at: sql<string>`case when ${passed} then cast(${at} as text) else login_throttle.window_started_at end`,
            locked_until: sql<string>`case when ${passed} then cast(${windowEnd} as text) else login_throttle.locked_until end`,
            // A sign-in refused takes no place and leaves the time of the latest check that took one.
            last_check_at: sql<string>`case when ${passed} or ${stale} or login_throttle.failures < ${rule.maxFailures} then cast(${at} as text) else login_throttle.last_check_at end`,
          }),
        )
        .returning(["failures", "checking", "window_started_at", "locked_until"])
        .executeTakeFirstOrThrow();
      const attempt = { key, windowStartedAt: row.window_started_at };
      if (row.failures > rule.maxFailures) {
        await this.giveBack([...held, attempt]);
        if (failedChecks(row) < rule.maxFailures)
          return { ok: false, key, refusal: { ok: false, reason: "busy" } };
        const until = row.locked_until === null ? now.getTime() : Date.parse(row.locked_until);
        return {
          ok: false,
          key,
          refusal: { ok: false, reason: "failures", retryAfterMs: Math.max(until - now.getTime(), 0) },
        };
      }
      held.push(attempt);
    }
    return { ok: true, held };
  }

  /** The check of a reservation has ended; a place it gave back goes to the first sign-in waiting for it. */
  private ended(held: readonly HeldAttempt[], freed: boolean): void {
    if (this.over.has(held)) return;
    this.over.add(held);
    if (!freed) return;
    for (const { key } of held) this.waiting.get(key)?.[0]?.();
  }

  /** The check ran and failed: its places stay counted, as failures now rather than checks under way. */
  async settle(held: readonly HeldAttempt[]): Promise<void> {
    if (this.over.has(held)) return;
    try {
      for (const { key, windowStartedAt } of held) {
        await this.db
          .updateTable("login_throttle")
          .set({ checking: sql<number>`checking - 1` })
          .where("key", "=", key)
          .where("window_started_at", "=", windowStartedAt)
          .where("checking", ">", 0)
          .execute();
      }
    } finally {
      this.ended(held, false);
    }
  }

  /** Gives the places back (a check that succeeded, or that never ran), within their own window only. */
  async release(held: readonly HeldAttempt[]): Promise<void> {
    if (this.over.has(held)) return;
    try {
      await this.giveBack(held);
    } finally {
      this.ended(held, true);
    }
  }

  /**
   * The check succeeded: its places are given back, and the failed checks of `key` (the user's
   * device, or the account's unknown devices) are forgiven; checks still under way keep theirs.
   */
  async forgive(held: readonly HeldAttempt[], key: string): Promise<void> {
    if (this.over.has(held)) return;
    try {
      await this.giveBack(held);
      // Nothing under way: the row goes, as it does when its window ends.
      const gone = await this.db
        .deleteFrom("login_throttle")
        .where("key", "=", key)
        .where("checking", "=", 0)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) > 0) return;
      await this.db
        .updateTable("login_throttle")
        .set({ failures: sql<number>`checking` })
        .where("key", "=", key)
        .where("failures", ">", sql<number>`checking`)
        .execute();
    } finally {
      this.ended(held, true);
    }
  }

  private async giveBack(held: readonly HeldAttempt[]): Promise<void> {
    for (const { key, windowStartedAt } of held) {
      await this.db
        .updateTable("login_throttle")
        .set({ failures: sql<number>`failures - 1`, checking: sql<number>`checking - 1` })
        .where("key", "=", key)
        .where("window_started_at", "=", windowStartedAt)
        .where("failures", ">", 0)
        .where("checking", ">", 0)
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
}
