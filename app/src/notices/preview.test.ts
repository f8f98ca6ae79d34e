/*
 * Pins the two ways a list shortens text: `messagePreview` at 25 characters, going back to a word
 * end, and `cutText` at 45, cutting wherever that falls. Both run with their default lengths, so
 * changing a default breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { cutText, messagePreview } from "./preview";

describe("messagePreview", () => {
  // The tab case shows the rule best: the first 25 characters end in "twelve" and a tab, but a tab
  // ends no word, so the preview goes back to the last space and drops "twelve".
  it.each([
    [
      "a cut inside a word stops before that word",
      "Parents meeting on Saturday at ten",
      "Parents meeting on",
    ],
    ["25 characters are whole", "Sports day is on Friday!!", "Sports day is on Friday!!"],
    ["fewer than 25 are whole", "Holiday", "Holiday"],
    ["a single long word keeps 25", "Supercalifragilisticexpialidocious", "Supercalifragilisticexpia"],
    [
      "a 26th character that is a space keeps 25",
      "School closes early today please",
      "School closes early today",
    ],
    ["a cut ending in a space drops it", "Meeting for all parents, tomorrow", "Meeting for all parents,"],
    ["only a space counts as a word end", "Read pages one to twelve\ttonight", "Read pages one to"],
    ["the empty text stays empty", "", ""],
  ])("%s", (_case, body, preview) => {
    expect(messagePreview(body)).toBe(preview);
  });

  it("counts characters, not code units", () => {
    // Each emoji takes two code units, so a cut by units would keep twelve and a half of them
    // instead of 25.
    expect(messagePreview("🎉".repeat(30))).toBe("🎉".repeat(25));
  });
});

describe("cutText", () => {
  const sixty = "Annual day rehearsals begin next week in the main hall at 9a";
  // In the third case 22 pairs of "a " make 44 characters, which leaves room for one letter of
  // "word".
  it.each([
    ["a 60-character text keeps its first 45, no ellipsis", sixty, sixty.slice(0, 45)],
    ["45 characters are whole", "x".repeat(45), "x".repeat(45)],
    ["a plain cut, even inside a word", `${"a ".repeat(22)}word`, `${"a ".repeat(22)}w`],
    ["a short text is whole", "Exams", "Exams"],
  ])("%s", (_case, text, cut) => {
    expect(cutText(text)).toBe(cut);
  });
});
