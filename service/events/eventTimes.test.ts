/*
 * Checks the date and form code of the events service by calling its functions directly, with no
 * server or database. Wall-clock text is read, turned into a moment in a school's zone and written
 * back, and the same readers then supply the moments that the drawing rules are tested with.
 * Expected moments are UTC strings, so the results do not hang on the zone of the machine that
 * runs the tests. Many of the dates sit beside 29 March and 25 October 2026, when London's clocks
 * change.
 */
import { describe, expect, it } from "vitest";
import { eventShape } from "./calendarEvents.js";
import { eventTimeText, readEventTime, readPeriodBound, readWallTime } from "./eventTimes.js";
import { checkEvent, EVENT_MESSAGES } from "./rules.js";

describe("reading a picked or typed date and time", () => {
  it.each([
    ["10 Mar 2026, 14:00", { year: 2026, month: 3, day: 10, hour: 14, minute: 0 }],
    ["  1 march 2026 9:05 ", { year: 2026, month: 3, day: 1, hour: 9, minute: 5 }],
    ["29 Feb 2028", { year: 2028, month: 2, day: 29, hour: 0, minute: 0 }],
    ["2026-03-10 14:00", { year: 2026, month: 3, day: 10, hour: 14, minute: 0 }],
    ["2026-03-10T07:30", { year: 2026, month: 3, day: 10, hour: 7, minute: 30 }],
  ])("%j is read", (text, time) => {
    expect(readWallTime(text)).toEqual(time);
  });

  // The refusals come from different steps. "10/03/2026 14:00" and the text with a tag after the
  // time match neither pattern, as both are anchored at the end. "10 Smarch" does match, but an
  // unknown month name becomes month 0, which the range check drops. "29 Feb 2026" fails only on
  // the number of days in that month.
  it.each([
    "",
    "tomorrow",
    "31 Feb 2026, 10:00",
    "29 Feb 2026",
    "10 Mar 2026, 24:00",
    "10 Mar 2026, 10:60",
    "10 Smarch 2026, 10:00",
    "10 Mar 1850, 10:00",
    "2026-13-01 10:00",
    "10/03/2026 14:00",
    "10 Mar 2026, 14:00 <script>",
  ])("%j is not", (text) => {
    expect(readWallTime(text)).toBeNull();
  });
});

describe("school time zones", () => {
  // For the skipped 01:30 on 29 March, the first guess uses the offset at 01:30 UTC, one hour, and
  // gives 00:30 UTC. The offset there is zero, so the two disagree and the second offset is used:
  // 01:30 UTC, which London's clocks show as 02:30.
  it.each([
    // London is on GMT in winter and one hour ahead from the last Sunday of March, 01:00 UTC.
    ["10 Mar 2026, 14:00", "Europe/London", "2026-03-10T14:00:00.000Z"],
    ["30 Mar 2026, 09:00", "Europe/London", "2026-03-30T08:00:00.000Z"],
    // A time the clocks skip is the same time after the change; a time they pass twice, its later passing.
    ["29 Mar 2026, 01:30", "Europe/London", "2026-03-29T01:30:00.000Z"],
    ["25 Oct 2026, 01:30", "Europe/London", "2026-10-25T01:30:00.000Z"],
    ["10 Mar 2026, 14:00", "Asia/Kolkata", "2026-03-10T08:30:00.000Z"],
    ["10 Mar 2026, 14:00", "America/New_York", "2026-03-10T18:00:00.000Z"],
    ["1 Jan 2026, 00:00", "Pacific/Auckland", "2025-12-31T11:00:00.000Z"],
    ["10 Mar 2026, 14:00", "Not/AZone", "2026-03-10T14:00:00.000Z"],
  ])("%s in %s is %s", (text, zone, iso) => {
    expect(readEventTime(text, zone)?.toISOString()).toBe(iso);
  });

  // The texts must already be in the written form, with a short month and a two-digit hour. They
  // must also avoid the skipped hour: 01:30 on 29 March would come back as 02:30.
  it("writes a stored time back as the text it was read from, on either side of a clock change", () => {
    for (const text of [
      "28 Mar 2026, 23:30",
      "29 Mar 2026, 03:00",
      "25 Oct 2026, 00:15",
      "26 Oct 2026, 09:00",
    ]) {
      const stored = readEventTime(text, "Europe/London")?.toISOString() ?? "";
      expect(eventTimeText(stored, "Europe/London")).toBe(text);
    }
  });

  // An offset is subtracted to reach UTC: midnight at +01:00 is 23:00 the day before, and midnight
  // at -0530 is 05:30 the same day.
  it.each([
    ["2026-02-23T00:00:00Z", "2026-02-23T00:00:00.000Z"],
    ["2026-02-23T00:00:00+01:00", "2026-02-22T23:00:00.000Z"],
    ["2026-02-23T00:00:00-0530", "2026-02-23T05:30:00.000Z"],
    ["2026-02-23T00:00:00.000Z", "2026-02-23T00:00:00.000Z"],
    // Without an offset, in the school's zone (London is on GMT in February, on BST in July).
    ["2026-02-23", "2026-02-23T00:00:00.000Z"],
    ["2026-07-01T00:00:00", "2026-06-30T23:00:00.000Z"],
  ])("the period bound %s is %s", (text, iso) => {
    expect(readPeriodBound(text, "Europe/London")?.toISOString()).toBe(iso);
  });

  // 25:00 is 1500 minutes, above the 1080 allowed for an offset; the last text has a space where a
  // "T" is required.
  it.each(["", "1700000000000", "2026-02-30", "2026-02-23T00:00:00+25:00", "2026-02-23 00:00:00Z"])(
    "the period bound %j is refused",
    (text) => {
      expect(readPeriodBound(text, "Europe/London")).toBeNull();
    },
  );
});

