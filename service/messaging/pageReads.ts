import { type Kysely, type RawBuilder, sql } from "kysely";
import type { InboxRow, SentRow } from "../../contract/messaging.js";
import { hotRead, isPostgres } from "../db/hotReads.js";
import type { Database, MessageView } from "../db/schema.js";
import { countsOf, type ListCounts, scopeTotals, type TotalsRow, totalsRow } from "./counters.js";
import { arrayOf, jsonObject, type PageJson, pageRows, unionArm } from "./engineSql.js";
import type { Place, Reader } from "./participation.js";
import { MAX_PER_PAGE } from "./rules.js";

/** The reader's totals and a page of a list, from one statement. */
interface PageRow extends TotalsRow {
  page: string | null;
}

/** Read once nothing that reached the reader is newer than what they have read. */
const isReadColumn = sql`case when p.last_in_msg_id is null or p.last_in_msg_id <= p.last_read_msg_id then 1 else 0 end`;

/** A name record, or null once the person's account was removed. */
function detailsColumn(postgres: boolean, id: string, name: string): RawBuilder<string> {
  const [idRef, nameRef] = [sql.ref(`p.${id}`), sql.ref(`p.${name}`)];
  return sql`case when ${idRef} is null or ${nameRef} is null then 'null' else ${jsonObject(postgres, [["name", nameRef, "text"]])} end`;
}

/** An inbox row: the thread, with the newest message that reached the reader and its sender. */
function inboxRowJson(postgres: boolean): RawBuilder<string> {
  return jsonObject(postgres, [
    ["msg_id", sql`p.thread_id`, "number"],
    ["message", sql`p.message`, "text"],
    ["updated_at", sql`p.last_activity_at`, "word"],
    ["is_read", isReadColumn, "number"],
    ["sender_details", detailsColumn(postgres, "sender_id", "sender_name"), "json"],
    ["sender_type", sql`p.sender_role`, "word"],
  ]);
}

/** The reader's own rows of a page along their inbox index: the whole inbox of a teacher. */
function ownInboxRows(uid: number, view: MessageView, limit: PageSize, offset: number) {
  return sql`
    select m.thread_id, m.last_activity_at, m.last_in_msg_id, m.last_read_msg_id,
           msg.message, msg.sender_id, msg.sender_role, authors.name as sender_name
    from thread_members m
    join messages msg on msg.msg_id = m.last_in_msg_id
    left join users authors on authors.uid = msg.sender_id
    -- The very terms of the partial index thread_members_own_inbox_read, so that it is the plan.
    where m.uid = ${uid} and m."view" = ${view} and m.last_in_msg_id is not null and m.broadcast = 0
    order by m.last_activity_at desc, m.thread_id desc
    limit ${limit} offset ${offset}`;
}

/**
 * The rows of a page of a family's inbox: its own rows and the class and all-classes threads of
 * its class and school, each at its newest activity that reached the family (the later of the
 * thread's newest message to all and the family's own row's: its family's replies). Four arms,
 * each read along an index in list order and merged, so that a page reads about as many rows as
 * it shows, whatever the number of threads:
 * - the family's own rows (threads to chosen people), along thread_members_own_inbox_read;
 * - each scope (every class, the family's class) by its newest message to all, along
 *   thread_scopes_reader_open, with the family's own row of the thread by primary key, leaving
 *   out the threads where that row is later;
 * - those threads, along the family's own rows with an activity of their own
 *   (thread_members_family_activity).
 *
 * SQLite merges the arms as they come (each in its index's order, no sort) and stops at the page's
 * end. PostgreSQL appends the arms whole and sorts them, without statistics, so there each arm has
 * a LIMIT of its own (the offset and page size): each is then an index range of that length.
 */
