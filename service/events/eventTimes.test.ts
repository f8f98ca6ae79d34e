/*
 * Checks the event time functions without a server or database: text read and written back, the
 * form's checks, and the shape drawn in the calendar. The moments are read in Europe/London, and
 * several lie near 29 March or 25 October 2026, when its clocks change, so that a fixed offset
 * would give wrong results.
 */
import { describe, expect, it } from "vitest";
import { readMoment } from "../http/dateInput.js";
import { eventShape } from "./calendarEvents.js";
import { eventTimeText } from "./eventTimes.js";
import { checkEvent, EVENT_MESSAGES } from "./rules.js";

describe("event times", () => {
  it("writes a stored time back as the text it was read from, on either side of a clock change", () => {
    // The stored form is UTC, so the date itself can differ: 00:15 on 25 October is still summer
    // time and is stored as 23:15 on the 24th.
    for (const text of [
      "28 Mar 2026, 23:30",
      "29 Mar 2026, 03:00",
      "25 Oct 2026, 00:15",
      "26 Oct 2026, 09:00",
    ]) {
      const stored = readMoment(text, "Europe/London")?.toISOString() ?? "";
      expect(eventTimeText(stored, "Europe/London")).toBe(text);
    }
  });
});

describe("event checks", () => {
  const zone = "Europe/London";
  const form = { title: "Sports Day", start: "10 Mar 2026, 14:00", end: "10 Mar 2026, 16:00", location: "" };

  // Each row's change is laid over the valid form, and the errors must match exactly, so {} means
  // accepted. The rows probe the edges: an end equal to the start passes, one minute earlier
  // fails, and the overlong event lasts 366 days and one minute.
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
    [{ start: "3/10/2026 14:00", end: "2026-03-10T16:00" }, {}],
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
  const at = (text: string) => readMoment(text, zone) ?? new Date(Number.NaN);
  // In the last row the event has no length, so it is not all day although both ends are midnight.
  // One minute before its end would be 9 March; eventShape holds that back to the start, which
  // keeps it within its day.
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
