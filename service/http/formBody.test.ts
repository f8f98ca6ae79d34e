import { describe, expect, it } from "vitest";
import { HttpError } from "./errors.js";
import {
  multipartTextPair,
  NAMELESS_PART,
  NUL_REFUSED,
  notUtf8Message,
  readFormPairs,
  readQueryPairs,
} from "./formBody.js";

const read = (text: string) => readFormPairs(Buffer.from(text));

/** The 400 a read throws, as its message; null when it reads. */
function refusal(step: () => unknown): string | null {
  try {
    step();
    return null;
  } catch (error) {
    if (!(error instanceof HttpError) || error.statusCode !== 400) throw error;
    return error.message;
  }
}

// A query string is read by readQueryPairs, which splits a query with nothing to decode as it
// stands: each case holds for both readers.
describe("readFormPairs and readQueryPairs", () => {
  it.each([
    ["", []],
    [
      "a=1&b=2&a=3",
      [
        ["a", "1"],
        ["b", "2"],
        ["a", "3"],
      ],
    ],
    ["&&a=1&", [["a", "1"]]],
    [
      "flag&x=",
      [
        ["flag", ""],
        ["x", ""],
      ],
    ],
    ["a=b=c", [["a", "b=c"]]],
    [
      "thread_id=12&last_message_id=340&page=1",
      [
        ["thread_id", "12"],
        ["last_message_id", "340"],
        ["page", "1"],
      ],
    ],
    ["class_ids%5B%5D=4+5", [["class_ids[]", "4 5"]]],
    ["name=%C5%AF%e6%97%a5%F0%9F%8C%B1", [["name", "ů日🌱"]]],
    // A "%" without two hex digits after it stays as sent.
    [
      "name=50%&x=%zz&y=%4",
      [
        ["name", "50%"],
        ["x", "%zz"],
        ["y", "%4"],
      ],
    ],
    // A byte-order mark is a character of the field, not dropped.
    ["name=%EF%BB%BFx", [["name", "\uFEFFx"]]],
  ])("reads %j as URLSearchParams does", (text, pairs) => {
    expect(read(text)).toEqual(pairs);
    expect(read(text)).toEqual([...new URLSearchParams(text)]);
    expect(readQueryPairs(text)).toEqual(pairs);
  });

  it.each([
    ["name=%E0%A4%A", notUtf8Message("name")],
    ["ok=1&name=%ED%A0%80", notUtf8Message("name")],
    ["name=%FF", notUtf8Message("name")],
    ["name=%C0%AF", notUtf8Message("name")],
    ["name=%F4%90%80%80", notUtf8Message("name")],
    ["%FF=1", notUtf8Message(null)],
    ["name=a%00b", NUL_REFUSED],
  ])("refuses %j", (text, message) => {
    expect(refusal(() => read(text))).toBe(message);
    expect(refusal(() => readQueryPairs(text))).toBe(message);
  });

  it("refuses bytes past ASCII that were sent without percent-encoding when they are not UTF-8", () => {
    expect(readFormPairs(Buffer.from([0x61, 0x3d, 0xc3, 0xa9]))).toEqual([["a", "é"]]);
    expect(refusal(() => readFormPairs(Buffer.from([0x61, 0x3d, 0xe9])))).toBe(notUtf8Message("a"));
  });
});

describe("multipartTextPair", () => {
  // The parser hands a part over one character per byte.
  const bytes = (...values: number[]) => Buffer.from(values).toString("latin1");

  it.each([
    ["reads UTF-8 bytes", "name", bytes(0xc5, 0xaf, 0x21), ["name", "ů!"]],
    ["refuses a sequence cut short", "name", bytes(0xe0, 0xa4), notUtf8Message("name")],
    ["refuses an overlong slash", "note", bytes(0xc0, 0xaf), notUtf8Message("note")],
    ["refuses a part the parser decoded by a charset of its own", "name", "日", notUtf8Message("name")],
    ["refuses a part without a name", undefined, "301", NAMELESS_PART],
    ["refuses a NUL", "oid", "3\u000001", NUL_REFUSED],
  ])("%s", (_case, name, value, expected) => {
    if (typeof expected === "string") expect(refusal(() => multipartTextPair(name, value))).toBe(expected);
    else expect(multipartTextPair(name, value)).toEqual(expected);
  });
});
