/*
 * Checks two functions on plain values, with no database or clock: `heldNotice`, which turns the
 * pushes held for one view into one notice, and `kindOfPayload`, which reads a push's kind from
 * its URL.
 */
import { describe, expect, it } from "vitest";
import { type HeldPush, heldNotice, kindOfPayload } from "./heldNotice.js";

const push = (kind: string, title = "Tom Baker"): HeldPush => ({ kind, title, body: "…", url: "x" });

describe("the notice a family view gets when the quiet hours end", () => {
  // Ann Ames stands only on the last push of each row, so the body shows that the latest title is
  // taken. Kinds are listed in the order they first came, and an unknown kind counts as a notice.
  it.each([
    [
      [push("message"), push("message"), push("message", "Ann Ames")],
      "3 new messages",
      "parents/message.html",
    ],
    [[push("assignment"), push("assignment", "Ann Ames")], "2 new assignments", "parents/assignment.html"],
    [[push("complaint"), push("complaint", "Ann Ames")], "2 answered complaints", "parents/complaints.html"],
    [
      [push("message"), push("assignment"), push("message"), push("notice", "Ann Ames")],
      "2 new messages, 1 new assignment and 1 new notice",
      "parents/index.html",
    ],
    [
      [push("message"), push("something else", "Ann Ames")],
      "1 new message and 1 new notice",
      "parents/index.html",
    ],
  ])("%#: %s", (held, title, url) => {
    expect(heldNotice("parents", held)).toEqual({
      title,
      body: "They came during the school's quiet hours. The latest: Ann Ames",
      url,
    });
  });

  it("gives a single held push as it was, and nothing for none", () => {
    // The exact match also shows that `kind` is left out of the payload.
    expect(heldNotice("student", [push("message")])).toEqual({ title: "Tom Baker", body: "…", url: "x" });
    expect(heldNotice("student", [])).toBeNull();
  });

  // The query string plays no part, and a page under "teacher/" is a "notice" even when its name
  // is a message page's.
  it.each([
    ["parents/message_details.html?msg_id=4", "message"],
    ["student/assignment.html", "assignment"],
    ["parents/complaints.html?complaint=3", "complaint"],
    ["parents/index.html", "notice"],
    ["teacher/message_details.html?msg_id=4", "notice"],
  ])("reads %s as a %s", (url, kind) => {
    expect(kindOfPayload({ title: "", body: "", url })).toBe(kind);
  });
});
