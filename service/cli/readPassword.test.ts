/*
 * Checks, without a terminal, how a chunk of raw keys changes the password typed so far and
 * whether it ends or cancels the input.
 */
import { describe, expect, it } from "vitest";
import { typedKeys } from "./readPassword.js";

describe("typedKeys (a password typed on a raw terminal)", () => {
  // Columns: case name, text typed before, new keys, expected result. For example "abc" with
  // backspace and then d gives "abd".
  it.each([
    ["letters and Enter", "", "secret\r", { typed: "secret", end: "enter" }],
    ["spaces are kept", "", "  a b  \n", { typed: "  a b  ", end: "enter" }],
    ["backspace takes back one letter", "abc", "\u007fd", { typed: "abd", end: null }],
    ["backspace takes back an emoji whole", "ab😀", "\b", { typed: "ab", end: null }],
    ["backspace on nothing", "", "\u007f\u007fx", { typed: "x", end: null }],
    ["Ctrl-C cancels", "abc", "d\u0003e", { typed: "abcd", end: "cancel" }],
    ["keys after Enter are not read", "", "ab\rcd", { typed: "ab", end: "enter" }],
  ])("%s", (_case, typed, keys, expected) => {
    expect(typedKeys(typed, keys)).toEqual(expected);
  });
});
