/*
 * Runs the complaint rules on tables of input and expected output. One table feeds whole forms to
 * the check and compares the complete error object, with the limits and texts taken from the rules
 * module; the other compares the sentence that names a complaint's sender.
 */
import { describe, expect, it } from "vitest";
import { COMPLAINT_MESSAGES, checkComplaint, MESSAGE_MAX, SUBJECT_MAX, senderDetails } from "./rules.js";

describe("checkComplaint", () => {
  // An empty object means the form passed. The 200 buses are 400 UTF-16 units, so a check on
  // `length` would refuse that row. Lengths of exactly 200 and 5000 pass; one more fails.
  it.each([
    [{ subject: "Bus late", complaint_message: "Again" }, {}],
    [{ subject: "   ", complaint_message: "a subject of spaces is given" }, {}],
    [{ subject: "x".repeat(SUBJECT_MAX), complaint_message: "y".repeat(MESSAGE_MAX) }, {}],
    // characters, not UTF-16 units, are counted
    [{ subject: "🚌".repeat(SUBJECT_MAX), complaint_message: "m" }, {}],
    [
      { subject: "", complaint_message: "" },
      { subject: COMPLAINT_MESSAGES.subjectMissing, complaint_message: COMPLAINT_MESSAGES.messageMissing },
    ],
    [
      { subject: "x".repeat(SUBJECT_MAX + 1), complaint_message: "m" },
      { subject: COMPLAINT_MESSAGES.subjectTooLong },
    ],
    [
      { subject: "s", complaint_message: "y".repeat(MESSAGE_MAX + 1) },
      { complaint_message: COMPLAINT_MESSAGES.messageTooLong },
    ],
  ])("%j gives %j", (form, errors) => {
    expect(checkComplaint(form)).toEqual(errors);
  });
});

describe("senderDetails", () => {
  // A null name decides first: the last row has a class, yet the class is left out. `as const`
  // keeps `view` a literal type, as the parameter requires.
  it.each([
    [{ view: "parents", name: "Sam Carter", className: "Class 5" }, "Parents of Sam Carter (Class 5)"],
    [{ view: "student", name: "Sam Carter", className: "Class 5" }, "Sam Carter (Class 5)"],
    [{ view: "student", name: "Sam Carter", className: null }, "Sam Carter"],
    [{ view: "parents", name: null, className: null }, "Parents of a removed student account"],
    [{ view: "student", name: null, className: "Class 5" }, "A removed student account"],
  ] as const)("%j is %s", (sender, details) => {
    expect(senderDetails(sender)).toBe(details);
  });
});
