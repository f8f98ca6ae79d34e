import type { Kysely, Selectable } from "kysely";
import { writeKeyedTo } from "../db/accountWrites.js";
import type { ComplaintsTable, ComplaintView, Database } from "../db/schema.js";
import { deleteSchoolRecord, updateSchoolRecord } from "../db/schoolRecords.js";
import type { RecordStore, RecordWriter } from "../http/recordRoutes.js";
import { schoolTimeZone } from "../organizations/repository.js";

/** A complaint with what its answer tells of the sender: the family account's name and class now. */
export type ComplaintRow = Selectable<ComplaintsTable> & {
  sender_name: string | null;
  sender_class: string | null;
};

export interface ComplaintValues {
  subject: string;
  complaint_message: string;
  /** The sender type the form named, if any; what is stored comes from the session. */
  sender_type?: string | null;
}

/** Complaints joined with their sender's account and class (either may be gone). */
function complaintsWithSender(db: Kysely<Database>) {
  return db
    .selectFrom("complaints")
    .leftJoin("users", "users.uid", "complaints.sender_id")
    .leftJoin("classes", "classes.class_id", "users.class_id")
    .selectAll("complaints")
    .select(["users.name as sender_name", "classes.name as sender_class"]);
}

/** The complaints that a family account filed in one view, newest first. */
export async function listOwnComplaints(
  db: Kysely<Database>,
  oid: number,
  sender: { uid: number; view: ComplaintView },
): Promise<ComplaintRow[]> {
  return complaintsWithSender(db)
    .where("complaints.oid", "=", oid)
    .where("complaints.sender_id", "=", sender.uid)
    .where("complaints.sender_role", "=", sender.view)
    .orderBy("complaints.created_at", "desc")
    .orderBy("complaints.cid", "desc")
    .execute();
}

/** Every complaint of the school, or only the open ones (not resolved), newest first. */
export async function listSchoolComplaints(
  db: Kysely<Database>,
  oid: number,
  options: { openOnly?: boolean } = {},
): Promise<ComplaintRow[]> {
  let query = complaintsWithSender(db).where("complaints.oid", "=", oid);
  if (options.openOnly === true) query = query.where("complaints.state", "<>", "resolved");
  return query.orderBy("complaints.created_at", "desc").orderBy("complaints.cid", "desc").execute();
}

/** A complaint of any school, with its school's time zone. */
export async function findComplaint(
  db: Kysely<Database>,
  cid: number,
): Promise<(ComplaintRow & { time_zone: string }) | null> {
  const row = await complaintsWithSender(db)
    .innerJoin("organizations", "organizations.oid", "complaints.oid")
    .select("organizations.time_zone")
    .where("complaints.cid", "=", cid)
    .executeTakeFirst();
  return row ?? null;
}

export async function addComplaint(
  db: Kysely<Database>,
  sender: { oid: number; uid: number; view: ComplaintView },
  values: ComplaintValues,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto("complaints")
    .values({
      oid: sender.oid,
      sender_id: sender.uid,
      sender_role: sender.view,
      subject: values.subject,
      complaint_message: values.complaint_message,
      created_at: at,
      updated_at: at,
    })
    .returning("cid")
    .executeTakeFirstOrThrow();
  return Number(row.cid);
}

/**
 * Saves the filer's change. A changed complaint is unread again, so that the administrators see
 * the change. False when the school has no such complaint (any more).
 */
export function updateComplaint(
  db: Kysely<Database>,
  oid: number,
  cid: number,
  values: ComplaintValues,
  now: Date,
): Promise<boolean> {
  return updateSchoolRecord(db, "complaints", oid, cid, {
    subject: values.subject,
    complaint_message: values.complaint_message,
    is_read: 0,
    updated_at: now.toISOString(),
  });
}

/** Marks a complaint of the school read; false when the school has no such complaint. */
export function markComplaintRead(db: Kysely<Database>, oid: number, cid: number): Promise<boolean> {
  return updateSchoolRecord(db, "complaints", oid, cid, { is_read: 1 });
}

/** The school's complaints that no administrator has opened since they were filed or changed. */
export async function countUnreadComplaints(db: Kysely<Database>, oid: number): Promise<number> {
  const row = await db
    .selectFrom("complaints")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("oid", "=", oid)
    .where("is_read", "=", 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * The complaints' SQL in the shape the record routes use. The list is the writer's own (a family
 * view's); only families reach it and add, which the routes' roles make sure of.
 */
export function complaintStore(db: Kysely<Database>): RecordStore<ComplaintRow, ComplaintValues> {
  const viewOf = (writer: RecordWriter): ComplaintView => {
    if (writer.role !== "parents" && writer.role !== "student") {
      throw new Error(`A ${writer.role} session has no complaints of its own`);
    }
    return writer.role;
  };
  return {
    schoolTimeZone: (oid) => schoolTimeZone(db, oid),
    list: (oid, _query, writer) =>
      writer === null
        ? Promise.resolve([])
        : listOwnComplaints(db, oid, { uid: writer.uid, view: viewOf(writer) }),
    find: (cid) => findComplaint(db, cid),
    // A family account deleted meanwhile files nothing (401, see writeKeyedTo).
    add: (writer, values, now) =>
      writeKeyedTo(db, writer.uid, () =>
        addComplaint(db, { oid: writer.oid, uid: writer.uid, view: viewOf(writer) }, values, now),
      ),
    update: (oid, cid, values, now) => updateComplaint(db, oid, cid, values, now),
    remove: (oid, cid) => deleteSchoolRecord(db, "complaints", oid, cid),
  };
}
