import { describe, expect, it } from "vitest";
import { oneOf, optionalPositiveInt, positiveInt, readFields, text, trimmedText } from "./fields.js";
import { FormFields } from "./formBody.js";

describe("FormFields", () => {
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
