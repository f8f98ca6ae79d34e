/*
 * Replays each series of delays into a fresh QueueAdmission and compares what it says after every
 * measurement with the expected list. The moments are passed in as plain numbers, so no timer runs
 * and the edges of the interval are exact to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { QueueAdmission } from "./admission.js";

// Each case: the loop's delay measured at successive moments, [at ms, delay ms], and whether new
// requests are refused after each measurement. Target 20 ms, interval 100 ms.
const cases: Array<[string, Array<[number, number]>, boolean[]]> = [
  [
    "a quiet loop takes everything",
    [
      [0, 1],
      [5, 2],
      [10, 0],
    ],
    [false, false, false],
  ],
  [
    "one long pause (a collection) refuses nothing",
    [
      [0, 1],
      [5, 80],
      [10, 1],
    ],
    [false, false, false],
  ],
  [
    "a delay above the target for a whole interval refuses",
    [
      [0, 30],
      [50, 40],
      [99, 35],
      [100, 45],
      [110, 60],
    ],
    [false, false, false, true, true],
  ],
  [
    "a dip to the target restarts the interval before refusing",
    [
      [0, 30],
      [60, 20],
      [120, 30],
      [200, 30],
      [220, 30],
    ],
    [false, false, false, false, true],
  ],
  [
    "the first delay at or below the target takes requests again",
    [
      [0, 30],
      [100, 30],
      [105, 15],
    ],
    [false, true, false],
  ],
  [
    "a queue back after refusing waits a whole interval again",
    [
      [0, 30],
      [100, 30],
      [105, 5],
      [150, 25],
      [200, 25],
      [250, 25],
      [255, 20],
    ],
    [false, true, false, false, false, true, false],
  ],
];

describe("admission by waiting time", () => {
  it.each(cases)("%s", (_, measurements, refusing) => {
    const admission = new QueueAdmission({ targetMs: 20, intervalMs: 100 });
    const seen = measurements.map(([at, delay]) => {
      // The flag changes only inside observe, so it is read after each call. In the dip case the
      // 20 ms delay at 60 equals the target and clears the start; counting begins again at 120, so
      // 200 is 80 ms in and still admits, while 220 completes the 100 ms and refuses.
      admission.observe(delay, at);
      return admission.refusing;
    });
    expect(seen).toEqual(refusing);
  });
});
