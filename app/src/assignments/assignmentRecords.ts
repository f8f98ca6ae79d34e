import type {
  AssignmentDetails,
  StudentAssignmentItem,
  TeacherAssignmentItem,
} from "../../../contract/assignments";
import { type FieldReader, id, isObject, optionalId, recordReader, text } from "../shell/manager/records";

/** An assignment of the teacher's list, its class as the class's name ("" when the answer has none). */
export type TeacherAssignmentRow = Omit<TeacherAssignmentItem, "class_name"> & { class_name: string };

/** The name of a record such as `class_name` or `teacher_info`; absent or unreadable: none. */
const nameOf = (value: unknown): string | null => (isObject(value) ? (text(value.name) ?? "") : null);

const className: FieldReader<string> = (value) => nameOf(value) ?? "";
const teacherInfo: FieldReader<{ name: string } | null> = (value) => {
  const name = nameOf(value);
  return name === null ? null : { name };
};

export const readTeacherAssignment = recordReader<TeacherAssignmentRow>({
  aid: id,
  class_name: className,
  subject: text,
  message: text,
  assignment_complete_before: text,
  created_at: text,
});

/**
 * One assignment for the teacher's edit dialog (GET /assignment/<id>): the request names it, so the
 * answer needs no `aid`, and its class may be missing or null (the dialog shows only its name).
 */
export type AssignmentEdit = Omit<AssignmentDetails, "aid" | "class_id"> & { class_id: number | null };

export const readAssignmentDetails = recordReader<AssignmentEdit>({
  class_id: optionalId,
  class_name: text,
  subject: text,
  message: text,
  image: text,
  assignment_complete_before: text,
  created_at: text,
});

export const readStudentAssignment = recordReader<StudentAssignmentItem>({
  aid: id,
  subject: text,
  message: text,
  assignment_complete_before: text,
  created_at: text,
  teacher_info: teacherInfo,
});

/** What the families' dialog shows of one assignment. */
export type AssignmentView = Pick<
  AssignmentDetails,
  "message" | "image" | "assignment_complete_before" | "created_at"
>;

export const readAssignmentView = recordReader<AssignmentView>({
  message: text,
  image: text,
  assignment_complete_before: text,
  created_at: text,
});

/** The class list: `{ class_id, name }` records. */
export const readClass = recordReader<{ class_id: number; name: string }>({ class_id: id, name: text });
