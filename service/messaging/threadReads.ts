import { type Kysely, sql } from "kysely";
import { hotRead } from "../db/hotReads.js";
import type { Database, MessageView } from "../db/schema.js";
import {
  type Db,
  inScope,
  type MessageRecord,
  memberRow,
  messageColumns,
  opens,
  type Reader,
  threadInfoColumns,
} from "./participation.js";

// ---- Reading ----

/** How a reader takes part in a thread; null when they do not. */
export interface Access {
  opener: boolean;
  /** How far the reader has read (0 without a row of their own). */
  lastReadMsgId: number;
}

export async function threadAccess(db: Db, threadId: number, reader: Reader): Promise<Access | null> {
  const thread = await db
    .selectFrom("threads")
    .select(threadInfoColumns)
    .where("thread_id", "=", threadId)
    .executeTakeFirst();
  if (thread === undefined) return null;
  const row = await memberRow(db, threadId, reader, false);
  if (row === undefined && !(thread.audience !== "people" && (await inScope(db, threadId, reader)))) {
    return null;
  }
  return { opener: opens(thread, reader), lastReadMsgId: row?.last_read_msg_id ?? 0 };
}

/** The thread's messages that reach the reader, opening message first; null when the reader takes no part. */
export async function threadForReader(
  db: Db,
  threadId: number,
  reader: Reader,
): Promise<{ records: MessageRecord[]; access: Access } | null> {
  const access = await threadAccess(db, threadId, reader);
  if (access === null) return null;
  let query = db
    .selectFrom("messages")
    .leftJoin("users as authors", "authors.uid", "messages.sender_id")
    .select(messageColumns)
    .where("messages.thread_id", "=", threadId);
  if (!access.opener) {
    query = query.where((eb) =>
      eb.or([eb("messages.to_all", "=", sql.lit(1)), eb("messages.sender_id", "=", reader.uid)]),
    );
  }
  const records = await query.orderBy("messages.msg_id").execute();
  return records.length === 0 ? null : { records, access };
}

/** What the follow-up needs to know first: the thread's opener and newest messages, and the reader's row. */
const followStateQuery = hotRead("follow_state", 3, (db, threadId: number, uid: number, view: MessageView) =>
  db
    .selectFrom("threads")
    .leftJoin("thread_members as m", (join) =>
      join.onRef("m.thread_id", "=", "threads.thread_id").on("m.uid", "=", uid).on("m.view", "=", view),
    )
    .select([
      "threads.sender_id",
      "threads.sender_role",
      "threads.audience",
      "threads.last_open_msg_id",
      "m.uid as member_uid",
      "m.last_in_msg_id",
    ])
    .where("threads.thread_id", "=", threadId),
);

/**
 * The oldest message of the thread after `afterMsgId` that reaches the reader and that the
 * reader did not write; `everything` is 1 for the opener, who sees every reply.
 */
const nextMessageQuery = hotRead(
  "follow_next",
  5,
  (db, threadId: number, afterMsgId: number, uid: number, view: MessageView, everything: number) =>
    db
      .selectFrom("messages")
      .leftJoin("users as authors", "authors.uid", "messages.sender_id")
      .select(messageColumns)
      .where("messages.thread_id", "=", threadId)
      .where("messages.msg_id", ">", afterMsgId)
      .where((eb) =>
        eb.or([
          eb("messages.sender_id", "is", null),
          eb("messages.sender_id", "<>", uid),
          eb("messages.sender_role", "<>", view),
        ]),
      )
      .where((eb) =>
        eb.or([
          eb("messages.to_all", "=", sql.lit(1)),
          eb("messages.sender_id", "=", uid),
          eb(eb.val(everything), "=", sql.lit(1)),
        ]),
      )
      .orderBy("messages.msg_id")
      .limit(sql.lit(1)),
);

export async function nextMessageForReader(
  db: Kysely<Database>,
  threadId: number,
  afterMsgId: number,
  reader: Reader,
): Promise<MessageRecord | undefined> {
  // Nearly every follow-up finds nothing new, and one primary-key read says so: the newest
  // message that reached the reader from someone else is the thread's newest message to all
  // (but for its opener) or the newest one on the reader's own row.
  const [state] = await followStateQuery(db, threadId, reader.uid, reader.view);
  if (state === undefined) return undefined;
  const opener = opens(state, reader);
  const member = state.member_uid !== null;
  if (!member && state.audience === "people") return undefined;
  const newest = Math.max(opener ? 0 : state.last_open_msg_id, state.last_in_msg_id ?? 0);
  if (newest <= afterMsgId) return undefined;
  if (!member && !(await inScope(db, threadId, reader))) return undefined;
  const rows = await nextMessageQuery(db, threadId, afterMsgId, reader.uid, reader.view, opener ? 1 : 0);
  return rows[0];
}

/** One message of a thread, when it reaches the reader. */
export async function messageForReader(
  db: Db,
  msgId: number,
  reader: Reader,
): Promise<MessageRecord | undefined> {
  const record = await db
    .selectFrom("messages")
    .leftJoin("users as authors", "authors.uid", "messages.sender_id")
    .select([...messageColumns, "messages.thread_id", "messages.to_all"])
    .where("messages.msg_id", "=", msgId)
    .executeTakeFirst();
  if (record === undefined || record.thread_id === null) return undefined;
  const access = await threadAccess(db, record.thread_id, reader);
  if (access === null) return undefined;
  if (!access.opener && record.to_all !== 1 && record.sender_id !== reader.uid) return undefined;
  const { thread_id: _thread, to_all: _toAll, ...message } = record;
  return message;
}