function familyInboxRows(
  postgres: boolean,
  uid: number,
  view: MessageView,
  classId: number,
  oid: number,
  limit: PageSize,
  offset: number,
) {
  const arm = (select: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
    unionArm(postgres, select, order, sql`${limit} + ${offset}`);
  const scopeArm = (klass: RawBuilder<unknown>) =>
    arm(
      sql`
    select s.thread_id, s.last_open_at as last_activity_at,
           case when coalesce(b.last_in_msg_id, 0) > s.last_open_msg_id
                then b.last_in_msg_id else s.last_open_msg_id end as last_in_msg_id,
           coalesce(b.last_read_msg_id, 0) as last_read_msg_id
    from thread_scopes s
    left join thread_members b on b.thread_id = s.thread_id and b.uid = ${uid} and b."view" = ${view}
    where s.oid = ${oid} and s.class_id = ${klass} and s."view" = ${view}
      and coalesce(b.last_activity_at, '') <= s.last_open_at`,
      sql`s.last_open_at desc, s.thread_id desc`,
    );
  const ownArm = arm(
    // The very terms of the partial index thread_members_own_inbox_read, so that it is the plan.
    sql`
      select thread_id, last_activity_at, last_in_msg_id, last_read_msg_id
      from thread_members
      where uid = ${uid} and "view" = ${view} and last_in_msg_id is not null and broadcast = 0`,
    sql`last_activity_at desc, thread_id desc`,
  );
  const ownActivityArm = arm(
    // The very terms of the partial index thread_members_family_activity, so that it is the plan.
    sql`
      select f.thread_id, f.last_activity_at,
             case when coalesce(f.last_in_msg_id, 0) > s.last_open_msg_id
                  then f.last_in_msg_id else s.last_open_msg_id end,
             f.last_read_msg_id
      from thread_members f
      join thread_scopes s on s.thread_id = f.thread_id and s."view" = ${view} and s.class_id in (0, ${classId})
      where f.uid = ${uid} and f."view" = ${view} and f.broadcast = 1
        and f.last_activity_at > '' and f.last_activity_at > s.last_open_at`,
    sql`f.last_activity_at desc, f.thread_id desc`,
  );
  return sql`
    select r.thread_id, r.last_activity_at, r.last_in_msg_id, r.last_read_msg_id,
           msg.message, msg.sender_id, msg.sender_role, authors.name as sender_name
    from (
      ${ownArm}
      union all
      ${scopeArm(sql`0`)}
      union all
      ${scopeArm(sql`${classId}`)}
      union all
      ${ownActivityArm}
      order by 2 desc, 1 desc
      limit ${limit} offset ${offset}
    ) r
    join messages msg on msg.msg_id = r.last_in_msg_id
    left join users authors on authors.uid = msg.sender_id
    order by r.last_activity_at desc, r.thread_id desc`;
}

/** A sent row: the thread the reader opened, its opening message and its audience. */
function sentRowJson(postgres: boolean): RawBuilder<string> {
  return jsonObject(postgres, [
    ["msg_id", sql`p.thread_id`, "number"],
    ["message", sql`p.message`, "text"],
    ["updated_at", sql`p.last_activity_at`, "word"],
    ["is_read", isReadColumn, "number"],
    ["all_class", sql`case when p.audience = 'all' then 1 else 0 end`, "number"],
    ["class_id", sql`case when p.audience = 'class' then coalesce(p.class_id, 0) else 0 end`, "number"],
    [
      "receiver_details",
      sql`case when p.audience = 'people' then ${detailsColumn(postgres, "first_receiver_id", "receiver_name")} else 'null' end`,
      "json",
    ],
    ["to_student", sql`case when p.to_student <> 0 then 1 else 0 end`, "number"],
    ["to_parents", sql`case when p.to_parents <> 0 then 1 else 0 end`, "number"],
  ]);
}

/** The rows of a page of the threads the reader opened in this view, with their opening message. */
function sentRows(uid: number, view: MessageView, limit: PageSize, offset: number) {
  return sql`
    select m.thread_id, m.last_activity_at, m.last_in_msg_id, m.last_read_msg_id, msg.message,
           t.audience, t.class_id, t.to_parents, t.to_student, t.first_receiver_id,
           receivers.name as receiver_name
    from thread_members m
    join threads t on t.thread_id = m.thread_id
    join messages msg on msg.msg_id = m.thread_id
    left join users receivers on receivers.uid = t.first_receiver_id
    -- The very terms of the partial index thread_members_sent, so that it is the plan.
    where m.uid = ${uid} and m."view" = ${view} and m.opened = 1
    order by m.last_activity_at desc, m.thread_id desc
    limit ${limit} offset ${offset}`;
}

// One statement per list and kind of reader: the totals, with the page's rows as JSON text.

/** A page size written into the SQL as a literal. */
type PageSize = RawBuilder<number>;

/**
 * A list's hot read for each page size, the size written into its SQL: SQLite reads a page with a
 * LIMIT that it knows when the statement is prepared in little more than half the time of one
 * bound as a parameter (a 50-row inbox page: 90 µs against 51), and page sizes are few (1 to
 * `MAX_PER_PAGE`; the app asks for one), so each size is compiled once, as the first request of
 * that size comes.
 */
function perPageSize<A extends unknown[]>(
  name: string,
  arity: number,
  build: (db: Kysely<Database>, limit: PageSize, ...args: A) => RawBuilder<PageRow>,
): (limit: number) => (db: Kysely<Database>, ...args: A) => Promise<PageRow[]> {
  const reads = new Map<number, (db: Kysely<Database>, ...args: A) => Promise<PageRow[]>>();
  return (limit) => {
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PER_PAGE) {
      throw new RangeError(`A page holds 1 to ${MAX_PER_PAGE} rows, not ${limit}`);
    }
    let read = reads.get(limit);
    if (read === undefined) {
      const size = sql.lit(limit);
      read = hotRead(
        `${name}_${limit}`,
        arity,
        (db: Kysely<Database>, ...args: A) => build(db, size, ...args),
        // A page costs PostgreSQL more than its round trip costs the service: a few pages to a
        // statement, so that the pages of one turn also run side by side on the pool's connections.
        // Alone as well in the batch's form, so that one generic plan serves every family.
        { perStatement: 4, batchAlone: true },
      );
      reads.set(limit, read);
    }
    return read;
  };
}