describe("event checks", () => {
  const zone = "Europe/London";
  const form = { title: "Sports Day", start: "10 Mar 2026, 14:00", end: "10 Mar 2026, 16:00", location: "" };

  // Each row changes a valid form. An end equal to the start passes, one minute earlier does not,
  // and 366 days and one minute after it is too long.
  it.each([
    [{}, {}],
    [{ title: "   " }, {}],
    [{ end: "10 Mar 2026, 14:00" }, {}],
    [{ title: "" }, { title: EVENT_MESSAGES.titleMissing }],
    [{ title: "x".repeat(201) }, { title: EVENT_MESSAGES.titleTooLong }],
    [
      { start: "", end: " " },
      { start: EVENT_MESSAGES.startMissing, end: EVENT_MESSAGES.endMissing },
    ],
    [
      { start: "soon", end: "31 Feb 2026, 10:00" },
      { start: EVENT_MESSAGES.startUnreadable, end: EVENT_MESSAGES.endUnreadable },
    ],
    [{ end: "10 Mar 2026, 13:59" }, { end: EVENT_MESSAGES.endBeforeStart }],
    [{ end: "11 Mar 2027, 14:01" }, { end: EVENT_MESSAGES.tooLong }],
    [{ location: "y".repeat(201) }, { location: EVENT_MESSAGES.locationTooLong }],
  ])("%j gives %j", (change, errors) => {
    expect(checkEvent({ ...form, ...change }, zone)).toEqual(errors);
  });

  it("compares the end with the start as moments, across the change to summer time", () => {
    // 00:50 GMT to 02:10 BST is twenty minutes; 01:30 (skipped, read as 02:30 BST) to 02:10 BST ends first.
    expect(checkEvent({ ...form, start: "29 Mar 2026, 00:50", end: "29 Mar 2026, 02:10" }, zone)).toEqual({});
    expect(checkEvent({ ...form, start: "29 Mar 2026, 01:30", end: "29 Mar 2026, 02:10" }, zone)).toEqual({
      end: EVENT_MESSAGES.endBeforeStart,
    });
  });
});

describe("how the calendar draws an event", () => {
  const zone = "Europe/London";
  const at = (text: string) => readEventTime(text, zone) ?? new Date(Number.NaN);
  // The day of an event's last minute decides its mark, so 14:00 to the next midnight ends at
  // 23:59 and stays within its day. The empty event at midnight is not all day, because its end is
  // not after its start; its last minute is held at the start, or it would fall on 9 March and
  // count as several days.
  it.each([
    ["10 Mar 2026, 14:00", "10 Mar 2026, 16:00", { allDay: false, mark: "event-timed" }],
    ["10 Mar 2026, 14:00", "11 Mar 2026, 00:00", { allDay: false, mark: "event-timed" }],
    ["10 Mar 2026, 14:00", "12 Mar 2026, 10:00", { allDay: false, mark: "event-several-days" }],
    ["10 Mar 2026, 00:00", "11 Mar 2026, 00:00", { allDay: true, mark: "event-all-day" }],
    // Over the change to summer time: still whole days in the school's zone (a day of 23 hours).
    ["28 Mar 2026, 00:00", "30 Mar 2026, 00:00", { allDay: true, mark: "event-several-days" }],
    ["10 Mar 2026, 00:00", "10 Mar 2026, 00:00", { allDay: false, mark: "event-timed" }],
  ])("%s to %s", (start, end, shape) => {
    expect(eventShape(at(start), at(end), zone)).toEqual(shape);
  });
});
