/*
 * Checks wall clock readings and offsets from one table of moments, covering clock changes,
 * midnight, a half-hour zone, an early year, a leap day and an unknown zone.
 */
import { describe, expect, it } from "vitest";
import { wallClock, zoneOffset } from "./schoolTime.js";

describe("a school's wall clock", () => {
  it.each([
    // moment, zone, what the clocks there read
    ["2026-03-29T00:59:59.500Z", "Europe/London", "2026-03-29T00:59:59.000Z"],
    ["2026-03-29T01:00:00.000Z", "Europe/London", "2026-03-29T02:00:00.000Z"], // clocks go forward
    ["2026-10-25T00:30:00.000Z", "Europe/London", "2026-10-25T01:30:00.000Z"],
    ["2026-10-25T01:30:00.000Z", "Europe/London", "2026-10-25T01:30:00.000Z"], // the hour passed twice
    ["2026-12-31T18:30:00.000Z", "Asia/Kolkata", "2027-01-01T00:00:00.000Z"], // midnight reads 00, not 24
    ["2026-07-01T12:00:00.000Z", "America/St_Johns", "2026-07-01T09:30:00.000Z"],
    ["0050-06-01T12:00:00.000Z", "UTC", "0050-06-01T12:00:00.000Z"],
    ["2028-02-29T23:00:00.000Z", "Europe/Berlin", "2028-03-01T00:00:00.000Z"],
    ["2026-05-01T08:00:00.000Z", "Not/AZone", "2026-05-01T08:00:00.000Z"],
  ])("%s in %s reads %s", (moment, zone, reading) => {
    const ms = Date.parse(moment);
    // The reading comes back as UTC milliseconds, so toISOString prints it unchanged whatever zone
    // the test machine is in.
    expect(new Date(wallClock(ms, zone)).toISOString()).toBe(reading);
    // The offset counts from the whole second: 12:00 read as 09:30 in St John's gives -9,000,000
    // ms.
    expect(zoneOffset(ms, zone)).toBe(Date.parse(reading) - Math.floor(ms / 1000) * 1000);
  });
});
