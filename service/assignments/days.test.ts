/*
 * Exercises the calendar-day helpers and the assignment rules by calling them directly with fixed
 * inputs. The first group goes both ways between days and moments: a day text is parsed and turned
 * into a UTC span, and a moment is turned back into the day it falls on in a zone. The second
 * group feeds form values through the checks and compares the resulting errors, then compares the
 * push texts. Dates and zones are written out in the cases, so no result hangs on the day the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { readDay } from "../http/dateInput.js";
import { dayAt, daySpan, storedDayAsPickerText } from "./days.js";
import { ASSIGNMENT_MESSAGES, assignmentPushPayload, checkAssignment } from "./rules.js";

describe("days in a school's time zone", () => {
  // The spans are not all 24 hours: the March day in Los Angeles lasts 23 and the October day in
  // London 25, so adding a fixed day to the start would fail here. In São Paulo the two offset
  // passes land on 02:00Z, still 23:00 the evening before, and the last correction adds the
  // missing hour to give 03:00Z.
  it.each([
    [
      "a winter day in London",
      "2026-01-15",
      "Europe/London",
      "2026-01-15T00:00:00.000Z",
      "2026-01-16T00:00:00.000Z",
    ],
    [
      "a summer day in London",
      "2026-07-15",
      "Europe/London",
      "2026-07-14T23:00:00.000Z",
      "2026-07-15T23:00:00.000Z",
    ],
    [
      "the day the clocks go forward",
      "2026-03-08",
      "America/Los_Angeles",
      "2026-03-08T08:00:00.000Z",
      "2026-03-09T07:00:00.000Z",
    ],
    [
      "the day the clocks go back",
      "2026-10-25",
      "Europe/London",
      "2026-10-24T23:00:00.000Z",
      "2026-10-26T00:00:00.000Z",
    ],
    [
      "a day east of UTC",
      "2026-12-31",
      "Asia/Kolkata",
      "2026-12-30T18:30:00.000Z",
      "2026-12-31T18:30:00.000Z",
    ],
    [
      "a day whose midnight was skipped",
      "2018-11-04",
      "America/Sao_Paulo",
      "2018-11-04T03:00:00.000Z",
      "2018-11-05T02:00:00.000Z",
    ],
    [
      "the last day of a leap February",
      "2028-02-29",
      "Pacific/Auckland",
      "2028-02-28T11:00:00.000Z",
      "2028-02-29T11:00:00.000Z",
    ],
  ])("%s covers its own hours", (_case, day, zone, from, to) => {
    const calendarDay = readDay(day);
    // Narrows the type for daySpan and makes a mistyped table row fail with its own text.
    if (calendarDay === null) throw new Error(`${day} is a day`);
    expect(daySpan(calendarDay, zone)).toEqual({ from, to });
  });

  // Los Angeles is eight hours behind UTC until the clocks change later that morning, so 07:59:59Z
  // is still 23:59:59 on the 7th; one second later the day turns.
  it.each([
    [
      "late evening in Los Angeles is the day before in UTC",
      "2026-03-08T07:59:59Z",
      "America/Los_Angeles",
      "2026-03-07",
    ],
    ["just after midnight there", "2026-03-08T08:00:00Z", "America/Los_Angeles", "2026-03-08"],
    ["early morning in Kolkata", "2026-12-31T18:30:00Z", "Asia/Kolkata", "2027-01-01"],
    ["an unknown zone counts as UTC", "2026-12-31T23:59:59Z", "Mars/Olympus", "2026-12-31"],
  ])("%s", (_case, moment, zone, day) => {
    const at = dayAt(new Date(moment), zone);
    expect(`${at.year}-${String(at.month).padStart(2, "0")}-${String(at.day).padStart(2, "0")}`).toBe(day);
  });

  it("gives a stored day back as the picker writes it", () => {
    // Text that readDay cannot parse comes back unchanged instead of throwing.
    expect([storedDayAsPickerText("2016-09-30"), storedDayAsPickerText("soon")]).toEqual([
      "09/30/2016",
      "soon",
    ]);
  });
});

describe("assignment checks", () => {
  const sentOn = { year: 2026, month: 5, day: 12 };
  const form = {
    classIds: [4],
    subject: "",
    message: "Page 12",
    image: "",
    completeBefore: "05/13/2026",
  };
  // Classes 4 and 5 count as the school's, so 99 is refused. A save passes null instead, and then
  // an empty class list is no error.
  const known = { known: new Set([4, 5]) };

  it.each([
    ["a text and a date the day after, without a subject", {}, known, {}],
    ["a completion date on the day it is sent", { completeBefore: "05/12/2026" }, known, {}],
    [
      "no class, no text or photo, no date",
      { classIds: [], message: "", completeBefore: "" },
      known,
      {
        class_ids: "Please choose a class.",
        message: "Please type the assignment or upload a photo of it.",
        assignment_complete_before: "Please choose the date to complete it before.",
      },
    ],
    [
      "a class of another school",
      { classIds: [4, 99] },
      known,
      { class_ids: "This class is not a class of your school." },
    ],
    ["a save, which sends no classes", { classIds: [] }, null, {}],
    [
      "a date before the day sent",
      { completeBefore: "05/11/2026" },
      known,
      { assignment_complete_before: "The date to complete it before cannot be before the day it is sent." },
    ],
    ["a date typed as ISO 8601", { completeBefore: "2026-05-13" }, known, {}],
    ["a date typed month/day/year", { completeBefore: "5/13/2026" }, known, {}],
    [
      "a date that cannot be read",
      { completeBefore: "5/32/2026" },
      known,
      { assignment_complete_before: ASSIGNMENT_MESSAGES.dateUnreadable },
    ],
    [
      "a photo of another kind",
      { image: "uploads/notices/301/2026/05/AAAAAAAAAAAAAAAAAAAAAA.jpg" },
      known,
      { image: "This photo was not uploaded here. Please upload it again." },
    ],
  ])("%s", (_case, change, classes, errors) => {
    // The spread replaces whole fields, so a row lists just what differs from the valid form, and
    // an empty classIds really empties it. Comparing the whole errors object also catches an
    // unexpected extra message.
    expect(checkAssignment({ ...form, ...change }, 301, sentOn, classes).errors).toEqual(errors);
  });

  it("announces an assignment on each view's own screen", () => {
    // The message is trimmed, an empty subject drops the prefix, and an empty message falls back
    // to the photo sentence.
    expect([
      assignmentPushPayload("Tom Baker", { subject: "Science", message: " Float or sink " }, "parents"),
      assignmentPushPayload("Tom Baker", { subject: "", message: "" }, "student"),
    ]).toEqual([
      { title: "Science: assignment from Tom Baker", body: "Float or sink", url: "parents/assignment.html" },
      {
        title: "Assignment from Tom Baker",
        body: "A photo of the assignment.",
        url: "student/assignment.html",
      },
    ]);
  });
});
