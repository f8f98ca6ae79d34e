/*
 * Checks sign-in throttling at two levels: pure functions fed hand-built rows, and `LoginThrottle`
 * working on the `login_throttle` table. Time is passed in as minutes after one fixed start, so
 * windows open and run out without real waiting; the real clock only adds the time a reservation
 * spends waiting for a place. The database tests reserve places first, then end each check with
 * `settle`, `release` or `forgive`, and read `failures` and `checking` back to see what stayed
 * counted. The order of those calls matters, because a held place still counts as a check under
 * way until one of them ends it.
 */
import { describe, expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";
import {
  ACCOUNT_RULE,
  accountKey,
  addressKey,
  afterFailure,
  CHECK_LIFETIME_MS,
  heldUntil,
  isLocked,
  LoginThrottle,
  type ThrottleRule,
  type ThrottleState,
} from "./throttle.js";

const T0 = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * Fractions are allowed: 28.99 minutes lies 0.6 seconds before minute 29, which lets a case test
 * just short of a limit.
 */
const at = (minutes: number) => new Date(T0 + minutes * 60_000);
const iso = (minutes: number) => at(minutes).toISOString();
const row = (failures: number, startedMin: number, lockedMin: number | null = null): ThrottleState => ({
  failures,
  window_started_at: iso(startedMin),
  locked_until: lockedMin === null ? null : iso(lockedMin),
});

const LOCKING: ThrottleRule = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

describe("afterFailure (counted after the fact: 5 in 15 minutes lock for 15)", () => {
  it.each([
    ["the first failure opens a window", null, 0, row(1, 0)],
    ["a failure inside the window counts on", row(2, 0), 10, row(3, 0)],
    ["the fifth failure inside the window locks", row(4, 0), 14, row(5, 0, 29)],
    ["a failure after the window starts over", row(4, 0), 15, row(1, 15)],
    ["a failure while locked keeps the lock as it is", row(5, 0, 29), 20, row(1, 20, 29)],
    ["a failure after the lock ran out starts over", row(5, 0, 29), 30, row(1, 30)],
  ])("%s", (_case, before, minute, expected) => {
    // A window is open only while less than 15 minutes have passed, so minute 14 still counts (4 +
    // 1 = 5, locked until 14 + 15 = 29) and minute 15 starts again at 1. Count and lock run
    // separately: at minute 20 the window from minute 0 is over and the count restarts, yet the
    // lock to 29 is neither dropped nor extended.
    expect(afterFailure(before, at(minute), LOCKING)).toEqual(expected);
  });
});

describe("isLocked", () => {
  it.each([
    ["no row", null, 0, false],
    ["no lock", row(3, 0), 1, false],
    ["before the lock ends", row(5, 0, 29), 28.99, true],
    ["when the lock ends", row(5, 0, 29), 29, false],
  ])("%s", (_case, state, minute, locked) => {
    // The end of a lock is exclusive: at exactly minute 29 the key is free again.
    expect(isLocked(state, at(minute))).toBe(locked);
  });
});

describe("heldUntil (counted ahead: a window holding 5 failed checks refuses until its end)", () => {
  // For these rows `failures` counts every place, checks under way included, and `lockedMin` is
  // the end of the window rather than a penalty that was set later.
  const signIn = (failures: number, checking: number, startedMin: number, lockedMin: number) => ({
    ...row(failures, startedMin, lockedMin),
    checking,
  });
  it.each([
    ["no row", null, 0, null],
    ["4 failures in the window", signIn(4, 0, 0, 60), 10, null],
    ["5 failures in the window", signIn(5, 0, 0, 60), 10, iso(60)],
    ["a check counted past the number", signIn(6, 0, 0, 60), 59.99, iso(60)],
    ["5 places, 2 of them checks under way", signIn(5, 2, 0, 60), 10, null],
    ["5 places, all checks under way", signIn(5, 5, 0, 60), 10, null],
    ["5 failures and a check under way", signIn(6, 1, 0, 60), 10, iso(60)],
    ["5 failures once the window is over", signIn(5, 0, 0, 60), 60, null],
  ])("%s", (_case, state, minute, until) => {
    // What decides is `failures - checking`: 5 places with 2 under way leave 3 failures and no
    // hold, while 6 places with 1 under way leave 5 and hold until minute 60. Without the
    // subtraction, five correct sign-ins at once would look like five failures.
    expect(heldUntil(state, ACCOUNT_RULE, at(minute))).toBe(until);
  });
});

describe("keys", () => {
  it("hash the account as typed, without its case or surrounding spaces, and never hold the name", () => {
    expect(accountKey(301, " Alice ")).toBe(accountKey(301, "alice"));
    expect(accountKey(301, "alice")).not.toBe(accountKey(302, "alice"));
    expect(accountKey(301, "alice")).toMatch(/^acct:[0-9a-f]{64}$/);
    // The length is fixed whatever was typed: 5 characters of prefix and 64 hex digits make 69.
    expect(accountKey(301, "x".repeat(100_000))).toHaveLength(69);
  });

  it.each([
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::ffff", true],
    ["2001:db8:1:2::1", "2001:0db8:0001:0002:aaaa::1", true],
    ["2001:db8:1:2::1", "2001:db8:1:3::1", false],
    ["::ffff:198.51.100.7", "198.51.100.7", true],
    ["198.51.100.7", "198.51.100.8", false],
  ])("address %s and %s share a count: %s", (a, b, shared) => {
    // IPv6 addresses are compared by their first four groups, after `::` is filled out and leading
    // zeros are dropped, so `0db8` equals `db8`. An IPv4 address written as `::ffff:` loses that
    // prefix first and then counts in full.
    expect(addressKey(a) === addressKey(b)).toBe(shared);
    expect(addressKey(a)).toMatch(/^addr:[0-9a-f]{64}$/);
  });
});

describeOnEngines("LoginThrottle.reserve", (ctx) => {
  const rule = { maxFailures: 5, windowMs: 60 * 60_000 };

  /** A reservation whose check then fails. */
  const failedCheck = async (throttle: LoginThrottle, key: string, now: Date) => {
    const result = await throttle.reserve([{ key, rule }], now);
    // Settling leaves the place in `failures` and takes it out of `checking`, so it stays used
    // until the window ends.
    if (result.ok) await throttle.settle(result.held);
    return result;
  };

  it("holds at most the rule's number of places of a key for requests at once", async () => {
    const throttle = new LoginThrottle(ctx.db);
    const now = at(0);
    // Reservations that find all five places under way wait and look again. They are refused for
    // good once the five have settled, because only then does the row show 5 failed checks.
    const results = await Promise.all(
      Array.from({ length: 40 }, () => failedCheck(throttle, "acct:burst", now)),
    );
    expect(results.filter((result) => result.ok)).toHaveLength(5);
    // The refused ones gave their count back: the row counts the five held.
    const stored = await ctx.db
      .selectFrom("login_throttle")
      .select(["failures", "locked_until"])
      .where("key", "=", "acct:burst")
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ failures: 5, locked_until: iso(60) });
    // The window runs from minute 0 to 60, so one minute, 60,000 ms, is left at minute 59.
    expect(await throttle.reserve([{ key: "acct:burst", rule }], at(59))).toEqual({
      ok: false,
      reason: "failures",
      retryAfterMs: 60_000,
    });
    // The window's end is exclusive too: at minute 60 the row starts a new window with this check
    // alone.
    expect((await failedCheck(throttle, "acct:burst", at(60))).ok).toBe(true);
  });

  it("gives a place that this process's check hands back to a sign-in that waits for it", async () => {
    const throttle = new LoginThrottle(ctx.db);
    const held = await Promise.all(
      Array.from({ length: 5 }, () => throttle.reserve([{ key: "acct:w", rule }], at(0))),
    );
    // Not awaited, since this sixth reservation cannot finish until one of the five places is
    // given back.
    const waiting = throttle.reserve([{ key: "acct:w", rule }], at(0));
    const first = held[0];
    if (first === undefined || !first.ok) throw new Error("refused");
    // The right password: the place is given back, and the waiting sign-in takes it.
    await throttle.release(first.held);
    expect((await waiting).ok).toBe(true);
    // The first reservation was already released, so settling it again changes nothing: a
    // reservation can be ended only once.
    for (const result of held) if (result.ok) throttle.settle(result.held);
  });

  it("gives a released place back within its window only, and a refusal holds no other key", async () => {
    const throttle = new LoginThrottle(ctx.db);
    const first = await throttle.reserve([{ key: "acct:r1", rule }], at(0));
    for (let i = 0; i < 4; i++) await failedCheck(throttle, "acct:r1", at(1));
    if (!first.ok) throw new Error("refused");
    await throttle.release(first.held);
    // Five places were taken, four failed and one was released, so the count stood at 4 and this
    // failure brings it back to 5.
    expect((await failedCheck(throttle, "acct:r1", at(2))).ok).toBe(true);
    // Full again: a sign-in naming this key and an address takes nothing from the address.
    expect(
      (
        await throttle.reserve(
          [
            { key: "addr:r1", rule },
            { key: "acct:r1", rule },
          ],
          at(3),
        )
      ).ok,
    ).toBe(false);
    const address = await ctx.db
      .selectFrom("login_throttle")
      .select("failures")
      .where("key", "=", "addr:r1")
      .executeTakeFirstOrThrow();
    // The address comes first in the list, so it was counted to 1 before the account proved full.
    // The refusal then gave back both, leaving a row with 0.
    expect(address.failures).toBe(0);
    // A place held in a window that has passed is not given back to the new one.
    const old = await throttle.reserve([{ key: "acct:r2", rule }], at(0));
    const fresh = await failedCheck(throttle, "acct:r2", at(61));
    if (!old.ok || !fresh.ok) throw new Error("refused");
    // The held place carries the window start of minute 0, while the row now starts at minute 61,
    // so the update matches no row and the new failure stays counted.
    await throttle.release(old.held);
    const r2 = await ctx.db
      .selectFrom("login_throttle")
      .select("failures")
      .where("key", "=", "acct:r2")
      .executeTakeFirstOrThrow();
    expect(r2.failures).toBe(1);
  });

  const stored = (key: string) =>
    ctx.db
      .selectFrom("login_throttle")
      .select(["failures", "checking"])
      .where("key", "=", key)
      .executeTakeFirst();
  // Takes places without ending them, so each one stays a check under way.
  const places = async (throttle: LoginThrottle, key: string, count: number, now: Date) =>
    (await Promise.all(Array.from({ length: count }, () => throttle.reserve([{ key, rule }], now)))).map(
      (result) => {
        if (!result.ok) throw new Error("refused");
        return result.held;
      },
    );

  it("tells checks under way, in this process or another, from failed ones", async () => {
    // Separate instances on one database stand for separate processes: they share the rows, but
    // not the queue of waiting sign-ins.
    const elsewhere = new LoginThrottle(ctx.db);
    // With a limit of 0 the first refusal is returned at once, which makes "busy" visible without
    // a delay.
    const impatient = new LoginThrottle(ctx.db, { waitLimitMs: 0 });
    const patient = new LoginThrottle(ctx.db, { waitLimitMs: 5000 });
    const held = await places(elsewhere, "acct:u", 5, at(0));
    // Every place is held by a check under way: busy, and the count stays as it was.
    expect(await impatient.reserve([{ key: "acct:u", rule }], at(0))).toEqual({ ok: false, reason: "busy" });
    // The refused attempt raised both columns to 6 for a moment, and giving it back must lower
    // both.
    expect(await stored("acct:u")).toEqual({ failures: 5, checking: 5 });
    // A place given back in the other process goes to a sign-in waiting here.
    const waiting = patient.reserve([{ key: "acct:u", rule }], at(0));
    const [first, ...rest] = held;
    if (first === undefined) throw new Error("no place");
    // This wakes only sign-ins queued in `elsewhere`; `patient` finds the free place by looking
    // again every 200 ms.
    await elsewhere.release(first);
    const taken = await waiting;
    if (!taken.ok) throw new Error("refused");
    // Four failed, one under way: still busy, not held for failures...
    for (const attempt of rest) await elsewhere.settle(attempt);
    // Counting this attempt gives 6 places with 2 under way, so 4 failures, one short of the rule.
    expect(await impatient.reserve([{ key: "acct:u", rule }], at(1))).toEqual({ ok: false, reason: "busy" });
    // ...until the fifth fails too.
    await patient.settle(taken.held);
    expect(await stored("acct:u")).toEqual({ failures: 5, checking: 0 });
    expect(await patient.reserve([{ key: "acct:u", rule }], at(1))).toEqual({
      ok: false,
      reason: "failures",
      retryAfterMs: 59 * 60_000,
    });
  });

  it("drops the checks under way that a process left when it ended, once they are old, and keeps its failures", async () => {
    const ended = new LoginThrottle(ctx.db);
    const held = await places(ended, "acct:s", 5, at(0));
    for (const attempt of held.slice(0, 2)) await ended.settle(attempt);
    const next = new LoginThrottle(ctx.db, { waitLimitMs: 0 });
    // This refusal must not renew the time of the latest check. If it did, the abandoned checks
    // would still look recent at minute 2 and the next reservation would be refused.
    expect(await next.reserve([{ key: "acct:s", rule }], at(1))).toEqual({ ok: false, reason: "busy" });
    expect((await next.reserve([{ key: "acct:s", rule }], new Date(T0 + CHECK_LIFETIME_MS))).ok).toBe(true);
    // Of 5 places, the 3 never settled are dropped and the new check is added: 5 - 3 + 1 = 3
    // places, of which 1 is under way.
    expect(await stored("acct:s")).toEqual({ failures: 3, checking: 1 });
  });

  it("forgives a key's failed checks on a success, leaving the checks under way their places", async () => {
    const throttle = new LoginThrottle(ctx.db);
    const [a, b, c, d, e] = await places(throttle, "acct:f", 5, at(0));
    if (a === undefined || b === undefined || c === undefined || d === undefined || e === undefined) {
      throw new Error("no place");
    }
    await throttle.settle(a);
    await throttle.settle(b);
    await throttle.forgive(c, "acct:f");
    // Two settled checks left 5 places with 3 under way; giving `c` back makes that 4 and 2, and
    // forgiving lowers `failures` to the 2 still under way.
    expect(await stored("acct:f")).toEqual({ failures: 2, checking: 2 });
    // Nothing under way once the last succeeds: the row goes.
    await throttle.release(d);
    await throttle.forgive(e, "acct:f");
    // Releasing `d` leaves 1 and 1, and `forgive` takes the last place before it deletes, so the
    // row qualifies with nothing under way.
    expect(await stored("acct:f")).toBeUndefined();
  });

  it("purges sign-in rows once their window is over, and other rows a day after they began", async () => {
    const throttle = new LoginThrottle(ctx.db);
    await throttle.reserve([{ key: "acct:p1", rule: ACCOUNT_RULE }], at(0));
    await throttle.reserve([{ key: "acct:p2", rule: ACCOUNT_RULE }], at(30));
    // A single failure sets no lock, and this prefix is not a sign-in one, so only the row's age
    // decides when it goes.
    await throttle.recordFailure([{ key: "regtoken:p3", rule: LOCKING }], at(0));
    await throttle.purge(at(70));
    // In the pattern `_` stands for exactly one character, and sorting makes the result
    // independent of the order in which rows come back.
    const keysLeft = async () =>
      (await ctx.db.selectFrom("login_throttle").select("key").where("key", "like", "%:p_").execute())
        .map((r) => r.key)
        .sort();
    // At minute 70 the window of `p1` ended at 60, while that of `p2` runs until 90.
    expect(await keysLeft()).toEqual(["acct:p2", "regtoken:p3"]);
    // Exactly a day after `p3` began is enough, since the age limit is inclusive.
    await throttle.purge(at(24 * 60));
    expect(await keysLeft()).toEqual([]);
  });
});
