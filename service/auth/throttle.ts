import type { Kysely } from "kysely";
import type { Database, ThrottleRow } from "../db/schema.js";

/** How many failures within a window lock a key, and for how long. */
export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** One account: 5 failed sign-ins within 15 minutes lock it for 15 minutes. */
export const ACCOUNT_RULE: ThrottleRule = {
  maxFailures: 5,
  windowMs: FIFTEEN_MINUTES,
  lockMs: FIFTEEN_MINUTES,
};
/** One address: 50 failed sign-ins within 15 minutes, over any accounts, lock it for 15 minutes. */
export const ADDRESS_RULE: ThrottleRule = {
  maxFailures: 50,
  windowMs: FIFTEEN_MINUTES,
  lockMs: FIFTEEN_MINUTES,
};

export type ThrottleState = Pick<ThrottleRow, "failures" | "window_started_at" | "locked_until">;

export function accountKey(oid: number, username: string): string {
  return `acct:${oid}:${username.toLowerCase()}`;
}

export function addressKey(address: string): string {
  return `addr:${address}`;
}

/** True while the stored row holds a lock that has not run out. */
export function isLocked(state: ThrottleState | null, now: Date): boolean {
  return state?.locked_until != null && now.getTime() < Date.parse(state.locked_until);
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

/** Login throttling kept in the database, so that several service processes share the counts. */
export class LoginThrottle {
  constructor(private readonly db: Kysely<Database>) {}

  async isLocked(keys: readonly string[], now: Date): Promise<boolean> {
    if (keys.length === 0) return false;
    const rows = await this.db
      .selectFrom("login_throttle")
      .select(["failures", "window_started_at", "locked_until"])
      .where("key", "in", [...keys])
      .execute();
    return rows.some((row) => isLocked(row, now));
  }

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
