/*
 * Pins down where a complaint's subject and message are cut for the lists. The table rows pair an
 * input with the exact preview expected, and sizes are counted in whole characters, so an emoji
 * counts as one. Subjects are cut hard at 145; messages longer than 125 also go back to a space
 * when the cut lands inside a word.
 */
import { describe, expect, it } from "vitest";
import { messagePreview, subjectPreview } from "./complaintPreview";

const words = (count: number, word = "word") => Array.from({ length: count }, () => word).join(" ");

describe("complaint previews", () => {
  it.each([
    ["a short subject whole", "Bus late", "Bus late"],
    ["a 200-character subject cut to its first 145", "s".repeat(200), "s".repeat(145)],
    ["a subject of exactly 145 whole", "t".repeat(145), "t".repeat(145)],
    ["whole characters, never half of one", "🚌".repeat(150), "🚌".repeat(145)],
  ])("subject: %s", (_case, subject, preview) => {
    expect(subjectPreview(subject)).toBe(preview);
  });

  // "complaint complaint …": 12 words and their spaces are 119 characters; the cut falls in the 13th word.
  const long = words(30, "complaint");
  it.each([
    ["a short message whole", "Closed", "Closed"],
    ["a single word of 125 characters whole", "w".repeat(125), "w".repeat(125)],
    [
      "a message of exactly 125 characters whole, though it has spaces",
      `${"a".repeat(60)} ${"b".repeat(64)}`,
      `${"a".repeat(60)} ${"b".repeat(64)}`,
    ],
    ["a cut inside a word goes back to just before the last space", long, words(12, "complaint")],
    ["a cut right before a space keeps its 125 characters", `${"c".repeat(125)} tail`, "c".repeat(125)],
    ["a cut right after a space ends before that space", `${"d".repeat(124)} tail`, "d".repeat(124)],
    ["a text without spaces keeps its first 125 characters", "x".repeat(300), "x".repeat(125)],
    ["a line break counts as a space", `${"e".repeat(100)}\n${"f".repeat(100)}`, "e".repeat(100)],
    ["whole characters are counted", `${"🙂".repeat(126)}`, "🙂".repeat(125)],
  ])("message: %s", (_case, message, preview) => {
    expect(messagePreview(message)).toBe(preview);
    // Array.from counts an emoji as one, where string length counts it as two: the 125 emoji kept
    // above have a length of 250 and would fail a plain length check.
    expect(Array.from(messagePreview(message)).length).toBeLessThanOrEqual(125);
  });
});
