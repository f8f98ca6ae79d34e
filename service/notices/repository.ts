import type { Kysely, Selectable } from "kysely";
import type { Holds } from "../../contract/records.js";
import { hotRead, hotReadOf } from "../db/hotReads.js";
import type { Database } from "../db/schema.js";
import {
  deleteSchoolRecord,
  findWithTimeZone,
  isFileNamed,
  updateSchoolRecord,
} from "../db/schoolRecords.js";
import type { RecordStore } from "../http/recordRoutes.js";
import { keptSchoolTimeZone } from "../organizations/repository.js";
import type { BoardKind } from "./rules.js";

/** Each kind's id column. */
const ID_COLUMNS = { notices: "nid", resources: "rid" } as const satisfies Record<BoardKind, string>;

/** The columns the two tables share. */
interface BoardColumns {
  oid: number;
  title: string;
  body: string;
  /** The stored photo's path under uploads/, or '' for none. */
  image: string;
  /** The administrator who added it; null once that account was removed. */
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** A stored record of the kind: its id (`nid` for a notice, `rid` for a resource) and the shared columns. */
export type BoardRow<K extends BoardKind> = { [Id in (typeof ID_COLUMNS)[K]]: number } & BoardColumns;
export type NoticeRow = BoardRow<"notices">;
export type ResourceRow = BoardRow<"resources">;

// Each kind's row is its table's: this fails to compile when a table and the shared shape drift apart.
export type BoardRowsMatch = Holds<
  [Selectable<Database["notices"]>, Selectable<Database["resources"]>] extends [NoticeRow, ResourceRow]
    ? [NoticeRow, ResourceRow] extends [Selectable<Database["notices"]>, Selectable<Database["resources"]>]
      ? true
      : false
    : false
>;

/** A record with its school's time zone, for formatting its time. */
export type BoardRowWithZone<K extends BoardKind> = BoardRow<K> & { time_zone: string };

export interface BoardValues {
  title: string;
  body: string;
  image: string;
}

/**
 * The two tables as these queries see them: Kysely cannot type one query over a table chosen at
 * run time, so the functions' own signatures carry the kind's row type.
 */
type BoardTables = Record<string, Record<string, unknown> & { oid: number }>;
const loose = (db: Kysely<Database>) => db as unknown as Kysely<BoardTables>;

/** The columns after the id, in the order the board's read selects them. */
const COLUMNS = ["oid", "title", "body", "image", "created_by", "created_at", "updated_at"] as const;

/** A row read as the array of its columns (the id first, then COLUMNS). */
function rowOfColumns<K extends BoardKind>(kind: K, columns: readonly unknown[]): BoardRow<K> {
  const [id, oid, title, body, image, created_by, created_at, updated_at] = columns;
  const row = {
    [ID_COLUMNS[kind]]: id as number,
    oid: oid as number,
    title: title as string,
    body: body as string,
    image: image as string,
    created_by: created_by as number | null,
    created_at: created_at as string,
    updated_at: updated_at as string,
  };
  return row as unknown as BoardRow<K>;
}

// A board is read by every visitor of the school's pages: its list is built and compiled once
// (named statements on PostgreSQL), as the messaging hot reads are, and its rows read as arrays
// of columns.
function schoolListOf<K extends BoardKind>(kind: K) {
  const id: string = ID_COLUMNS[kind];
  const table: string = kind;
  return hotReadOf(
    `${kind}_of_school`,
    1,
    (db, oid: number) =>
      loose(db)
        .selectFrom(table)
        .select([id, ...COLUMNS])
        .where("oid", "=", oid)
        .orderBy("created_at", "desc")
        .orderBy(id, "desc"),
    (columns) => rowOfColumns(kind, columns),
  );
}

const LISTS: { [K in BoardKind]: (db: Kysely<Database>, oid: number) => Promise<BoardRow<K>[]> } = {
  notices: schoolListOf("notices"),
  resources: schoolListOf("resources"),
};

const timeZoneQuery = hotRead("board_time_zone", 1, (db, oid: number) =>
  db.selectFrom("organizations").select("time_zone").where("oid", "=", oid),
);

/**
 * The school's time zone for a board, kept for a few seconds (organizations' `keptSchoolTimeZone`),
 * so that a board costs one statement (on PostgreSQL one round trip) instead of two; a change of
 * the zone is seen at once in this process and within that bound in the others.
 */
function timeZoneOfSchool(db: Kysely<Database>, oid: number): Promise<string | null> {
  return keptSchoolTimeZone(db, oid, async () => (await timeZoneQuery(db, oid))[0]?.time_zone ?? null);
}

/** The school's records of the kind, newest first (the later id first among records of the same moment). */
export function listBoard<K extends BoardKind>(
  db: Kysely<Database>,
  kind: K,
  oid: number,
): Promise<BoardRow<K>[]> {
  return LISTS[kind](db, oid);
}

/** A record of the kind of any school, with its school's time zone. */
export function findBoardRecord<K extends BoardKind>(
  db: Kysely<Database>,
  kind: K,
  id: number,
): Promise<BoardRowWithZone<K> | null> {
  return findWithTimeZone(db, kind, id) as Promise<BoardRowWithZone<K> | null>;
}

/** Adds a record of the kind; answers its id. */
export async function addBoardRecord(
  db: Kysely<Database>,
  kind: BoardKind,
  oid: number,
  createdBy: number,
  values: BoardValues,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const id: string = ID_COLUMNS[kind];
  const row = await loose(db)
    .insertInto(kind)
    .values({ oid, created_by: createdBy, ...values, created_at: at, updated_at: at })
    .returning(id)
    .executeTakeFirstOrThrow();
  return Number(row[id]);
}

/** Adds a notice; answers its id. */
export const addNotice = (
  db: Kysely<Database>,
  oid: number,
  createdBy: number,
  values: BoardValues,
  now: Date,
): Promise<number> => addBoardRecord(db, "notices", oid, createdBy, values, now);

/** True while some record of the kind still names the stored file. */
export function isBoardImageNamed(db: Kysely<Database>, kind: BoardKind, image: string): Promise<boolean> {
  return isFileNamed(db, kind, image);
}

/** The kind's SQL in the shape the record routes use. */
export function boardStore<K extends BoardKind>(
  kind: K,
): (db: Kysely<Database>) => RecordStore<BoardRow<K>, BoardValues> {
  return (db) => ({
    schoolTimeZone: (oid) => timeZoneOfSchool(db, oid),
    list: (oid) => listBoard(db, kind, oid),
    find: (id) => findBoardRecord(db, kind, id),
    add: (writer, values, now) => addBoardRecord(db, kind, writer.oid, writer.uid, values, now),
    update: (oid, id, values, now) =>
      updateSchoolRecord(db, kind as BoardKind, oid, id, { ...values, updated_at: now.toISOString() }),
    remove: (oid, id) => deleteSchoolRecord(db, kind, oid, id),
  });
}
