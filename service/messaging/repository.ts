import { type Kysely, sql, type Transaction } from "kysely";
import { reusableQuery } from "../db/reusableQuery.js";
import { type Audience, type Database, type MessageView, STUDENT_UT_ID } from "../db/schema.js";

type Db = Kysely<Database> | Transaction<Database>;

/** A reader in one role view: the key of every participation check. */
export interface Reader {
  uid: number;
  view: MessageView;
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

const messageColumns = [
  "messages.msg_id",
  "messages.message",
  "messages.sender_id",
  "messages.sender_role",
  "messages.created_at",
  "authors.name as sender_name",
] as const;

// ---- Who can be written to ----

/** The school's family accounts (students). */
function studentsOf(db: Db, oid: number) {
  return db.selectFrom("users").where("users.oid", "=", oid).where("users.ut_id", "=", STUDENT_UT_ID);
}

/** The school's teachers: members whose user type has the teacher role. */
function teachersOf(db: Db, oid: number) {
  return db
    .selectFrom("users")
    .innerJoin("user_types", "user_types.ut_id", "users.ut_id")
    .where("users.oid", "=", oid)
    .where("user_types.role", "=", "teacher");
}

/** The given ids that are family accounts (students) of the school. */
export async function studentsAmong(db: Db, oid: number, uids: readonly number[]): Promise<number[]> {
  if (uids.length === 0) return [];
  const rows = await studentsOf(db, oid).select("users.uid").where("users.uid", "in", uids).execute();
  return rows.map((row) => row.uid);
}

/** The given ids that are teachers of the school. */
export async function teachersAmong(db: Db, oid: number, uids: readonly number[]): Promise<number[]> {
  if (uids.length === 0) return [];
  const rows = await teachersOf(db, oid).select("users.uid").where("users.uid", "in", uids).execute();
  return rows.map((row) => row.uid);
}

/** The given ids that are classes of the school. */
export async function classesAmong(db: Db, oid: number, classIds: readonly number[]): Promise<number[]> {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom("classes")
    .select("class_id")
    .where("oid", "=", oid)
    .where("class_id", "in", classIds)
    .execute();
  return rows.map((row) => row.class_id);
}

export async function listClasses(db: Db, oid: number): Promise<Array<{ class_id: number; name: string }>> {
  return db.selectFrom("classes").select(["class_id", "name"]).where("oid", "=", oid).execute();
}

export async function listTeachers(db: Db, oid: number): Promise<Array<{ uid: number; name: string }>> {
  return teachersOf(db, oid).select(["users.uid", "users.name"]).execute();
}

export async function listStudents(db: Db, oid: number): Promise<Array<{ uid: number; name: string }>> {
  return studentsOf(db, oid).select(["users.uid", "users.name"]).execute();
}

// ---- Writing ----

/** Who a new thread reaches, besides its author. */
export type NewThreadAudience =
  | { audience: "people"; members: Reader[]; firstReceiverId: number }
  | { audience: "class"; classIds: number[]; views: MessageView[] }
  | { audience: "all"; views: MessageView[] };

export interface NewThread {
  oid: number;
  author: Reader;
  message: string;
  toParents: boolean;
  toStudent: boolean;
  reach: NewThreadAudience;
  now: Date;
}

/**
 * Stores the opening message, its thread and one participation row per member, the author's
 * included. Call inside a transaction. Answers the thread's id (the opening message's id).
 */
export async function createThread(trx: Transaction<Database>, thread: NewThread): Promise<number> {
  const at = thread.now.toISOString();
  const inserted = await trx
    .insertInto("messages")
    .values({
      oid: thread.oid,
      thread_id: null,
      sender_id: thread.author.uid,
      sender_role: thread.author.view,
      message: thread.message,
      created_at: at,
    })
    .returning("msg_id")
    .executeTakeFirstOrThrow();
  const threadId = inserted.msg_id;
  await trx.updateTable("messages").set({ thread_id: threadId }).where("msg_id", "=", threadId).execute();

  const reach = thread.reach;
  const audience: Audience = reach.audience;
  await trx
    .insertInto("threads")
    .values({
      thread_id: threadId,
      oid: thread.oid,
      sender_id: thread.author.uid,
      sender_role: thread.author.view,
      audience,
      to_parents: thread.toParents ? 1 : 0,
      to_student: thread.toStudent ? 1 : 0,
      class_id: reach.audience === "class" ? (reach.classIds[0] ?? null) : null,
      first_receiver_id: reach.audience === "people" ? reach.firstReceiverId : null,
      last_msg_id: threadId,
      last_activity_at: at,
    })
    .execute();

  await trx
    .insertInto("thread_members")
    .values({
      thread_id: threadId,
      uid: thread.author.uid,
      view: thread.author.view,
      opened: 1,
      last_activity_at: at,
      last_in_msg_id: null,
    })
    .execute();

  if (reach.audience === "people") {
    const members = reach.members.filter(
      (member) => !(member.uid === thread.author.uid && member.view === thread.author.view),
    );
    if (members.length > 0) {
      await trx
        .insertInto("thread_members")
        .values(
          members.map((member) => ({
            thread_id: threadId,
            uid: member.uid,
            view: member.view,
            opened: 0,
            last_activity_at: at,
            last_in_msg_id: threadId,
          })),
        )
        .execute();
    }
  } else {
    // Every family account of the school (or of the chosen classes), in each addressed view.
    for (const view of reach.views) {
      const classFilter =
        reach.audience === "class"
          ? sql`and class_id in (${sql.join(reach.classIds.map((id) => sql`${id}`))})`
          : sql``;
      await sql`
        insert into thread_members (thread_id, uid, "view", opened, last_activity_at, last_in_msg_id, last_read_msg_id)
        select cast(${threadId} as integer), uid, cast(${view} as text), 0, cast(${at} as text),
               cast(${threadId} as integer), 0
        from users
        where oid = ${thread.oid} and ut_id = ${STUDENT_UT_ID} ${classFilter}
      `.execute(trx);
    }
  }
  return threadId;
}

/**
 * Stores a reply in a thread the author takes part in: the thread's activity moves on and
 * the thread becomes unread for every other member. Call inside a transaction. Answers the
 * reply's id, or null when the author does not take part in the thread.
 */
export async function addReply(
  trx: Transaction<Database>,
  reply: { oid: number; threadId: number; author: Reader; message: string; now: Date },
): Promise<number | null> {
  const { threadId, author } = reply;
  if (!(await isMember(trx, threadId, author))) return null;
  const at = reply.now.toISOString();
  const inserted = await trx
    .insertInto("messages")
    .values({
      oid: reply.oid,
      thread_id: threadId,
      sender_id: author.uid,
      sender_role: author.view,
      message: reply.message,
      created_at: at,
    })
    .returning("msg_id")
    .executeTakeFirstOrThrow();
  const msgId = inserted.msg_id;
  // The guards keep the newest values when replies of two processes cross.
  await trx
    .updateTable("threads")
    .set({
      last_msg_id: sql`case when last_msg_id > ${msgId} then last_msg_id else ${msgId} end`,
      last_activity_at: sql`case when last_activity_at > ${at} then last_activity_at else ${at} end`,
    })
    .where("thread_id", "=", threadId)
    .execute();
  await trx
    .updateTable("thread_members")
    .set({
      last_activity_at: sql`case when last_activity_at > ${at} then last_activity_at else ${at} end`,
      last_in_msg_id: sql`case when (uid = ${author.uid} and "view" = ${author.view})
        or coalesce(last_in_msg_id, 0) > ${msgId} then last_in_msg_id else ${msgId} end`,
    })
    .where("thread_id", "=", threadId)
    .execute();
  return msgId;
}

/** Marks a thread read for the reader up to the given message. */
export async function markRead(db: Db, threadId: number, reader: Reader, upToMsgId: number): Promise<void> {
  await db
    .updateTable("thread_members")
    .set({ last_read_msg_id: upToMsgId })
    .where("thread_id", "=", threadId)
    .where("uid", "=", reader.uid)
    .where("view", "=", reader.view)
    .where("last_read_msg_id", "<", upToMsgId)
    .execute();
}

// ---- Reading ----

export async function isMember(db: Db, threadId: number, reader: Reader): Promise<boolean> {
  const row = await db
    .selectFrom("thread_members")
    .select("thread_id")
    .where("thread_id", "=", threadId)
    .where("uid", "=", reader.uid)
    .where("view", "=", reader.view)
    .executeTakeFirst();
  return row !== undefined;
}

/** The thread's messages, opening message first, when the reader takes part in it; else null. */
export async function threadForReader(
  db: Db,
  threadId: number,
  reader: Reader,
): Promise<MessageRecord[] | null> {
  const rows = await db
    .selectFrom("thread_members")
    .innerJoin("messages", "messages.thread_id", "thread_members.thread_id")
    .leftJoin("users as authors", "authors.uid", "messages.sender_id")
    .select(messageColumns)
    .where("thread_members.thread_id", "=", threadId)
    .where("thread_members.uid", "=", reader.uid)
    .where("thread_members.view", "=", reader.view)
    .orderBy("messages.msg_id")
    .execute();
  return rows.length === 0 ? null : rows;
}

/**
 * The follow-up: the oldest message of the thread after `afterMsgId` that the reader did
 * not write, only when the reader takes part in the thread. One indexed lookup, compiled once.
 */
const nextMessageQuery = reusableQuery(
  4,
  (db, threadId: number, afterMsgId: number, uid: number, view: MessageView) =>
    db
      .selectFrom("thread_members")
      .innerJoin("messages", "messages.thread_id", "thread_members.thread_id")
      .leftJoin("users as authors", "authors.uid", "messages.sender_id")
      .select(messageColumns)
      .where("thread_members.thread_id", "=", threadId)
      .where("thread_members.uid", "=", uid)
      .where("thread_members.view", "=", view)
      .where("messages.msg_id", ">", afterMsgId)
      .where((eb) =>
        eb.or([
          eb("messages.sender_id", "is", null),
          eb("messages.sender_id", "<>", uid),
          eb("messages.sender_role", "<>", view),
        ]),
      )
      .orderBy("messages.msg_id")
      .limit(sql.lit(1)),
);

/** The newest message of the thread that reached the reader from someone else, by their participation row. */
const newestIncomingQuery = reusableQuery(3, (db, threadId: number, uid: number, view: MessageView) =>
  db
    .selectFrom("thread_members")
    .select("last_in_msg_id")
    .where("thread_id", "=", threadId)
    .where("uid", "=", uid)
    .where("view", "=", view),
);

export async function nextMessageForReader(
  db: Kysely<Database>,
  threadId: number,
  afterMsgId: number,
  reader: Reader,
): Promise<MessageRecord | undefined> {
  // Nearly every follow-up finds nothing new, and the reader's participation row (one primary-key
  // read) says so by itself: no message after `afterMsgId` came from anyone but the reader.
  const [member] = await newestIncomingQuery(db, threadId, reader.uid, reader.view);
  if (member === undefined || member.last_in_msg_id === null || member.last_in_msg_id <= afterMsgId) {
    return undefined;
  }
  const rows = await nextMessageQuery(db, threadId, afterMsgId, reader.uid, reader.view);
  return rows[0];
}

/** One message of a thread the reader takes part in. */
export async function messageForReader(
  db: Db,
  msgId: number,
  reader: Reader,
): Promise<MessageRecord | undefined> {
  return db
    .selectFrom("messages")
    .innerJoin("thread_members", "thread_members.thread_id", "messages.thread_id")
    .leftJoin("users as authors", "authors.uid", "messages.sender_id")
    .select(messageColumns)
    .where("messages.msg_id", "=", msgId)
    .where("thread_members.uid", "=", reader.uid)
    .where("thread_members.view", "=", reader.view)
    .executeTakeFirst();
}

export interface ListCounts {
  inbox: number;
  sent: number;
}

/** Sizes of the reader's inbox and sent box, in one round trip. */
const listCountsQuery = reusableQuery(2, (db, uid: number, view: MessageView) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom("thread_members")
      .select((inner) => inner.fn.countAll<number>().as("n"))
      .where("uid", "=", uid)
      .where("view", "=", view)
      .where("last_in_msg_id", "is not", null)
      .as("inbox"),
    eb
      .selectFrom("thread_members")
      .select((inner) => inner.fn.countAll<number>().as("n"))
      .where("uid", "=", uid)
      .where("view", "=", view)
      .where("opened", "=", sql.lit(1))
      .as("sent"),
  ]),
);

