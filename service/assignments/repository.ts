import type { Kysely, Selectable } from "kysely";
import { writeTransaction } from "../db/retry.js";
import type { AssignmentsTable, Database } from "../db/schema.js";
import { deleteSchoolRecord, isFileNamed, updateSchoolRecord } from "../db/schoolRecords.js";
import { readDay } from "../http/dateInput.js";
import type { FormFields } from "../http/formBody.js";
import { ID_MAX, type RecordStore, type RecordWriter } from "../http/recordRoutes.js";
import { schoolTimeZone } from "../organizations/repository.js";
import { dayText } from "./days.js";

/** The completion date as typed or picked, stored "2016-09-30" (the checks have refused an unreadable one). */
function storedDay(text: string): string {
  const day = readDay(text);
  if (day === null) throw new Error("The completion day was not checked");
  return dayText(day);
}

export type AssignmentRow = Selectable<AssignmentsTable> & {
  /** The class's name; null when the class is not found. */
  class_name: string | null;
};

/** An assignment with its school's time zone, for its times and days. */
export type AssignmentWithZone = AssignmentRow & { time_zone: string };

/** An assignment in the families' list, with its teacher's name (null once the teacher is gone). */
export type FamilyAssignmentRow = AssignmentRow & { teacher_name: string | null };

/** What a teacher adds (for each class) or saves. */
export interface AssignmentValues {
  /** The classes an added assignment goes to (a save leaves its class as it is). */
  classIds: number[];
  subject: string;
  message: string;
  image: string;
  /** The completion day as the picker wrote it ("09/30/2016"); stored as "YYYY-MM-DD". */
  completeBefore: string;
}

/** A span of UTC times as ISO text: from inclusive, to exclusive. */
export interface TimeSpan {
  from: string;
  to: string;
}

function withClassName(db: Kysely<Database>) {
  return db
    .selectFrom("assignments")
    .leftJoin("classes", "classes.class_id", "assignments.class_id")
    .selectAll("assignments")
    .select("classes.name as class_name");
}

/** The school's assignments sent within the span, newest first (the later id first among equals). */
function sentWithin(db: Kysely<Database>, oid: number, span: TimeSpan) {
  return withClassName(db)
    .where("assignments.oid", "=", oid)
    .where("assignments.created_at", ">=", span.from)
    .where("assignments.created_at", "<", span.to)
    .orderBy("assignments.created_at", "desc")
    .orderBy("assignments.aid", "desc");
}

/** A teacher's own assignments sent within the span, newest first. */
export async function listTeacherAssignments(
  db: Kysely<Database>,
  oid: number,
  teacherUid: number,
  span: TimeSpan,
): Promise<AssignmentRow[]> {
  return sentWithin(db, oid, span).where("assignments.created_by", "=", teacherUid).execute();
}

/** A class's assignments sent within the span, newest first, with their teachers' names. */
export async function listClassAssignments(
  db: Kysely<Database>,
  oid: number,
  classId: number,
  span: TimeSpan,
): Promise<FamilyAssignmentRow[]> {
  return sentWithin(db, oid, span)
    .leftJoin("users", "users.uid", "assignments.created_by")
    .select("users.name as teacher_name")
    .where("assignments.class_id", "=", classId)
    .execute();
}

export async function findAssignment(db: Kysely<Database>, aid: number): Promise<AssignmentWithZone | null> {
  const row = await withClassName(db)
    .innerJoin("organizations", "organizations.oid", "assignments.oid")
    .select("organizations.time_zone")
    .where("assignments.aid", "=", aid)
    .executeTakeFirst();
  return row ?? null;
}

/** Of the given classes, those that are the school's. */
export async function schoolClassIds(
  db: Kysely<Database>,
  oid: number,
  classIds: readonly number[],
): Promise<Set<number>> {
  // An id past what the column holds names no class (PostgreSQL would refuse it).
  const ids = classIds.filter((id) => id <= ID_MAX);
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom("classes")
    .select("class_id")
    .where("oid", "=", oid)
    .where("class_id", "in", ids)
    .execute();
  return new Set(rows.map((row) => row.class_id));
}

/** One assignment for each class, all in one transaction: every class gets it, or none does. */
export async function addAssignments(
  db: Kysely<Database>,
  writer: RecordWriter,
  values: AssignmentValues,
  now: Date,
): Promise<number[]> {
  const at = now.toISOString();
  return writeTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (const classId of values.classIds) {
      const row = await trx
        .insertInto("assignments")
        .values({
          oid: writer.oid,
          class_id: classId,
          created_by: writer.uid,
          subject: values.subject,
          message: values.message,
          image: values.image,
          complete_before: storedDay(values.completeBefore),
          created_at: at,
          updated_at: at,
        })
        .returning("aid")
        .executeTakeFirstOrThrow();
      ids.push(Number(row.aid));
    }
    return ids;
  });
}

/** Saves an assignment of the school; false when the school has no such assignment. */
export function updateAssignment(
  db: Kysely<Database>,
  oid: number,
  aid: number,
  values: AssignmentValues,
  now: Date,
): Promise<boolean> {
  return updateSchoolRecord(db, "assignments", oid, aid, {
    subject: values.subject,
    message: values.message,
    image: values.image,
    complete_before: storedDay(values.completeBefore),
    updated_at: now.toISOString(),
  });
}

/** True while some assignment still names the stored file (one photo serves every class it went to). */
export function isImageNamed(db: Kysely<Database>, image: string): Promise<boolean> {
  return isFileNamed(db, "assignments", image);
}

/**
 * The assignments' SQL in the shape the record routes use. The list is the teacher's own for the
 * span that `spanOf` reads from the request; `added` runs after the assignments are committed.
 */
export function assignmentStore<Writer extends RecordWriter>(
  db: Kysely<Database>,
  options: {
    spanOf(query: FormFields, timeZone: string): TimeSpan;
    added(writer: Writer, values: AssignmentValues): void;
  },
): RecordStore<AssignmentRow, AssignmentValues, Writer> {
  return {
    schoolTimeZone: (oid) => schoolTimeZone(db, oid),
    list: async (oid, query, writer) => {
      if (writer === null) return [];
      const timeZone = (await schoolTimeZone(db, oid)) ?? "UTC";
      return listTeacherAssignments(db, oid, writer.uid, options.spanOf(query, timeZone));
    },
    find: (aid) => findAssignment(db, aid),
    add: async (writer, values, now) => {
      await addAssignments(db, writer, values, now);
      options.added(writer, values);
    },
    update: (oid, aid, values, now) => updateAssignment(db, oid, aid, values, now),
    remove: (oid, aid) => deleteSchoolRecord(db, "assignments", oid, aid),
  };
}
