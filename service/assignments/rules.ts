import { readDay, unreadableDate } from "../http/dateInput.js";
import { characters } from "../http/formRules.js";
import type { PushPayload } from "../push/sender.js";
import { isStoredPath } from "../storage/storedPath.js";
import { type CalendarDay, isBefore } from "./days.js";

/** Longest subject and assignment text, in characters. */
export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 5000;
/** Most classes one assignment may be sent to at once. */
export const CLASSES_MAX = 100;

export const ASSIGNMENT_MESSAGES = {
  classMissing: "Please choose a class.",
  classUnknown: "This class is not a class of your school.",
  tooManyClasses: `An assignment can be sent to at most ${CLASSES_MAX} classes at once.`,
  subjectTooLong: `The subject can be at most ${SUBJECT_MAX} characters long.`,
  messageOrImage: "Please type the assignment or upload a photo of it.",
  messageTooLong: `The assignment can be at most ${MESSAGE_MAX} characters long.`,
  dateMissing: "Please choose the date to complete it before.",
  dateUnreadable: unreadableDate("The date to complete it before", "day"),
  dateTooEarly: "The date to complete it before cannot be before the day it is sent.",
  imageUnknown: "This photo was not uploaded here. Please upload it again.",
} as const;

/** The form of an added or saved assignment, as read (the edit form has no classes). */
export interface AssignmentForm {
  classIds: number[];
  subject: string;
  message: string;
  image: string;
  /** As the picker wrote it ("09/30/2016") or the teacher typed it. */
  completeBefore: string;
}

export type AssignmentErrors = Partial<
  Record<"class_ids" | "subject" | "message" | "image" | "assignment_complete_before", string>
>;

/** Storage folder of a school's assignment photos. */
export function assignmentImageFolder(oid: number): string {
  return `assignments/${oid}`;
}

/**
 * The checks of an added (`classes` given: which of the ticked classes are the school's) or saved
 * assignment, all at once. The subject is not required. An assignment needs a text, a photo, or
 * both; the photo must be one this service stored for the school's assignments. The completion
 * day is read as every date field is (`readDay`) and may not be before `sentOn`, the day it is (or
 * was) sent in the school's time zone.
 */
export function checkAssignment(
  form: AssignmentForm,
  oid: number,
  sentOn: CalendarDay,
  classes: { known: ReadonlySet<number> } | null,
): { errors: AssignmentErrors; completeBefore: CalendarDay | null } {
  const errors: AssignmentErrors = {};
  if (classes !== null) {
    if (form.classIds.length === 0) errors.class_ids = ASSIGNMENT_MESSAGES.classMissing;
    else if (form.classIds.length > CLASSES_MAX) errors.class_ids = ASSIGNMENT_MESSAGES.tooManyClasses;
    else if (form.classIds.some((id) => !classes.known.has(id)))
      errors.class_ids = ASSIGNMENT_MESSAGES.classUnknown;
  }
  if (characters(form.subject) > SUBJECT_MAX) errors.subject = ASSIGNMENT_MESSAGES.subjectTooLong;

  if (form.message === "" && form.image === "") errors.message = ASSIGNMENT_MESSAGES.messageOrImage;
  else if (characters(form.message) > MESSAGE_MAX) errors.message = ASSIGNMENT_MESSAGES.messageTooLong;

  if (form.image !== "" && !isStoredPath(form.image, assignmentImageFolder(oid))) {
    errors.image = ASSIGNMENT_MESSAGES.imageUnknown;
  }

  const completeBefore = readDay(form.completeBefore);
  if (form.completeBefore === "") errors.assignment_complete_before = ASSIGNMENT_MESSAGES.dateMissing;
  else if (completeBefore === null) errors.assignment_complete_before = ASSIGNMENT_MESSAGES.dateUnreadable;
  else if (isBefore(completeBefore, sentOn))
    errors.assignment_complete_before = ASSIGNMENT_MESSAGES.dateTooEarly;
  return { errors, completeBefore };
}

/** Longest notification text, in characters. */
const PUSH_BODY_LENGTH = 100;

/**
 * The notification of a new assignment for a family's view: the teacher and the subject, the start
 * of the text, and the view's assignment screen.
 */
export function assignmentPushPayload(
  teacherName: string,
  form: Pick<AssignmentForm, "subject" | "message">,
  view: "parents" | "student",
): PushPayload {
  const subject = form.subject.trim();
  const text = form.message.trim() === "" ? "A photo of the assignment." : form.message.trim();
  return {
    title: subject === "" ? `Assignment from ${teacherName}` : `${subject}: assignment from ${teacherName}`,
    body: [...text].slice(0, PUSH_BODY_LENGTH).join(""),
    url: `${view}/assignment.html`,
  };
}
