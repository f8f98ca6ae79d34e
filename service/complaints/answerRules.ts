import type { ComplaintState } from "../../contract/complaints.js";
import { characters } from "../http/formRules.js";
import type { PushPayload } from "../push/sender.js";
import { MESSAGE_MAX } from "./rules.js";

export const ANSWER_MESSAGES = {
  answerTooLong: `The answer can be at most ${MESSAGE_MAX} characters long.`,
  answerTakenBack: "A given answer cannot be taken back: type the new answer.",
} as const;

/** What the administrators' form asks for, and what the complaint holds now. */
export interface ComplaintOutcomeValues {
  state: ComplaintState;
  /** Trimmed; "" for none. */
  answer: string;
}

export type AnswerErrors = Partial<Record<"answer", string>>;

/**
 * The checks of an answer form against the complaint as it stands: an answer fits the longest
 * complaint text, and one given may be replaced but not emptied (the family has seen it).
 */
export function checkAnswer(wanted: ComplaintOutcomeValues, current: ComplaintOutcomeValues): AnswerErrors {
  if (characters(wanted.answer) > MESSAGE_MAX) return { answer: ANSWER_MESSAGES.answerTooLong };
  if (wanted.answer === "" && current.answer !== "") return { answer: ANSWER_MESSAGES.answerTakenBack };
  return {};
}

export interface ComplaintChangeValues {
  kind: "answer" | "state";
  value: string;
}

/** The changes a form makes, to be kept: a new answer first, then a new state; none when nothing changes. */
export function changesOf(
  wanted: ComplaintOutcomeValues,
  current: ComplaintOutcomeValues,
): ComplaintChangeValues[] {
  const changes: ComplaintChangeValues[] = [];
  if (wanted.answer !== current.answer) changes.push({ kind: "answer", value: wanted.answer });
  if (wanted.state !== current.state) changes.push({ kind: "state", value: wanted.state });
  return changes;
}

/** Longest push text, in characters. */
const PUSH_BODY_LENGTH = 100;

/**
 * The notification of an answer to the view that filed the complaint: the complaint's subject,
 * the start of the answer, and that view's complaints screen.
 */
export function answerPushPayload(
  complaint: { subject: string; answer: string },
  view: "parents" | "student",
): PushPayload {
  const subject = complaint.subject.trim();
  return {
    title: subject === "" ? "Your complaint was answered" : `Answer to your complaint: ${subject}`,
    body: [...complaint.answer].slice(0, PUSH_BODY_LENGTH).join(""),
    url: `${view}/complaints.html`,
  };
}
