/*
 * Checks the answer rules as plain functions, with no server or database. A table runs each pair
 * of wanted and current values through both checkAnswer and changesOf, and a second test builds
 * the push payload for each view.
 */
import { describe, expect, it } from "vitest";
import { ANSWER_MESSAGES, answerPushPayload, changesOf, checkAnswer } from "./answerRules.js";

describe("complaint answers", () => {
  const looking = { state: "in_review", answer: "Looking." } as const;
  const none = { state: "received", answer: "" } as const;

  it.each([
    ["nothing changed", looking, looking, {}, []],
    ["a first answer and a state", { state: "in_review", answer: "Looking." }, none, {}, ["answer", "state"]],
    ["a state alone", { state: "resolved", answer: "Looking." }, looking, {}, ["state"]],
    ["a replaced answer", { state: "in_review", answer: "Done." }, looking, {}, ["answer"]],
    [
      "a given answer emptied",
      { state: "in_review", answer: "" },
      looking,
      { answer: ANSWER_MESSAGES.answerTakenBack },
      null,
    ],
    [
      "an answer too long",
      { state: "in_review", answer: "é".repeat(5001) },
      none,
      { answer: ANSWER_MESSAGES.answerTooLong },
      null,
    ],
    ["the longest answer", { state: "in_review", answer: "é".repeat(5000) }, none, {}, ["answer", "state"]],
  ] as const)("%s", (_case, wanted, current, errors, kinds) => {
    expect(checkAnswer(wanted, current)).toEqual(errors);
    // Null marks the refused forms, for which changesOf is not asked. The order counts in the
    // others: the answer comes before the state.
    if (kinds !== null) expect(changesOf(wanted, current).map((change) => change.kind)).toEqual(kinds);
  });

  it("tells the filer's view of the answer with the subject and the start of the answer", () => {
    // The emoji is one character but two UTF-16 units: 99 letters and the emoji make exactly 100,
    // so only the b is dropped. A plain slice of the string would cut the emoji in half.
    expect(answerPushPayload({ subject: " Bus ", answer: `${"a".repeat(99)}😀b` }, "student")).toEqual({
      title: "Answer to your complaint: Bus",
      body: `${"a".repeat(99)}😀`,
      url: "student/complaints.html",
    });
    expect(answerPushPayload({ subject: "", answer: "Done." }, "parents").title).toBe(
      "Your complaint was answered",
    );
  });
});
