import type { Kysely, Transaction } from "kysely";
import { isPostgres } from "../db/hotReads.js";
import { type Audience, type Database, type MessageView, STUDENT_UT_ID } from "../db/schema.js";

// Who takes part in a thread, and the rows that say so; shared by the writes and the reads.

export type Db = Kysely<Database> | Transaction<Database>;

/** A reader in one role view: the key of every participation check. */
export interface Reader {
  uid: number;
  view: MessageView;
}

/** A family's place in its school, which decides the class and all-classes threads it reads. */
export interface Place {
  oid: number;
  /** The family account's class; null for staff and for a family without a class. */
  classId: number | null;
}

/** A message as read from the database, with its author's name (null once removed). */
export interface MessageRecord {
  msg_id: number;
  message: string;
  sender_id: number | null;
  sender_role: MessageView;
  sender_name: string | null;
  created_at: string;
}

export const messageColumns = [
  "messages.msg_id",
  "messages.message",
  "messages.sender_id",
  "messages.sender_role",
  "messages.created_at",
  "authors.name as sender_name",
] as const;

// ---- Who sees what ----
//
// The opening message and the opener's replies reach the thread's whole audience (`to_all`);
// a reply from the audience reaches the opener and the replier's own family (both views of a
// family account) only. A thread to chosen people keeps one participation row per member; a
// class or all-classes thread keeps its audience as scopes (a class, or every class, in a view)
// and a family row only for what is the family's own, so that a reply or a new message writes
// the same few rows whatever the audience's size.

/** The family view beside a family view: a family account reads as parents and as student. */
export function otherFamilyView(view: MessageView): "parents" | "student" | null {
  return view === "parents" ? "student" : view === "student" ? "parents" : null;
}

/** The people a stored message reaches, for the push notices: chosen readers, or the families of classes. */
export type Reached =
  | { readers: Reader[] }
  | { families: { oid: number; classIds: number[] | "all"; views: Array<"parents" | "student"> } };

export interface ThreadInfo {
  thread_id: number;
  oid: number;
  sender_id: number | null;
  sender_role: MessageView;
  audience: Audience;
  to_parents: number;
  to_student: number;
}

export interface MemberRow {
  thread_id: number;
  uid: number;
  view: MessageView;
  opened: number;
  broadcast: number;
  last_activity_at: string;
  last_in_msg_id: number | null;
  last_read_msg_id: number;
}

export const threadInfoColumns = [
  "thread_id",
  "oid",
  "sender_id",
  "sender_role",
  "audience",
  "to_parents",
  "to_student",
] as const;

export const memberColumns = [
  "thread_id",
  "uid",
  "view",
  "opened",
  "broadcast",
  "last_activity_at",
  "last_in_msg_id",
  "last_read_msg_id",
] as const;

export function opens(thread: Pick<ThreadInfo, "sender_id" | "sender_role">, reader: Reader): boolean {
  return thread.sender_id === reader.uid && thread.sender_role === reader.view;
}

export function addresses(thread: ThreadInfo, view: MessageView): boolean {
  return (view === "parents" && thread.to_parents === 1) || (view === "student" && thread.to_student === 1);
}

export const isUnread = (row: Pick<MemberRow, "last_in_msg_id" | "last_read_msg_id">): boolean =>
  row.last_in_msg_id !== null && row.last_in_msg_id > row.last_read_msg_id;

export const later = (a: string, b: string): string => (a > b ? a : b);

/** A row reached by a message: its newest incoming message and its activity move on. */
export function reachedBy(row: MemberRow, msgId: number, at: string): MemberRow {
  return {
    ...row,
    last_in_msg_id: Math.max(row.last_in_msg_id ?? 0, msgId),
    last_activity_at: later(row.last_activity_at, at),
  };
}

export async function memberRow(
  db: Db,
  threadId: number,
  reader: Reader,
  lock: boolean,
): Promise<MemberRow | undefined> {
  const query = db
    .selectFrom("thread_members")
    .select(memberColumns)
    .where("thread_id", "=", threadId)
    .where("uid", "=", reader.uid)
    .where("view", "=", reader.view);
  return (lock && isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

/** True when the reader's family account is in a scope of the class or all-classes thread. */
export async function inScope(db: Db, threadId: number, reader: Reader): Promise<boolean> {
  if (reader.view === "teacher") return false;
  const row = await db
    .selectFrom("thread_scopes")
    .innerJoin("users", (join) => join.on("users.uid", "=", reader.uid))
    .select("thread_scopes.thread_id")
    .where("thread_scopes.thread_id", "=", threadId)
    .where("thread_scopes.view", "=", reader.view)
    .where("users.ut_id", "=", STUDENT_UT_ID)
    .whereRef("thread_scopes.oid", "=", "users.oid")
    .where((eb) =>
      eb.or([
        eb("thread_scopes.class_id", "=", 0),
        eb("thread_scopes.class_id", "=", eb.ref("users.class_id")),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}
