/*
 * Checks the pure functions behind the message screens: the time, short text and first lines of a
 * row, the pager's view and the composer's alert. Tables of cases feed each function plain values
 * and compare the result exactly, so spaces, brackets and spelling in the expected texts are part
 * of what is fixed. Where an input has many fields, a valid base object is spread first and each
 * case overrides just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { type ComposerInput, composerAlert } from "./composerChecks";
import { inboxFirstLine, messageTime, type SentAudience, sentFirstLine, shortText } from "./messageFormat";
import { firstPages, pagerView } from "./messagePager";

/** A local date and time sent the way the service sends it: ISO 8601 in UTC. */
const at = (month: number, day: number, hours: number, minutes: number): string =>
  new Date(2016, month, day, hours, minutes).toISOString();

// The cases are built from local date parts and messageTime reads local parts back, so the
// expected texts name no time zone.
describe("messageTime: local time on the 12-hour clock", () => {
  // Months count from 0, so 5 is June. Hours 0 and 12 both leave 0 when divided by 12 and are
  // shown as 12, while 13 leaves 1 and is padded to "01".
  it.each([
    [at(0, 7, 21, 5), "09:05 PM 7-Jan "],
    [at(0, 7, 0, 0), "12:00 AM 7-Jan "],
    [at(5, 30, 12, 0), "12:00 PM 30-Jun "],
    [at(11, 1, 11, 59), "11:59 AM 1-Dec "],
    [at(8, 15, 13, 7), "01:07 PM 15-Sep "],
  ])("%s → %j", (sent, shown) => {
    expect(messageTime(sent)).toBe(shown);
  });

  it("reads an offset other than UTC", () => {
    // This is 15:35 in UTC. The same instant is formatted from both spellings, since the local
    // hour depends on the machine.
    const sent = "2016-01-07T21:05:00+05:30";
    const local = new Date(sent);
    expect(messageTime(sent)).toBe(messageTime(local.toISOString()));
  });

  it.each(["", "yesterday"])("shows %j, which is no date, as received", (sent) => {
    expect(messageTime(sent)).toBe(sent);
  });
});

describe("shortText", () => {
  // Two letters make the place of the cut visible: all 60 of the first and 20 of the second
  // remain.
  const hundred = "a".repeat(60) + "b".repeat(40);
  // The two dots follow even an uncut text. An emoji here takes two UTF-16 units, so cutting the
  // string itself at 80 would keep only 40 of them.
  it.each([
    ["100 characters: the first 80", hundred, `${"a".repeat(60)}${"b".repeat(20)}..`],
    ["5 characters: all of them", "Hello", "Hello.."],
    ["exactly 80", "c".repeat(80), `${"c".repeat(80)}..`],
    ["white space trimmed before the cut", `  \n${"d".repeat(85)}`, `${"d".repeat(80)}..`],
    ["characters beyond the basic plane count as one", "😀".repeat(81), `${"😀".repeat(80)}..`],
  ])("%s", (_case, message, shown) => {
    expect(shortText(message)).toBe(shown);
  });
});

describe("row first lines", () => {
  it.each([
    [{ name: "Tom Baker" }, "teacher", "Tom Baker ( teacher)"],
    [null, "parents", "Deleted ( parents)"],
  ])("inbox: sender %j, %s", (sender, type, line) => {
    expect(inboxFirstLine(sender, type)).toBe(line);
  });

  // By default a row goes to one person as a student: all_class and class_id of 0 rule out the
  // wider receivers.
  const row = (extra: Partial<SentAudience>): SentAudience => ({
    all_class: 0,
    class_id: 0,
    receiver_details: { name: "Sam Carter" },
    to_student: 1,
    to_parents: 0,
    ...extra,
  });
  // The receiver is picked in the order all, class, person, so all_class 1 wins over class_id 5.
  it.each<[string, SentAudience, "teacher" | "parents", string]>([
    [
      "a class, parents only",
      row({ class_id: 5, to_student: 0, to_parents: 1 }),
      "teacher",
      "To: Class ( Parents )",
    ],
    [
      "a class, both kinds",
      row({ class_id: 5, to_parents: 1 }),
      "teacher",
      "To: Class ( Student , Parents )",
    ],
    ["all classes before the class", row({ all_class: 1, class_id: 5 }), "teacher", "To: All ( Student )"],
    ["a person", row({}), "teacher", "To: Sam Carter ( Student )"],
    ["a removed person", row({ receiver_details: null }), "teacher", "To: Deleted ( Student )"],
    [
      "a parent's message to a teacher",
      row({ receiver_details: { name: "Tom Baker" } }),
      "parents",
      "To: Tom Baker ( Teacher )",
    ],
    [
      "parents' rows ignore the kinds",
      row({ to_student: 0, to_parents: 1, receiver_details: null }),
      "parents",
      "To: Deleted ( Teacher )",
    ],
  ])("sent: %s", (_case, sent, role, line) => {
    expect(sentFirstLine(sent, role)).toBe(line);
  });
});

describe("pager view", () => {
  // Each case overrides firstPages. The empty one keeps pages at null, which leaves a gap in the
  // text and disables next, because 1 is at least 0.
  it.each([
    [
      "exactly 50, one page: shown, both disabled",
      { total: 50, pages: 1, current: 1 },
      "1 - 1 of 50",
      true,
      true,
      true,
    ],
    ["49: hidden", { total: 49, pages: 1, current: 1 }, "1 - 1 of 49", false, true, true],
    ["page 1 of 3", { total: 120, pages: 3, current: 1 }, "1 - 3 of 120", true, true, false],
    ["page 2 of 3", { total: 120, pages: 3, current: 2 }, "2 - 3 of 120", true, false, false],
    ["last page", { total: 120, pages: 3, current: 3 }, "3 - 3 of 120", true, false, true],
    ["no answer yet", {}, "1 -  of 0", false, true, true],
  ])("%s", (_case, pages, text, shown, disablePrev, disableNext) => {
    expect(pagerView({ ...firstPages(), ...pages })).toEqual({ text, shown, disablePrev, disableNext });
  });
});

describe("composer checks, in their order", () => {
  const ok: ComposerInput = {
    role: "teacher",
    kind: "indivisual",
    receiverId: "12",
    classesTicked: 0,
    toTicked: true,
    message: "Hello",
  };
  // Cases with several things missing at once fix the order of the checks: the receiver or class
  // first, then To, then the text.
  it.each<[string, Partial<ComposerInput>, string | null]>([
    ["all good", {}, null],
    ["teacher without a student", { receiverId: "" }, "Plesse select a student to send message"],
    [
      "parent without a teacher",
      { role: "parents", receiverId: "", toTicked: false },
      "Plesse select a teacher to send message",
    ],
    [
      "no student comes before no To and no text",
      { receiverId: "", toTicked: false, message: "" },
      "Plesse select a student to send message",
    ],
    ["group without a class", { kind: "group", receiverId: "" }, "Plesse select a class or all"],
    [
      "group without a class comes before no To",
      { kind: "group", toTicked: false, message: "" },
      "Plesse select a class or all",
    ],
    ["group with classes", { kind: "group", receiverId: "", classesTicked: 2 }, null],
    ["no To", { toTicked: false, message: "" }, "Plesse select To"],
    ["parents have no To", { role: "parents", toTicked: false }, null],
    ["empty text", { message: "" }, "Message field can not leave empty"],
    ["only spaces", { message: "  \n " }, "Message field can not leave empty"],
  ])("%s", (_case, change, alert) => {
    expect(composerAlert({ ...ok, ...change })).toBe(alert);
  });
});