const teacherInboxQuery = perPageSize(
  "list_inbox_own",
  3,
  (db, limit, uid: number, view: MessageView, offset: number) =>
    sql<PageRow>`${totalsRow(uid, view, null, sql`, ${pageRows(isPostgres(db), inboxRowJson(isPostgres(db)), ownInboxRows(uid, view, limit, offset))} as page`)}`,
);

const familyInboxQuery = perPageSize(
  "list_inbox_family",
  5,
  (db, limit, uid: number, view: MessageView, oid: number, classId: number, offset: number) =>
    sql<PageRow>`${totalsRow(
      uid,
      view,
      scopeTotals(isPostgres(db), uid, view, oid, classId),
      sql`, ${pageRows(isPostgres(db), inboxRowJson(isPostgres(db)), familyInboxRows(isPostgres(db), uid, view, classId, oid, limit, offset))} as page`,
    )}`,
);

const teacherSentQuery = perPageSize(
  "list_sent_own",
  3,
  (db, limit, uid: number, view: MessageView, offset: number) =>
    sql<PageRow>`${totalsRow(uid, view, null, sql`, ${pageRows(isPostgres(db), sentRowJson(isPostgres(db)), sentRows(uid, view, limit, offset))} as page`)}`,
);

const familySentQuery = perPageSize(
  "list_sent_family",
  5,
  (db, limit, uid: number, view: MessageView, oid: number, classId: number, offset: number) =>
    sql<PageRow>`
      ${totalsRow(
        uid,
        view,
        scopeTotals(isPostgres(db), uid, view, oid, classId),
        sql`, ${pageRows(isPostgres(db), sentRowJson(isPostgres(db)), sentRows(uid, view, limit, offset))} as page`,
      )}`,
);

/** A page of a list with the reader's totals. */
export interface ListPage<Row> {
  counts: ListCounts;
  /** The page's rows, newest activity first: the inbox's text is the newest message that reached the reader. */
  rows: PageJson<Row>;
}

/** A page of the reader's inbox or sent box, with both totals and the unread count, in one statement. */
export async function listPage(
  db: Kysely<Database>,
  reader: Reader,
  place: Place,
  list: "inbox" | "sent",
  limit: number,
  offset: number,
): Promise<ListPage<InboxRow | SentRow>> {
  const { uid, view } = reader;
  const classId = place.classId ?? -1;
  const family = view !== "teacher";
  const [row] =
    list === "inbox"
      ? family
        ? await familyInboxQuery(limit)(db, uid, view, place.oid, classId, offset)
        : await teacherInboxQuery(limit)(db, uid, view, offset)
      : family
        ? await familySentQuery(limit)(db, uid, view, place.oid, classId, offset)
        : await teacherSentQuery(limit)(db, uid, view, offset);
  return { counts: countsOf(row), rows: arrayOf(row?.page) };
}
