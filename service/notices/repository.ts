import type { Kysely, Selectable } from "kysely";
import type { Database, NoticesTable } from "../db/schema.js";
import {
  deleteSchoolRecord,
  findWithTimeZone,
  isFileNamed,
  updateSchoolRecord,
} from "../db/schoolRecords.js";
import type { RecordStore } from "../http/recordRoutes.js";
import { schoolTimeZone } from "../organizations/repository.js";

export type NoticeRow = Selectable<NoticesTable>;

/** A notice with its school's time zone, for formatting its time. */
export type NoticeWithZone = NoticeRow & { time_zone: string };

export interface NoticeValues {
  title: string;
  body: string;
  image: string;
}

/** The school's notices, newest first (the later id first among notices of the same moment). */
export async function listNotices(db: Kysely<Database>, oid: number): Promise<NoticeRow[]> {
  return db
    .selectFrom("notices")
    .selectAll()
    .where("oid", "=", oid)
    .orderBy("created_at", "desc")
    .orderBy("nid", "desc")
    .execute();
}

export function findNotice(db: Kysely<Database>, nid: number): Promise<NoticeWithZone | null> {
  return findWithTimeZone(db, "notices", nid);
}

export async function addNotice(
  db: Kysely<Database>,
  oid: number,
  createdBy: number,
  values: NoticeValues,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto("notices")
    .values({ oid, created_by: createdBy, ...values, created_at: at, updated_at: at })
    .returning("nid")
    .executeTakeFirstOrThrow();
  return Number(row.nid);
}

/** True while some notice still names the stored file. */
export function isImageNamed(db: Kysely<Database>, image: string): Promise<boolean> {
  return isFileNamed(db, "notices", image);
}

/** The notices' SQL in the shape the record routes use. */
export function noticeStore(db: Kysely<Database>): RecordStore<NoticeRow, NoticeValues> {
  return {
    schoolTimeZone: (oid) => schoolTimeZone(db, oid),
    list: (oid) => listNotices(db, oid),
    find: (nid) => findNotice(db, nid),
    add: (writer, values, now) => addNotice(db, writer.oid, writer.uid, values, now),
    update: (oid, nid, values, now) =>
      updateSchoolRecord(db, "notices", oid, nid, { ...values, updated_at: now.toISOString() }),
    remove: (oid, nid) => deleteSchoolRecord(db, "notices", oid, nid),
  };
}
