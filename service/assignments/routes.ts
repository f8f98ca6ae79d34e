import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import {
  type AssignmentAddField,
  type AssignmentAnswer,
  type AssignmentDetails,
  assignmentKind,
  STUDENTS_ASSIGNMENTS_PATH,
  type StudentAssignmentItem,
  type StudentAssignmentListAnswer,
  type TeacherAssignmentItem,
  type TeacherAssignmentListAnswer,
} from "../../contract/assignments.js";
import type { Holds, ListAnswerOf, OneAnswerOf } from "../../contract/records.js";
import { checkIdentity, requireUser, signedIn } from "../auth/identity.js";
import type { SessionUser } from "../auth/sessions.js";
import type { Database } from "../db/schema.js";
import { createdAtText } from "../http/createdAtText.js";
import { readDay } from "../http/dateInput.js";
import { forbidden } from "../http/errors.js";
import {
  FieldProblem,
  type FieldReader,
  type FormReaders,
  positiveInt,
  readFields,
  text,
  trimmedText,
} from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { registerRecordRoutes } from "../http/recordRoutes.js";
import { schoolTimeZone } from "../organizations/repository.js";
import type { PushSender } from "../push/sender.js";
import type { FileStore } from "../storage/fileStore.js";
import { recordImages } from "../storage/recordImages.js";
import { type CalendarDay, dayAt, daySpan, storedDayAsPickerText } from "./days.js";
import {
  type AssignmentRow,
  type AssignmentValues,
  assignmentStore,
  type FamilyAssignmentRow,
  isImageNamed,
  listClassAssignments,
  schoolClassIds,
} from "./repository.js";
import {
  ASSIGNMENT_MESSAGES,
  assignmentImageFolder,
  assignmentPushPayload,
  checkAssignment,
} from "./rules.js";

export interface AssignmentRouteDeps {
  db: Kysely<Database>;
  files: FileStore;
  clock: () => Date;
  uploadMaxBytes: number;
  push: PushSender;
}

// The answers below are the contract's, under the kind's own keys: these fail to compile when the
// records drift apart.
export type AssignmentAnswersMatch = Holds<
  [
    ListAnswerOf<typeof assignmentKind, TeacherAssignmentItem>,
    OneAnswerOf<typeof assignmentKind, AssignmentDetails>,
  ] extends [TeacherAssignmentListAnswer, AssignmentAnswer]
    ? true
    : false
>;

/** The day a list asks for: "YYYY-MM-DD" as the app sends it, or any date the date fields take. */
const listDay: FieldReader<CalendarDay> = (value) => {
  const day = readDay(value ?? "");
  if (day === null) throw new FieldProblem("must be a day written YYYY-MM-DD");
  return day;
};

/** The list's `date` as the span of UTC times that day covers in the school's time zone. */
const spanOfQuery = (query: FormFields, timeZone: string) =>
  daySpan(readFields(query, { date: listDay }).date, timeZone);

/** An assignment in the teacher's list: the class as a record, the completion day as the picker writes it. */
function teacherItem(row: AssignmentRow, timeZone: string): TeacherAssignmentItem {
  return {
    aid: row.aid,
    ...(row.class_name === null ? {} : { class_name: { name: row.class_name } }),
    subject: row.subject,
    message: row.message,
    assignment_complete_before: storedDayAsPickerText(row.complete_before),
    created_at: createdAtText(row.created_at, timeZone),
  };
}

function details(row: AssignmentRow, timeZone: string): AssignmentDetails {
  return {
    aid: row.aid,
    class_id: row.class_id,
    class_name: row.class_name ?? "",
    subject: row.subject,
    message: row.message,
    image: row.image,
    assignment_complete_before: storedDayAsPickerText(row.complete_before),
    created_at: createdAtText(row.created_at, timeZone),
  };
}

function familyItem(row: FamilyAssignmentRow, timeZone: string): StudentAssignmentItem {
  return {
    aid: row.aid,
    subject: row.subject,
    message: row.message,
    assignment_complete_before: storedDayAsPickerText(row.complete_before),
    created_at: createdAtText(row.created_at, timeZone),
    teacher_info: row.teacher_name === null ? null : { name: row.teacher_name },
  };
}

