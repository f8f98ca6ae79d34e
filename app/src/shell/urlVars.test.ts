/*
 * Pins down how an address is split into names and values: plain splitting at "?", "&" and "=",
 * with no decoding or trimming. Callers therefore receive the raw text.
 */
import { describe, expect, it } from "vitest";
import { getUrlVar, getUrlVars } from "./urlVars";

const base = "http://app.test/login.html";

describe("getUrlVar", () => {
  // undefined and "" differ: "x" without "=" has no value, while "type=" has an empty one. In
  // "a=b=c" the value is "b" and the rest is dropped.
  it.each([
    ["no ? at all", base, "type", undefined],
    ["the last of a repeated name wins", `${base}?type=teacher&type=student`, "type", "student"],
    ["the value ends at a second =", `${base}?a=b=c`, "a", "b"],
    ["a piece without = has no value", `${base}?msg_id=12&x`, "x", undefined],
    ["its neighbour keeps its value", `${base}?msg_id=12&x`, "msg_id", "12"],
    ["type= is the empty text", `${base}?type=`, "type", ""],
    ["%20 stays undecoded", `${base}?name=Jo%20Ann`, "name", "Jo%20Ann"],
    ["+ stays a +", `${base}?name=Jo+Ann`, "name", "Jo+Ann"],
    ["a fragment stays in the last value", `${base}?type=student#top`, "type", "student#top"],
    ["only the first ? starts the query", `${base}?q=a?b`, "q", "a?b"],
    ["no trimming", `${base}? type = x `, " type ", " x "],
    ["an absent name", `${base}?type=teacher`, "msg_id", undefined],
  ])("%s", (_case, address, name, expected) => {
    expect(getUrlVar(address, name)).toBe(expected);
  });

  // Spreading the result also checks the order of the pairs.
  it("without ? the whole address is split, so its text becomes a name", () => {
    expect([...getUrlVars("login.html&a=1")]).toEqual([
      ["login.html", undefined],
      ["a", "1"],
    ]);
  });
});
