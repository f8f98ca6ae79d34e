import { describe, expect, it } from "vitest";
import { readDay, readMoment } from "./dateInput.js";

const ZONE = "Europe/London";
const day = (text: string): string | null => {
  const read = readDay(text);
  return read === null
    ? null
    : `${read.year}-${String(read.month).padStart(2, "0")}-${String(read.day).padStart(2, "0")}`;
};
const moment = (text: string): string | null => readMoment(text, ZONE)?.toISOString() ?? null;

describe("reading a date field", () => {
  // Each form against both kinds of field: a day field (completion date, date taken, a list's day)
  // keeps the day as written; a date and time field (an event's start and end) the moment, in the
  // school's zone (London: GMT in winter, BST from the last Sunday of March) unless it gives its own.
  it.each([
    // The pickers' formats.
    ["09/30/2027", "2027-09-30", "2027-09-29T23:00:00.000Z"],
    ["2027-09-30", "2027-09-30", "2027-09-29T23:00:00.000Z"],
    ["10 Mar 2027, 14:00", "2027-03-10", "2027-03-10T14:00:00.000Z"],
    ["  1 march 2027 9:05 ", "2027-03-01", "2027-03-01T09:05:00.000Z"],
    ["29 Feb 2028", "2028-02-29", "2028-02-29T00:00:00.000Z"],
    // ISO 8601, with or without a time of day, seconds, fractions and an offset.
    ["2027-03-10 14:00", "2027-03-10", "2027-03-10T14:00:00.000Z"],
    ["2027-07-10T14:00:30", "2027-07-10", "2027-07-10T13:00:30.000Z"],
    ["2027-02-23T00:00:00.000Z", "2027-02-23", "2027-02-23T00:00:00.000Z"],
    ["2027-02-23T00:00:00+01:00", "2027-02-23", "2027-02-22T23:00:00.000Z"],
    ["2027-02-23T00:00-0530", "2027-02-23", "2027-02-23T05:30:00.000Z"],
    // Month/day/year as typed, one or two digits, with an optional time.
    ["1/20/2027", "2027-01-20", "2027-01-20T00:00:00.000Z"],
    ["12/03/2016 09:00", "2016-12-03", "2016-12-03T09:00:00.000Z"],
    ["7/4/2027, 9:05", "2027-07-04", "2027-07-04T08:05:00.000Z"],
  ])("%j", (text, asDay, asMoment) => {
    expect([day(text), moment(text)]).toEqual([asDay, asMoment]);
  });

  it.each([
    "",
    "tomorrow",
    // No such day or time of day.
    "2/30/2027",
    "02/29/2027",
    "31 Apr 2027, 10:00",
    "2027-13-01",
    "13/01/2027",
    "1/20/2027 24:00",
    "2027-01-20T24:00",
    "10 Mar 2027, 10:60",
    "2027-01-20T10:00:60",
    "2027-01-20T10:00+25:00",
    // A two-digit year is not guessed; nor is a year outside 1900 to 9999.
    "1/20/27",
    "20-01-20",
    "10 Mar 1850, 10:00",
    // Other orders and separators, month names that are none.
    "2027/01/20",
    "20.01.2027",
    "10 Smarch 2027, 10:00",
    "1700000000000",
    "10 Mar 2027, 14:00 <script>",
  ])("%j is refused by both kinds", (text) => {
    expect([readDay(text), readMoment(text, ZONE)]).toEqual([null, null]);
  });

  it.each([
    // A time the clocks skip is the same time after the change; a time they pass twice, its later passing.
    ["29 Mar 2026, 01:30", "Europe/London", "2026-03-29T01:30:00.000Z"],
    ["25 Oct 2026, 01:30", "Europe/London", "2026-10-25T01:30:00.000Z"],
    ["3/10/2026 14:00", "Asia/Kolkata", "2026-03-10T08:30:00.000Z"],
    ["2026-03-10 14:00", "America/New_York", "2026-03-10T18:00:00.000Z"],
    ["1/1/2026", "Pacific/Auckland", "2025-12-31T11:00:00.000Z"],
    ["2026-01-01T00:00Z", "Pacific/Auckland", "2026-01-01T00:00:00.000Z"],
    ["10 Mar 2026, 14:00", "Not/AZone", "2026-03-10T14:00:00.000Z"],
  ])("%s in %s is %s", (text, zone, iso) => {
    expect(readMoment(text, zone)?.toISOString()).toBe(iso);
  });
});
