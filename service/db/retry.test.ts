/*
 * Checks which errors count as a transaction conflict, how the wait grows, and when the retry loop
 * stops. The loop tests pass in their own `sleep`, so they run without real delays, and plain
 * errors carrying a `code` stand in for a database.
 */
import { describe, expect, it } from "vitest";
import { isTransactionConflict, retryDelayMs, retryOnConflict } from "./retry.js";

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

describe("retrying a transaction rolled back for a conflict", () => {
  it.each<[string, unknown, boolean]>([
    ["a deadlock", failure("40P01"), true],
    ["a serialization failure", failure("40001"), true],
    ["a conflict given as the cause", new Error("wrapped", { cause: failure("40P01") }), true],
    ["a foreign-key violation", failure("23503"), false],
    ["a unique violation", failure("23505"), false],
    ["SQLite busy", failure("SQLITE_BUSY"), false],
    ["no error object", "40P01", false],
  ])("%s: conflict %s", (_case, error, conflict) => {
    expect(isTransactionConflict(error)).toBe(conflict);
  });

  it.each([
    // failed tries, random, window → wait
    [1, 0, 0],
    [1, 0.999, 9],
    [2, 0.5, 10],
    [3, 0.999, 39],
    [4, 0.25, 20],
  ])("after %i failed tries with random %f waits %i ms of a doubling 10 ms window", (failed, random, ms) => {
    // After 3 failed tries the window is 10 * 2 ** 2 = 40 ms; 0.999 of it is 39.96, floored to 39.
    expect(retryDelayMs(failed, 10, random)).toBe(ms);
  });

  it("runs the work again after each conflict, with jittered waits, until it succeeds", async () => {
    const waits: number[] = [];
    let calls = 0;
    const answer = await retryOnConflict(
      async () => {
        calls += 1;
        // Each conflict code is thrown once, so both must lead to another try before the third
        // call succeeds.
        if (calls < 3) throw failure(calls === 1 ? "40P01" : "40001");
        return "stored";
      },
      { random: () => 0.5, sleep: async (ms) => void waits.push(ms) },
    );
    // Half of the 10 ms window, then half of the 20 ms one; no wait follows the success.
    expect([answer, calls, waits]).toEqual(["stored", 3, [5, 10]]);
  });

  it.each<[string, string, number]>([
    ["a conflict every time stops after the bounded tries, with the last error", "40P01", 4],
    ["any other error is not tried again", "23503", 1],
  ])("%s", async (_case, code, expectedCalls) => {
    let calls = 0;
    const run = retryOnConflict(
      async () => {
        calls += 1;
        throw failure(code);
      },
      { sleep: async () => {} },
    );
    await expect(run).rejects.toMatchObject({ code });
    // With no `tries` given the default of 4 applies, and the fourth conflict is rethrown without
    // another sleep.
    expect(calls).toBe(expectedCalls);
  });
});
