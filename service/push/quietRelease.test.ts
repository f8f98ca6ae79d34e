/*
 * Drives the release timer on fake time with stubbed `release` and `nextEnd`, so no database is
 * involved. Each look records itself, and the tests step the time to see when the next one comes.
 */
import type { FastifyBaseLogger } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startQuietRelease } from "./quietRelease.js";

const log = { warn: vi.fn(), info: vi.fn() } as unknown as FastifyBaseLogger;

describe("the timer that delivers held pushes", () => {
  beforeEach(() => {
    // Faking the timers also fakes `Date`, so `clock` moves in step with them.
    vi.useFakeTimers({ now: new Date("2027-01-04T21:00:00Z") });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("looks at once, then at the next end of quiet hours, and at least once a minute", async () => {
    const looks: string[] = [];
    let nextEnd: number | null = Date.parse("2027-01-04T21:00:30Z");
    const stop = startQuietRelease({
      release: async () => {
        looks.push(new Date().toISOString());
        return 0;
      },
      nextEnd: async () => nextEnd,
      clock: () => new Date(),
      log,
      checkMs: 60_000,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(looks).toEqual(["2027-01-04T21:00:00.000Z"]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(looks).toHaveLength(1);
    // Set before the second look, which reads it after releasing; the old end would by then give a
    // delay of 0.
    nextEnd = Date.parse("2027-01-05T07:00:00Z");
    await vi.advanceTimersByTimeAsync(1);
    expect(looks[1]).toBe("2027-01-04T21:00:30.000Z");
    // Ten hours away: the minute's look comes first.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(looks[2]).toBe("2027-01-04T21:01:30.000Z");
    await stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(looks).toHaveLength(3);
  });

  it("keeps looking after a look that failed", async () => {
    let calls = 0;
    const stop = startQuietRelease({
      release: async () => {
        calls += 1;
        throw new Error("database away");
      },
      nextEnd: async () => null,
      clock: () => new Date(),
      log,
      checkMs: 1_000,
    });
    await vi.advanceTimersByTimeAsync(2_500);
    // Looks fall at 0, 1,000 and 2,000 ms: a failed one leaves no next end, so the full check
    // interval applies.
    expect(calls).toBe(3);
    expect(log.warn).toHaveBeenCalled();
    await stop();
  });
});
