import type { Kysely } from "kysely";
import { type Database, type MessageView, STUDENT_UT_ID } from "../db/schema.js";
import { type Reader, threadForReader } from "../messaging/repository.js";

/** The family account as it is stored, with its school's and class's names. */
export interface AccountRecord {
  uid: number;
  oid: number;
  school: string;
  name: string;
  roll_no: string;
  father_name: string;
  class_id: number | null;
  class_name: string | null;
  username: string | null;
  photo: string;
  created_at: string;
}

export interface MessageEntry {
  msg_id: number;
  sender_name: string | null;
  sender_role: MessageView;
  /** True for a message this family account wrote in this view. */
  written_by_family: boolean;
  message: string;
  created_at: string;
}

export interface ThreadEntry {
  thread_id: number;
  audience: string;
  /** True when this family account opened the thread in this view. */
  opened_by_family: boolean;
  messages: MessageEntry[];
}

/** Everything kept of one family account that concerns it, as the download holds it. */
export interface FamilyRecords {
  account: AccountRecord;
  /** The threads each view reads, with the messages that reached it, as the app shows them. */
  messages: Record<"parents" | "student", ThreadEntry[]>;
  complaints: Array<Record<string, unknown>>;
  /** Every answer and change of state of those complaints: what, by whom (their name then) and when. */
  complaintChanges: Array<{ cid: number; kind: string; value: string; by_name: string; at: string }>;
  assignments: Array<Record<string, unknown>>;
  pushRegistrations: Array<{ role: string; endpoint: string; updated_at: string }>;
  /** The stored files the records name (the account's photo, the assignments' photos). */
  photos: string[];
}

const VIEWS = ["parents", "student"] as const;

/** The ids of the threads the family reads in a view: its own rows and its class's and school's threads. */
async function threadIdsOf(
  db: Kysely<Database>,
  oid: number,
  uid: number,
  view: "parents" | "student",
  classId: number | null,
): Promise<number[]> {
  const own = await db
    .selectFrom("thread_members")
    .select("thread_id")
    .where("uid", "=", uid)
    .where("view", "=", view)
    .execute();
  const scoped = await db
    .selectFrom("thread_scopes")
    .select("thread_id")
    .where("oid", "=", oid)
    .where("view", "=", view)
    .where("class_id", "in", classId === null ? [0] : [0, classId])
    .execute();
  return [...new Set([...own, ...scoped].map((row) => row.thread_id))].sort((a, b) => a - b);
}

async function threadsOf(
  db: Kysely<Database>,
  account: AccountRecord,
  view: "parents" | "student",
): Promise<ThreadEntry[]> {
  const reader: Reader = { uid: account.uid, view };
  const entries: ThreadEntry[] = [];
  for (const threadId of await threadIdsOf(db, account.oid, account.uid, view, account.class_id)) {
    const thread = await db
      .selectFrom("threads")
      .select(["audience"])
      .where("thread_id", "=", threadId)
      .where("oid", "=", account.oid)
      .executeTakeFirst();
    const read = thread === undefined ? null : await threadForReader(db, threadId, reader);
    if (thread === undefined || read === null) continue;
    entries.push({
      thread_id: threadId,
      audience: thread.audience,
      opened_by_family: read.access.opener,
      messages: read.records.map((record) => ({
        msg_id: record.msg_id,
        sender_name: record.sender_name,
        sender_role: record.sender_role,
        written_by_family: record.sender_id === account.uid && record.sender_role === view,
        message: record.message,
        created_at: record.created_at,
      })),
    });
  }
  return entries;
}

/** Every answer and change of state of these complaints, in the order they were made. */
async function complaintChangesOf(db: Kysely<Database>, complaintIds: readonly number[]) {
  if (complaintIds.length === 0) return [];
  return db
    .selectFrom("complaint_changes")
    .select(["cid", "kind", "value", "by_name", "at"])
    .where("cid", "in", complaintIds)
    .orderBy("cid")
    .orderBy("id")
    .execute();
}

/**
 * The records of one family account of the school, or null when the school has no such family
 * account (another school's, a member of staff, none). Each view's threads hold the messages
 * that reached that view, by the rules the app reads them by.
 */
export async function familyRecords(
  db: Kysely<Database>,
  oid: number,
  uid: number,
): Promise<FamilyRecords | null> {
  const account = await db
    .selectFrom("users")
    .innerJoin("organizations", "organizations.oid", "users.oid")
    .leftJoin("classes", "classes.class_id", "users.class_id")
    .select([
      "users.uid",
      "users.oid",
      "organizations.name as school",
      "users.name",
      "users.roll_no",
      "users.father_name",
      "users.class_id",
      "classes.name as class_name",
      "users.username",
      "users.photo",
      "users.created_at",
    ])
    .where("users.oid", "=", oid)
    .where("users.uid", "=", uid)
    .where("users.ut_id", "=", STUDENT_UT_ID)
    .executeTakeFirst();
  if (account === undefined) return null;

  const messages = { parents: [] as ThreadEntry[], student: [] as ThreadEntry[] };
  for (const view of VIEWS) messages[view] = await threadsOf(db, account, view);

  const complaints = await db
    .selectFrom("complaints")
    .selectAll()
    .where("oid", "=", oid)
    .where("sender_id", "=", uid)
    .orderBy("cid")
    .execute();
  const assignments =
    account.class_id === null
      ? []
      : await db
          .selectFrom("assignments")
          .select(["aid", "subject", "message", "image", "complete_before", "created_at", "updated_at"])
          .where("oid", "=", oid)
          .where("class_id", "=", account.class_id)
          .orderBy("aid")
          .execute();
  const pushRegistrations = await db
    .selectFrom("push_registrations")
    .select(["role", "endpoint", "updated_at"])
    .where("uid", "=", uid)
    .orderBy("endpoint")
    .execute();

  const photos = [account.photo, ...assignments.map((row) => row.image)].filter((path) => path !== "");
  return {
    account,
    messages,
    complaints,
    complaintChanges: await complaintChangesOf(
      db,
      complaints.map((row) => row.cid),
    ),
    assignments,
    pushRegistrations,
    photos: [...new Set(photos)].sort(),
  };
}
