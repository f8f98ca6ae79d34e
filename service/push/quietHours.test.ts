import { describe, expect, it } from "vitest";
import { checkQuietHours, quietEnd } from "./quietHours.js";

const at = (iso: string) => Date.parse(iso);

describe("quiet hours on a school's wall clock", () => {
  it.each([
    // moment (UTC), zone, from, to, end (UTC) or null when not quiet
    ["2027-01-04T20:59:59Z", "Europe/London", "21:00", "07:00", null],
    ["2027-01-04T21:00:00Z", "Europe/London", "21:00", "07:00", "2027-01-05T07:00:00Z"],
    ["2027-01-05T03:00:00Z", "Europe/London", "21:00", "07:00", "2027-01-05T07:00:00Z"],
    ["2027-01-05T06:59:59Z", "Europe/London", "21:00", "07:00", "2027-01-05T07:00:00Z"],
    ["2027-01-05T07:00:00Z", "Europe/London", "21:00", "07:00", null],
    // Summer time: London's 21:00 is 20:00 UTC.
    ["2027-07-01T20:00:00Z", "Europe/London", "21:00", "07:00", "2027-07-02T06:00:00Z"],
    ["2027-07-01T19:59:00Z", "Europe/London", "21:00", "07:00", null],
    // The nights the clocks change: the end is 07:00 on the new offset.
    ["2027-03-27T22:00:00Z", "Europe/London", "21:00", "07:00", "2027-03-28T06:00:00Z"],
    ["2027-10-30T21:00:00Z", "Europe/London", "21:00", "07:00", "2027-10-31T07:00:00Z"],
    // An end inside the skipped hour is reached when the clocks jump (01:00 UTC, 02:00 BST).
    ["2027-03-27T23:30:00Z", "Europe/London", "23:00", "01:30", "2027-03-28T01:00:00Z"],
    // An end in the hour read twice is the first of the two.
    ["2027-10-30T23:30:00Z", "Europe/London", "23:00", "01:30", "2027-10-31T00:30:00Z"],
    // A zone half an hour off, and one west of UTC whose night spans the UTC date.
    ["2027-01-04T21:30:00Z", "Asia/Kolkata", "21:00", "07:00", "2027-01-05T01:30:00Z"],
    ["2027-01-05T01:30:00Z", "Asia/Kolkata", "21:00", "07:00", null],
    ["2027-01-05T03:00:00Z", "America/New_York", "21:00", "07:00", "2027-01-05T12:00:00Z"],
    // Hours within one day, and none at all.
    ["2027-01-04T13:00:00Z", "UTC", "12:30", "14:00", "2027-01-04T14:00:00Z"],
    ["2027-01-04T14:00:00Z", "UTC", "12:30", "14:00", null],
    ["2027-01-04T22:00:00Z", "UTC", "22:00", "22:00", null],
    // An unknown zone reads as UTC.
    ["2027-01-04T22:00:00Z", "Mars/Olympus", "21:00", "07:00", "2027-01-05T07:00:00Z"],
  ])("%s in %s, %s to %s: quiet until %s", (moment, zone, from, to, end) => {
    const answer = quietEnd(at(moment), zone, { from, to });
    expect(answer === null ? null : new Date(answer).toISOString()).toBe(
      end === null ? null : new Date(end).toISOString(),
    );
  });

  it.each([
    ["21:00", "07:00", { ok: true, hours: { from: "21:00", to: "07:00" } }],
    [" 00:00 ", "23:59", { ok: true, hours: { from: "00:00", to: "23:59" } }],
    ["22:00", "22:00", { ok: true, hours: { from: "22:00", to: "22:00" } }],
    ["9:00", "07:00", { ok: false, field: "from" }],
    ["24:00", "07:00", { ok: false, field: "from" }],
    ["21:00", "07:60", { ok: false, field: "to" }],
    ["21:00", "", { ok: false, field: "to" }],
    ["21h00", "07:00", { ok: false, field: "from" }],
  ])("reads %j to %j", (from, to, expected) => {
    expect(checkQuietHours(from, to)).toMatchObject(expected);
  });
});
