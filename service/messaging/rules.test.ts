/*
 * Checks the parts of messaging that need neither a database nor a server: page arithmetic, tick
 * boxes, the composer form, push payloads and name helpers. The form is tested in the two steps
 * the new-message route takes. readNewMessageForm turns posted pairs into a typed form or throws,
 * and formProblems then reports what the sender has to correct in a form that was readable.
 */
import { describe, expect, it } from "vitest";
import { FormFields } from "../http/formBody.js";
import { formProblems, MESSAGE_TEXTS, type NewMessageForm, readNewMessageForm } from "./newMessageForm.js";
import { byName, clampPerPage, nameMatches, pageNumbers, pushPayload, tickBox } from "./rules.js";

describe("pageNumbers", () => {
  // 51 rows at 50 a page give ceil(51 / 50) = 2 pages, so page 2 is its own next page. Page 7 of 3
  // is not pulled back: next is min(8, 3) = 3, but prev is 6 and the offset is 6 * 50 = 300.
  it.each([
    // total, per page, asked page → pages, next, prev, offset
    [0, 50, 1, 0, 1, 1, 0],
    [1, 50, 1, 1, 1, 1, 0],
    [49, 50, 1, 1, 1, 1, 0],
    [50, 50, 1, 1, 1, 1, 0],
    [51, 50, 1, 2, 2, 1, 0],
    [51, 50, 2, 2, 2, 1, 50],
    [120, 50, 2, 3, 3, 1, 50],
    [120, 50, 3, 3, 3, 2, 100],
    [120, 50, 7, 3, 3, 6, 300],
  ])(
    "%i rows, %i a page, page %i: pages %i, next %i, prev %i, offset %i",
    (total, per, page, pages, next, prev, offset) => {
      expect(pageNumbers(total, per, page)).toEqual({ pages, next_page: next, prev_page: prev, offset });
    },
  );

  it.each([
    [null, 50],
    [1, 1],
    [100, 100],
    [5000, 100],
  ])("page size %j is used as %i", (asked, used) => {
    expect(clampPerPage(asked)).toBe(used);
  });
});

describe("form values", () => {
  // The third answer, null, keeps an unknown value apart from an unticked box, so the form reader
  // can refuse it instead of taking it as "no".
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["1", true],
    [" 1 ", true],
    ["yes", null],
  ])("tick box %j reads as %j", (value, ticked) => {
    expect(tickBox(value)).toBe(ticked);
  });
});

describe("composer form", () => {
  const form = (pairs: Array<[string, string]>) => readNewMessageForm(new FormFields(pairs));

  it("reads the group form with repeated classes, and the ticks", () => {
    // Class 4 is sent twice and kept once. The route compares the length of classIds with the
    // number of classes found, so a repeat left in could make a valid choice look wrong.
    expect(
      form([
        ["type", "group"],
        ["class_ids[]", "4"],
        ["class_ids[]", "6"],
        ["class_ids[]", "4"],
        ["message", "  Trip on Friday  "],
        ["to_parents", "1"],
      ]),
    ).toEqual({
      kind: "group",
      message: "Trip on Friday",
      receiverIds: [],
      toParents: true,
      toStudent: false,
      checkAll: false,
      classIds: [4, 6],
    });
  });

  // The extra brackets are needed: it.each spreads a row into arguments, so the list of pairs has
  // to be the single element of its row.
  it.each([
    [[["type", "broadcast"]]],
    [
      [
        ["type", "indivisual"],
        ["receiver_id", "12,x"],
      ],
    ],
    [
      [
        ["type", "group"],
        ["class_ids[]", "abc"],
      ],
    ],
    [
      [
        ["type", "group"],
        ["class_ids[]", "4,5"],
      ],
    ],
    [
      [
        ["type", "indivisual"],
        ["to_student", "on"],
      ],
    ],
  ] as Array<[Array<[string, string]>]>)("refuses malformed %j with a 400", (pairs) => {
    expect(() => form(pairs)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  // A valid teacher's form. Rows below override just the fields they are about, so a reported
  // problem comes from that change.
  const base: NewMessageForm = {
    kind: "indivisual",
    message: "Hello",
    receiverIds: [12],
    toParents: false,
    toStudent: true,
    checkAll: false,
    classIds: [],
  };
  // 5001 letters are one past MAX_MESSAGE_LENGTH. The last row shows that problems are collected
  // together rather than stopping at the first.
  it.each([
    ["teacher", {}, {}],
    ["parents", { toStudent: false }, {}],
    ["teacher", { message: "" }, { message: MESSAGE_TEXTS.emptyMessage }],
    ["teacher", { message: "x".repeat(5001) }, { message: MESSAGE_TEXTS.longMessage }],
    ["teacher", { receiverIds: [] }, { receiver_id: MESSAGE_TEXTS.noStudent }],
    ["parents", { receiverIds: [] }, { receiver_id: MESSAGE_TEXTS.noTeacher }],
    ["teacher", { toStudent: false }, { to: MESSAGE_TEXTS.noTo }],
    ["teacher", { kind: "group", receiverIds: [] }, { class_ids: MESSAGE_TEXTS.noClass }],
    ["teacher", { kind: "group", receiverIds: [], checkAll: true }, {}],
    [
      "teacher",
      { kind: "group", receiverIds: [], message: "", toStudent: false },
      { message: MESSAGE_TEXTS.emptyMessage, class_ids: MESSAGE_TEXTS.noClass, to: MESSAGE_TEXTS.noTo },
    ],
  ] as Array<["teacher" | "parents", Partial<NewMessageForm>, Record<string, string>]>)(
    "%s form %j has problems %j",
    (view, change, errors) => {
      expect(formProblems({ ...base, ...change }, view)).toEqual(errors);
    },
  );
});

describe("notifications and names", () => {
  it.each([
    ["teacher", "teacher/message_details.html?msg_id=7"],
    ["parents", "parents/message_details.html?msg_id=7"],
    ["student", "student/message_details.html?msg_id=7"],
  ] as const)("a %s device's notification opens %s", (view, url) => {
    // 120 letters between spaces: after the trim, the first 100 are 60 of "é" and 40 of "b". A cut
    // counted before trimming would keep two letters fewer.
    const text = `  ${"é".repeat(60)}${"b".repeat(60)}  `;
    const payload = pushPayload("Tom Baker", text, view, 7);
    expect(payload).toEqual({ title: "Tom Baker", body: `${"é".repeat(60)}${"b".repeat(40)}`, url });
  });

  it("orders names naturally and matches them case-insensitively", () => {
    const names = ["Class 10", "class 2", "Class 1"].map((name) => ({ name }));
    // Plain string order would put "Class 10" before "Class 2" and capitals before small letters;
    // the collator compares 2 with 10 as numbers.
    expect(names.sort(byName).map((c) => c.name)).toEqual(["Class 1", "class 2", "Class 10"]);
    expect(["Sam Carter", "Mia Lopez"].filter((n) => nameMatches(n, " CAR"))).toEqual(["Sam Carter"]);
    expect(["Sam Carter", "Mia Lopez"].filter((n) => nameMatches(n, ""))).toHaveLength(2);
  });
});
