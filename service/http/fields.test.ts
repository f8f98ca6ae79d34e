/*
 * Checks how request fields are read into typed values, and which status and message a bad one
 * gets. Raw name and value pairs go into FormFields, which keeps repeats. readFields then applies
 * one declared reader to each name, while readAll applies a reader to every value of a repeated
 * name. Where the fields came from matters too: an id too large for its column is a 404 in a
 * query, but can be a 400 in a form.
 */
import { describe, expect, it } from "vitest";
import {
  id,
  idList,
  idOrZero,
  oneOf,
  optionalPositiveInt,
  positiveInt,
  readAll,
  readFields,
  text,
  trimmedText,
} from "./fields.js";
import { FormFields } from "./formBody.js";

describe("FormFields", () => {
  // uid is repeated with another field between, so the first and last values differ and order is
  // really tested.
  const fields = new FormFields([
    ["uid", "40"],
    ["class_ids[]", "1"],
    ["class_ids[]", "2"],
    ["uid", "12"],
    ["empty", ""],
  ]);

  it("keeps order and repeats", () => {
    expect(fields.get("uid")).toBe("40");
    expect(fields.last("uid")).toBe("12");
    expect(fields.all("class_ids[]")).toEqual(["1", "2"]);
    // An empty value still counts as sent, unlike a missing field.
    expect(fields.has("empty")).toBe(true);
    expect(fields.has("missing")).toBe(false);
    expect(fields.get("missing")).toBeUndefined();
    expect(fields.last("missing")).toBeUndefined();
  });
});

describe("readFields", () => {
  const declared = {
    oid: positiveInt,
    msg_id: optionalPositiveInt,
    title: text,
    name: trimmedText,
    kind: oneOf("a", "b"),
  };

  // The first oid wins, so 999 is ignored. Its spaces are dropped, as are those of name, while
  // title keeps its own. The optional msg_id was not sent and reads as null.
  it("returns the typed values", () => {
    const fields = new FormFields([
      ["oid", " 301 "],
      ["title", " Hello "],
      ["name", " Sam "],
      ["kind", "b"],
      ["oid", "999"],
    ]);
    expect(readFields(fields, declared)).toEqual({
      oid: 301,
      msg_id: null,
      title: " Hello ",
      name: "Sam",
      kind: "b",
    });
  });

  // Each row spoils one field, so the message can be tied to it; title and name are absent
  // throughout and are not complained about. "1e3" is refused although Number would read it as
  // 1000: digits alone are accepted.
  it.each([
    [[["kind", "a"]], "The field oid is required."],
    [
      [
        ["oid", "3a"],
        ["kind", "a"],
      ],
      "The field oid must be a positive whole number.",
    ],
    [
      [
        ["oid", "0"],
        ["kind", "a"],
      ],
      "The field oid must be a positive whole number.",
    ],
    [
      [
        ["oid", "-4"],
        ["kind", "a"],
      ],
      "The field oid must be a positive whole number.",
    ],
    [
      [
        ["oid", "1e3"],
        ["kind", "a"],
      ],
      "The field oid must be a positive whole number.",
    ],
    [
      [
        ["oid", "1"],
        ["msg_id", "x"],
        ["kind", "a"],
      ],
      "The field msg_id must be a positive whole number.",
    ],
    [
      [
        ["oid", "1"],
        ["kind", "c"],
      ],
      "The field kind must be one of a, b.",
    ],
  ] as const)("refuses %j with a 400 naming the field", (pairs, message) => {
    expect(() => readFields(new FormFields(pairs), declared)).toThrow(
      expect.objectContaining({ statusCode: 400, message }),
    );
  });
});

describe("ids past the 32-bit range", () => {
  // The second argument says where the fields came from, which decides the answer to an id out of
  // range.
  const query = (pairs: Array<[string, string]>) => new FormFields(pairs, "query");
  const form = (pairs: Array<[string, string]>) => new FormFields(pairs, "form");

  // 2147483647 is the largest signed 32-bit integer. The row with leading zeros has 12 characters,
  // so the limit must apply to the value, not to the length of the text.
  it.each([
    ["id", id, "2147483647", 2147483647],
    ["id", id, "002147483647", 2147483647],
    ["positiveInt", positiveInt, "2147483647", 2147483647],
    ["idOrZero", idOrZero, "", 0],
    ["idOrZero", idOrZero, "0", 0],
    ["idOrZero", idOrZero, "42", 42],
  ] as const)("%s reads %j as %j", (_name, reader, value, expected) => {
    expect(readFields(query([["x", value]]), { x: reader }).x).toBe(expected);
    expect(readFields(form([["x", value]]), { x: reader }).x).toBe(expected);
  });

  it.each([
    ["id", id],
    ["positiveInt", positiveInt],
    ["optionalPositiveInt", optionalPositiveInt],
    ["idOrZero", idOrZero],
  ] as const)("%s in a query answers 404 for an id no column holds", (_name, reader) => {
    // The first value is one past the limit; the second is also beyond what a number holds
    // exactly, and must still be a 404.
    for (const value of ["2147483648", "99999999999999999999"]) {
      expect(() => readFields(query([["oid", value]]), { oid: reader })).toThrow(
        expect.objectContaining({ statusCode: 404, message: "Nothing has this oid." }),
      );
    }
  });

  it("id in a form answers 400 naming the range; positiveInt leaves it to the route", () => {
    expect(() => readFields(form([["oid", "2147483648"]]), { oid: id })).toThrow(
      expect.objectContaining({
        statusCode: 400,
        message: "The field oid must be a positive whole number of at most 2147483647.",
      }),
    );
    // A route that reads a form with positiveInt must therefore compare the value with the limit
    // itself before using it as an id.
    expect(readFields(form([["oid", "2147483648"]]), { oid: positiveInt }).oid).toBe(2147483648);
  });

  // Spaces and a trailing comma are tolerated and repeats dropped: " 12 , 15 ,12," gives 12 and
  // 15, in order of first appearance.
  it.each([
    ["", []],
    ["12", [12]],
    ["12,15", [12, 15]],
    [" 12 , 15 ,12,", [12, 15]],
  ])("id list %j reads as %j", (value, ids) => {
    expect(readFields(form([["receiver_id", value]]), { receiver_id: idList }).receiver_id).toEqual(ids);
  });

  // One bad entry refuses the whole list, even after a good one. An id past the limit gets this
  // same message, not the one about the range.
  it.each(["12,abc", "0", "-3", "1.5", "1,2147483648"])("id list %j is malformed (400)", (value) => {
    expect(() => readFields(form([["receiver_id", value]]), { receiver_id: idList })).toThrow(
      expect.objectContaining({
        statusCode: 400,
        message: "The field receiver_id must list ids joined by commas.",
      }),
    );
  });

  it("reads every value of a repeated field with one reader", () => {
    const fields = form([
      ["class_ids[]", "3"],
      ["x", "1"],
      ["class_ids[]", "4"],
    ]);
    expect(readAll(fields, "class_ids[]", id)).toEqual([3, 4]);
    expect(() => readAll(form([["class_ids[]", "2147483648"]]), "class_ids[]", id)).toThrow(
      expect.objectContaining({ statusCode: 400 }),
    );
  });
});
