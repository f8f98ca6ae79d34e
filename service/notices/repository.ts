import type { Kysely, Selectable } from "kysely";
import { hotRead, hotReadOf } from "../db/hotReads.js";
import type { Database, NoticesTable } from "../db/schema.js";
import {
  deleteSchoolRecord,
  findWithTimeZone,
  isFileNamed,
  updateSchoolRecord,
} from "../db/schoolRecords.js";
import type { RecordStore } from "../http/recordRoutes.js";
import { keptSchoolTimeZone } from "../organizations/repository.js";

export type NoticeRow = Selectable<NoticesTable>;

/** A notice with its school's time zone, for formatting its time. */
export type NoticeWithZone = NoticeRow & { time_zone: string };

export interface NoticeValues {
  title: string;
  body: string;
  image: string;
}

// The board is read by every visitor of the school's pages: its two reads are built and compiled
// once (named statements on PostgreSQL), as the messaging hot reads are, and its rows read as
// arrays of columns.
const NOTICE_COLUMNS = [
  "nid",
  "oid",
  "title",
  "body",
  "image",
  "created_by",
  "created_at",
  "updated_at",
] as const;

function noticeOfColumns(columns: readonly unknown[]): NoticeRow {
  const [nid, oid, title, body, image, created_by, created_at, updated_at] = columns;
  return {
    nid: nid as number,
    oid: oid as number,
    title: title as string,
    body: body as string,
    image: image as string,
    created_by: created_by as number | null,
    created_at: created_at as string,
    updated_at: updated_at as string,
  };
}

const noticesOfSchool = hotReadOf(
  "notices_of_school",
  1,
  (db, oid: number) =>
    db
      .selectFrom("notices")
      .select(NOTICE_COLUMNS)
      .where("oid", "=", oid)
      .orderBy("created_at", "desc")
      .orderBy("nid", "desc"),
  noticeOfColumns,
);

const timeZoneQuery = hotRead("notices_time_zone", 1, (db, oid: number) =>
  db.selectFrom("organizations").select("time_zone").where("oid", "=", oid),
);

/**
 * The school's time zone for the board, kept for a few seconds (organizations' `keptSchoolTimeZone`),
 * so that the board costs one statement (on PostgreSQL one round trip) instead of two; a change of
 * the zone is seen at once in this process and within that bound in the others.
 */
function timeZoneOfSchool(db: Kysely<Database>, oid: number): Promise<string | null> {
  return keptSchoolTimeZone(db, oid, async () => (await timeZoneQuery(db, oid))[0]?.time_zone ?? null);
}

/** The school's notices, newest first (the later id first among notices of the same moment). */
export function listNotices(db: Kysely<Database>, oid: number): Promise<NoticeRow[]> {
  return noticesOfSchool(db, oid);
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
    schoolTimeZone: (oid) => timeZoneOfSchool(db, oid),
    list: (oid) => listNotices(db, oid),
    find: (nid) => findNotice(db, nid),
    add: (writer, values, now) => addNotice(db, writer.oid, writer.uid, values, now),
    update: (oid, nid, values, now) =>
      updateSchoolRecord(db, "notices", oid, nid, { ...values, updated_at: now.toISOString() }),
    remove: (oid, nid) => deleteSchoolRecord(db, "notices", oid, nid),
  };
}
