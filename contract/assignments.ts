import { type ListAnswerOf, type OneAnswerOf, recordKind } from "./records.js";

export const assignmentKind = recordKind("assignment", { list: "assignments", one: "assignment" });

/** The families' list of one day: GET /get_students_assignments. */
export const STUDENTS_ASSIGNMENTS_PATH = "/get_students_assignments";

/**
 * An assignment in the teacher's list of one day. `class_name` is a record with the class's name
 * (absent when the class is unknown); `assignment_complete_before` is written as the add form's
 * picker writes it ("09/30/2016"); `created_at` is readable text in the school's time zone.
 */
export interface TeacherAssignmentItem {
  aid: number;
  class_name?: { name: string };
  subject: string;
  message: string;
  assignment_complete_before: string;
  created_at: string;
}

/** One assignment: GET /assignment/<id>, for its teacher and for the families of its class. */
export interface AssignmentDetails {
  aid: number;
  class_id: number;
  /** The class's name, as text. */
  class_name: string;
  subject: string;
  /** May be empty when the assignment has a photo. */
  message: string;
  /** Stored photo path relative to the service's address, or "". */
  image: string;
  assignment_complete_before: string;
  created_at: string;
}

/** An assignment in the families' list of one day; `teacher_info` is null once the teacher is gone. */
export interface StudentAssignmentItem {
  aid: number;
  subject: string;
  message: string;
  assignment_complete_before: string;
  created_at: string;
  teacher_info: { name: string } | null;
}

/** GET /assignment?oid&uid&date: the signed-in teacher's own assignments sent on that day (`count`, `assignments`). */
export type TeacherAssignmentListAnswer = ListAnswerOf<typeof assignmentKind, TeacherAssignmentItem>;

/** GET /get_students_assignments?oid&class_id&date: the class's assignments sent on that day, under the same keys. */
export type StudentAssignmentListAnswer = ListAnswerOf<typeof assignmentKind, StudentAssignmentItem>;

/** GET /assignment/<id>: `assignment`. */
export type AssignmentAnswer = OneAnswerOf<typeof assignmentKind, AssignmentDetails>;

/** Fields of the add form, in form order: a box per ticked class, then the assignment. */
export type AssignmentAddField =
  "class_ids[]" | "subject" | "message" | "image" | "assignment_complete_before" | "oid" | "uid";
/** Fields of the edit form, in form order (`_method` is "PUT"); the class cannot be changed. */
export type AssignmentEditField = "_method" | "id" | Exclude<AssignmentAddField, "class_ids[]">;

/** How the pickers write the completion date: month/day/year ("09/30/2016"). */
export const COMPLETE_BEFORE_FORMAT = "m/d/Y";
