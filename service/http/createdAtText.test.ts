/*
 * Checks how a stored UTC time is written for a school's time zone, including the fallbacks: an
 * unknown zone reads as UTC and an unreadable time as an empty text.
 */
import { describe, expect, it } from "vitest";
import { createdAtText } from "./createdAtText.js";

describe("createdAtText", () => {
  // Kolkata is 5:30 ahead, so 20:15 on 31 December becomes 01:45 on 1 January and day, month and
  // year all change.
  it.each([
    ["2026-12-23T09:05:00.000Z", "Europe/London", "23 Dec 2026, 09:05"],
    ["2026-07-01T23:30:00.000Z", "Europe/London", "2 Jul 2026, 00:30"], // summer time moves the day
    ["2026-09-10T12:00:00.000Z", "Europe/London", "10 Sep 2026, 13:00"],
    ["2026-12-31T20:15:00.000Z", "Asia/Kolkata", "1 Jan 2027, 01:45"],
    ["2026-03-05T04:00:00.000Z", "America/New_York", "4 Mar 2026, 23:00"],
    ["2026-12-23T00:00:00.000Z", "UTC", "23 Dec 2026, 00:00"],
    ["2026-12-23T09:05:00.000Z", "Not/AZone", "23 Dec 2026, 09:05"],
    ["not a time", "Europe/London", ""],
  ])("%s in %s reads %j", (iso, zone, expected) => {
    expect(createdAtText(iso, zone)).toBe(expected);
  });
});
