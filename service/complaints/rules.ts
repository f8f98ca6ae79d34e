import { type ComplaintSenderType, SENDER_TYPE_OF_VIEW } from "../../contract/complaints.js";
import type { ComplaintView } from "../db/schema.js";
import { characters } from "../http/formRules.js";

/** Longest subject and complaint text, in characters. */
export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 5000;

export const COMPLAINT_MESSAGES = {
  subjectMissing: "Please enter a subject.",
  subjectTooLong: `The subject can be at most ${SUBJECT_MAX} characters long.`,
  messageMissing: "Please type your complaint.",
  messageTooLong: `The complaint can be at most ${MESSAGE_MAX} characters long.`,
} as const;

export interface ComplaintForm {
  subject: string;
  complaint_message: string;
}

export type ComplaintErrors = Partial<Record<keyof ComplaintForm, string>>;

/**
 * The checks of a filed or changed complaint, all at once. Texts are kept as typed (a subject of
 * spaces is given, as the app's own check has it).
 */
export function checkComplaint(form: ComplaintForm): ComplaintErrors {
  const errors: ComplaintErrors = {};
  if (form.subject === "") errors.subject = COMPLAINT_MESSAGES.subjectMissing;
  else if (characters(form.subject) > SUBJECT_MAX) errors.subject = COMPLAINT_MESSAGES.subjectTooLong;
  if (form.complaint_message === "") errors.complaint_message = COMPLAINT_MESSAGES.messageMissing;
  else if (characters(form.complaint_message) > MESSAGE_MAX)
    errors.complaint_message = COMPLAINT_MESSAGES.messageTooLong;
  return errors;
}

/** The sender type a view's form sends and its complaints are answered with. */
export function senderTypeOf(view: ComplaintView): ComplaintSenderType {
  return SENDER_TYPE_OF_VIEW[view];
}

/** The family views, the only roles that file complaints. */
export function isComplaintView(role: string): role is ComplaintView {
  return role === "parents" || role === "student";
}

/**
 * Who filed a complaint, as an administrator needs it: the student's name and class, and whether
 * the parents or the student filed it. "Parents of Sam Carter (Class 5)", "Sam Carter (Class 5)";
 * without a class the name alone; an account removed since is said so.
 */
export function senderDetails(sender: {
  view: ComplaintView;
  name: string | null;
  className: string | null;
}): string {
  if (sender.name === null) {
    return sender.view === "parents" ? "Parents of a removed student account" : "A removed student account";
  }
  const student = sender.className === null ? sender.name : `${sender.name} (${sender.className})`;
  return sender.view === "parents" ? `Parents of ${student}` : student;
}
