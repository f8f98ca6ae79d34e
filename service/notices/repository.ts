import type { Kysely, Selectable } from "kysely";
import type { Database, NoticesTable } from "../db/schema.js";
import type { RecordStore } from "../http/recordRoutes.js";
import { findOrganization } from "../organizations/repository.js";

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

export async function findNotice(db: Kysely<Database>, nid: number): Promise<NoticeWithZone | null> {
  const row = await db
    .selectFrom("notices")
    .innerJoin("organizations", "organizations.oid", "notices.oid")
    .selectAll("notices")
    .select("organizations.time_zone")
    .where("notices.nid", "=", nid)
    .executeTakeFirst();
  return row ?? null;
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

/** Saves a notice of the school; false when the school has no such notice. */
export async function updateNotice(
  db: Kysely<Database>,
  oid: number,
  nid: number,
  values: NoticeValues,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable("notices")
    .set({ ...values, updated_at: now.toISOString() })
    .where("nid", "=", nid)
    .where("oid", "=", oid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes a notice of the school; false when the school has no such notice. */
export async function deleteNotice(db: Kysely<Database>, oid: number, nid: number): Promise<boolean> {
  const result = await db
    .deleteFrom("notices")
    .where("nid", "=", nid)
    .where("oid", "=", oid)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** True while some notice still names the stored file. */
export async function isImageNamed(db: Kysely<Database>, image: string): Promise<boolean> {
  const row = await db.selectFrom("notices").select("nid").where("image", "=", image).executeTakeFirst();
  return row !== undefined;
}

/** The notices' SQL in the shape the record routes use. */
export function noticeStore(db: Kysely<Database>): RecordStore<NoticeRow, NoticeValues> {
  return {
    schoolTimeZone: async (oid) => (await findOrganization(db, oid))?.time_zone ?? null,
    list: (oid) => listNotices(db, oid),
    find: (nid) => findNotice(db, nid),
    add: (writer, values, now) => addNotice(db, writer.oid, writer.uid, values, now),
    update: (oid, nid, values, now) => updateNotice(db, oid, nid, values, now),
    remove: (oid, nid) => deleteNotice(db, oid, nid),
  };
}