/** Sizes of the reader's inbox and sent box, in one round trip. */
export async function listCounts(db: Kysely<Database>, reader: Reader): Promise<ListCounts> {
  const [row] = await listCountsQuery(db, reader.uid, reader.view);
  return { inbox: Number(row?.inbox ?? 0), sent: Number(row?.sent ?? 0) };
}

const unreadCountQuery = reusableQuery(2, (db, uid: number, view: MessageView) =>
  db
    .selectFrom("thread_members")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("uid", "=", uid)
    .where("view", "=", view)
    // The very term of the partial index thread_members_unread, so that the planner takes it.
    .where(sql<boolean>`last_in_msg_id > last_read_msg_id`),
);

export async function unreadCount(db: Kysely<Database>, reader: Reader): Promise<number> {
  const [row] = await unreadCountQuery(db, reader.uid, reader.view);
  return Number(row?.n ?? 0);
}

export interface InboxRecord {
  thread_id: number;
  last_activity_at: string;
  last_in_msg_id: number | null;
  last_read_msg_id: number;
  message: string;
  sender_id: number | null;
  sender_role: MessageView;
  sender_name: string | null;
}

const inboxPageQuery = reusableQuery(4, (db, uid: number, view: MessageView, limit: number, offset: number) =>
  db
    .selectFrom("thread_members")
    .innerJoin("messages", "messages.msg_id", "thread_members.last_in_msg_id")
    .leftJoin("users as authors", "authors.uid", "messages.sender_id")
    .select([
      "thread_members.thread_id",
      "thread_members.last_activity_at",
      "thread_members.last_in_msg_id",
      "thread_members.last_read_msg_id",
      "messages.message",
      "messages.sender_id",
      "messages.sender_role",
      "authors.name as sender_name",
    ])
    .where("thread_members.uid", "=", uid)
    .where("thread_members.view", "=", view)
    .where("thread_members.last_in_msg_id", "is not", null)
    .orderBy("thread_members.last_activity_at", "desc")
    .orderBy("thread_members.thread_id", "desc")
    .limit(limit)
    .offset(offset),
);

