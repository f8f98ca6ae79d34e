import { describe, expect, it } from "vitest";
import {
  ACCOUNT_RULE,
  ADDRESS_RULE,
  accountKey,
  afterFailure,
  isLocked,
  type ThrottleState,
} from "./throttle.js";

const T0 = Date.parse("2026-03-01T10:00:00.000Z");
const at = (minutes: number) => new Date(T0 + minutes * 60_000);
const iso = (minutes: number) => at(minutes).toISOString();
const row = (failures: number, startedMin: number, lockedMin: number | null = null): ThrottleState => ({
  failures,
  window_started_at: iso(startedMin),
  locked_until: lockedMin === null ? null : iso(lockedMin),
});

describe("afterFailure (account rule: 5 in 15 minutes lock for 15)", () => {
  it.each([
    ["the first failure opens a window", null, 0, row(1, 0)],
    ["a failure inside the window counts on", row(2, 0), 10, row(3, 0)],
    ["the fifth failure inside the window locks", row(4, 0), 14, row(5, 0, 29)],
    ["a failure after the window starts over", row(4, 0), 15, row(1, 15)],
    ["a failure while locked keeps the lock as it is", row(5, 0, 29), 20, row(1, 20, 29)],
    ["a failure after the lock ran out starts over", row(5, 0, 29), 30, row(1, 30)],
  ])("%s", (_case, before, minute, expected) => {
    expect(afterFailure(before, at(minute), ACCOUNT_RULE)).toEqual(expected);
  });

  it("the address rule locks at the fiftieth failure", () => {
    expect(afterFailure(row(48, 0), at(1), ADDRESS_RULE).locked_until).toBeNull();
    expect(afterFailure(row(49, 0), at(1), ADDRESS_RULE).locked_until).toBe(iso(16));
  });
});

describe("isLocked", () => {
  it.each([
    ["no row", null, 0, false],
    ["no lock", row(3, 0), 1, false],
    ["before the lock ends", row(5, 0, 29), 28.99, true],
    ["when the lock ends", row(5, 0, 29), 29, false],
  ])("%s", (_case, state, minute, locked) => {
    expect(isLocked(state, at(minute))).toBe(locked);
  });
});

it("account keys ignore the case of the user name", () => {
  expect(accountKey(301, "Alice")).toBe("acct:301:alice");
});