/** The form's values; a class id that is no positive whole number makes the request malformed. */
function readValues(form: FormFields): AssignmentValues {
  const values = readFields(form, {
    subject: text,
    message: text,
    image: trimmedText,
    assignment_complete_before: trimmedText,
  } satisfies FormReaders<AssignmentAddField>);
  // Every ticked box, each read like a single field (readFields reads the first of a name only).
  const classIds = form
    .all("class_ids[]" satisfies AssignmentAddField)
    .map(
      (value) =>
        readFields(new FormFields([["class_ids[]", value]]), { "class_ids[]": positiveInt })["class_ids[]"],
    );
  return {
    classIds: [...new Set(classIds)],
    subject: values.subject,
    message: values.message,
    image: values.image,
    completeBefore: values.assignment_complete_before,
  };
}

/**
 * Assignments: a teacher sends one to classes of the school (one record per class, in one
 * transaction), lists their own by the day they were sent, saves and deletes only their own; the
 * families of a class read the class's assignments by day. One assignment is answered to its
 * teacher and to the families of its class; to anyone else it does not exist. A sent assignment is
 * announced by push to the devices of its classes' families, in both views.
 */
export function registerAssignmentRoutes(app: FastifyInstance, deps: AssignmentRouteDeps): void {
  const { db, clock, push } = deps;
  const timeZoneOf = async (oid: number) => (await schoolTimeZone(db, oid)) ?? "UTC";

  registerRecordRoutes(app, {
    kind: assignmentKind,
    writers: ["teacher"],
    session: { requireUser, checkIdentity },
    store: assignmentStore<SessionUser>(db, {
      spanOf: spanOfQuery,
      added: (teacher, values) =>
        push.notify(
          { families: { oid: teacher.oid, classIds: values.classIds, roles: ["parents", "student"] } },
          (role) => assignmentPushPayload(teacher.name, values, role === "student" ? "student" : "parents"),
        ),
    }),
    clock,
    readValues,
    check: async (values, teacher, current) => {
      const sentOn =
        current === undefined
          ? dayAt(clock(), await timeZoneOf(teacher.oid))
          : dayAt(new Date(current.created_at), current.time_zone);
      const classes =
        current === undefined ? { known: await schoolClassIds(db, teacher.oid, values.classIds) } : null;
      return checkAssignment(values, teacher.oid, sentOn, classes).errors;
    },
    list: { access: "writers" },
    item: teacherItem,
    read: {
      roles: ["admin", "teacher", "parents", "student"],
      mayRead: (row, user) =>
        row.oid === user.oid &&
        (user.role === "teacher"
          ? row.created_by === user.uid
          : (user.role === "parents" || user.role === "student") && row.class_id === user.class_id),
    },
    one: details,
    belongsTo: (row, teacher) => row.oid === teacher.oid && row.created_by === teacher.uid,
    images: recordImages(deps.files, {
      field: "image" satisfies AssignmentAddField,
      folder: assignmentImageFolder,
      maxBytes: deps.uploadMaxBytes,
      unknownMessage: ASSIGNMENT_MESSAGES.imageUnknown,
      isNamed: (path) => isImageNamed(db, path),
    }),
  });

  app.get(
    STUDENTS_ASSIGNMENTS_PATH,
    { preHandler: signedIn({ roles: ["parents", "student"] }) },
    async (request): Promise<StudentAssignmentListAnswer> => {
      const user = request.user!; // set: signedIn refused the request otherwise
      const query = FormFields.fromQuery(request);
      const { class_id, date } = readFields(query, {
        oid: positiveInt,
        class_id: positiveInt,
        date: listDay,
      });
      if (class_id !== user.class_id) throw forbidden("This request names another class.");
      const timeZone = await timeZoneOf(user.oid);
      const rows = await listClassAssignments(db, user.oid, class_id, daySpan(date, timeZone));
      const assignments = rows.map((row) => familyItem(row, timeZone));
      return { count: assignments.length, assignments };
    },
  );
}
