/*
 * Checks three sets of manager rules on plain values, without opening a screen: which form fields
 * a check marks, which stored paths become an address, and how raw answer values become typed
 * records. Tables of cases run through one check or reader built per suite and compare whole
 * results, so an unexpected extra mark fails a case too. The refusing cases matter as much as the
 * accepting ones, since callers act on `ok`, null or a left-out record.
 */
import { describe, expect, it } from "vitest";
import { allOf, eitherFilled, filled, inOrder } from "./checks";
import { count, id, readList, recordReader, text } from "./records";
import { isStoredPath, storedFileAddress } from "./storedFile";

describe("checks", () => {
  // The order matters: while `title` is unfilled, `inOrder` stops there and `body` gets no entry
  // in `marks`. A field reported as false differs from one left out, because `passesChecks` clears
  // the old error of the first and leaves the second's row alone.
  const notice = inOrder(filled("title"), eitherFilled(["body", "image"], "body", "Either one"));
  it.each([
    [
      "empty title: marked alone, the rest not looked at",
      { title: "", body: "", image: "" },
      { title: true },
      null,
      false,
    ],
    [
      "spaces are not empty",
      { title: "  ", body: "x", image: "" },
      { title: false, body: false },
      null,
      true,
    ],
    [
      "neither body nor image",
      { title: "T", body: "", image: "" },
      { title: false, body: true },
      "Either one",
      false,
      { body: "Either one" },
    ],
    [
      "a photo alone will do",
      { title: "T", body: "", image: "uploads/a.jpg" },
      { title: false, body: false },
      null,
      true,
    ],
  ])("in order: %s", (_case, values, marks, message, ok, reasons?: Record<string, string>) => {
    // The field marked for want of either one is told the same text as the message area.
    expect(notice(values)).toEqual(reasons ? { marks, message, ok, reasons } : { marks, message, ok });
  });

  it("allOf looks at every check and fails when any fails", () => {
    // `end` is still reported after `start` has failed, which is the difference from `inOrder`.
    // The message stays null because `filled` brings no text of its own.
    const event = allOf(filled("title"), filled("start"), filled("end"));
    expect(event({ title: "Sports", start: "", end: "x" })).toEqual({
      marks: { title: false, start: true, end: false },
      message: null,
      ok: false,
    });
  });
});

describe("stored file paths", () => {
  // Any relative path the service stored is fetched, each segment encoded; what could leave the
  // service's own files (a scheme, an authority, a backslash, a ".." segment) is not.
  it.each([
    [
      "uploads/notices/301/2026/05/abc_DEF-123.jpg",
      "https://school.example/uploads/notices/301/2026/05/abc_DEF-123.jpg",
    ],
    ["images/notices/5.jpg", "https://school.example/images/notices/5.jpg"],
    ["uploads/notices/photo 1.jpg", "https://school.example/uploads/notices/photo%201.jpg"],
    ["uploads/a.jpg?x=1#top", "https://school.example/uploads/a.jpg%3Fx%3D1%23top"],
    ["uploads/100%.jpg", "https://school.example/uploads/100%25.jpg"],
    ["uploads/élève.jpg", "https://school.example/uploads/%C3%A9l%C3%A8ve.jpg"],
    ["uploads/./a.jpg", "https://school.example/uploads/./a.jpg"],
    ["", null],
    ["/uploads/a.jpg", null],
    ["//evil.example/a.jpg", null],
    ["https://evil.example/uploads/a.jpg", null],
    ["javascript:alert(1)", null],
    ["uploads/../secret.txt", null],
    ["..", null],
    ["uploads\\a.jpg", null],
    ["uploads/\ud800.jpg", null],
    [42, null],
    [null, null],
  ])("%j → %j", (path, address) => {
    expect(storedFileAddress("https://school.example", path)).toBe(address);
    // Both functions have to agree on every sample: a path passes `isStoredPath` exactly when it
    // gets an address.
    expect(isStoredPath(path)).toBe(address !== null);
  });

  it("builds the address from the base with one slash", () => {
    expect(storedFileAddress("", "uploads/a.jpg")).toBe("/uploads/a.jpg");
  });
});

describe("record readers", () => {
  // The three field readers differ in strictness: `text` turns 12 into "12" and accepts a missing
  // value, while a bad `id` or `count` makes the whole record null. `count` takes -1, but `id`
  // refuses 0.
  const read = recordReader<{ rid: number; title: string; total: number }>({
    rid: id,
    title: text,
    total: count,
  });
  it.each([
    [
      "a record as the contract gives it",
      { rid: 3, title: "Map", total: 2 },
      { rid: 3, title: "Map", total: 2 },
    ],
    [
      "ids and counts in decimal text",
      { rid: "3", title: "Map", total: "-1" },
      { rid: 3, title: "Map", total: -1 },
    ],
    [
      "a number where a text stands, and a missing text",
      { rid: 3, title: 12, total: 0 },
      { rid: 3, title: "12", total: 0 },
    ],
    ["a missing title is the empty text", { rid: 3, total: 0 }, { rid: 3, title: "", total: 0 }],
    ["no id", { title: "Map", total: 0 }, null],
    ["an id of 0", { rid: 0, title: "Map", total: 0 }, null],
    ["a fractional id", { rid: 1.5, title: "Map", total: 0 }, null],
    ["an id that is not a number", { rid: "3a", title: "Map", total: 0 }, null],
    ["a count that is no number", { rid: 3, title: "Map", total: "many" }, null],
    ["an array", [3, "Map"], null],
    ["null", null, null],
  ])("%s", (_case, value, expected) => {
    expect(read(value)).toEqual(expected);
  });

  it("reads a list in its order, leaving out what is no such record, and nothing from what is no list", () => {
    const list = [{ rid: 1, title: "a", total: 0 }, { title: "no id" }, { rid: 2, title: "b", total: 1 }];
    expect(readList(read, list).map((record) => record.rid)).toEqual([1, 2]);
    // A value that is no array gives an empty list, so a caller such as `listPanel` can still
    // build its table.
    expect(readList(read, { rid: 1 })).toEqual([]);
  });
});