/** A page of the inbox, newest activity first; the text is the newest message that reached the reader. */
export async function inboxPage(
  db: Kysely<Database>,
  reader: Reader,
  limit: number,
  offset: number,
): Promise<InboxRecord[]> {
  return inboxPageQuery(db, reader.uid, reader.view, limit, offset);
}

export interface SentRecord {
  thread_id: number;
  last_activity_at: string;
  last_in_msg_id: number | null;
  last_read_msg_id: number;
  message: string;
  audience: Audience;
  class_id: number | null;
  to_parents: number;
  to_student: number;
  first_receiver_id: number | null;
  receiver_name: string | null;
}

/** A page of the threads the reader opened in this view, newest activity first. */
export async function sentPage(db: Db, reader: Reader, limit: number, offset: number): Promise<SentRecord[]> {
  return db
    .selectFrom("thread_members")
    .innerJoin("threads", "threads.thread_id", "thread_members.thread_id")
    .innerJoin("messages", "messages.msg_id", "thread_members.thread_id")
    .leftJoin("users as receivers", "receivers.uid", "threads.first_receiver_id")
    .select([
      "thread_members.thread_id",
      "thread_members.last_activity_at",
      "thread_members.last_in_msg_id",
      "thread_members.last_read_msg_id",
      "messages.message",
      "threads.audience",
      "threads.class_id",
      "threads.to_parents",
      "threads.to_student",
      "threads.first_receiver_id",
      "receivers.name as receiver_name",
    ])
    .where("thread_members.uid", "=", reader.uid)
    .where("thread_members.view", "=", reader.view)
    .where("thread_members.opened", "=", sql.lit(1))
    .orderBy("thread_members.last_activity_at", "desc")
    .orderBy("thread_members.thread_id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
}
