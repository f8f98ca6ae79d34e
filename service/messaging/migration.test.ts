/*
 * Builds a small school in an in-memory SQLite database stopped at an earlier migration, fills it
 * with raw SQL, then runs the remaining migrations and reads the threads back through the
 * repository functions. The order matters: the rows must go in before the last migrations, since
 * their conversion is what is tested. The expectations cover who sees which reply, the step to the
 * next message, and the inbox, sent and unread counts.
 */
import { Migrator, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openSqlite } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import { migrationProvider } from "../db/migrations/index.js";
import { listCounts, nextMessageForReader, threadForReader } from "./repository.js";

describe("messaging: a database of the earlier shape migrates with its threads", () => {
  it("keeps every thread and message, and shows each reply to whom it now reaches", async () => {
    const handle = openSqlite(":memory:");
    const db = handle.db;
    const migrator = new Migrator({ db, provider: migrationProvider("sqlite") });
    // Kysely reports a failed migration in the result's error field instead of throwing, so it has
    // to be checked here.
    expect((await migrator.migrateTo("0003_notices")).error).toBeUndefined();

    // School 9, class 1; teacher 10; families 20 and 21 in the class. A class thread (100) to
    // both views: the opening, family 20's parents' reply, the teacher's answer; every member's
    // row reached by every reply, as rows were written before. A thread to chosen people (200).
    const at = (minute: number) => `2026-01-01T10:${String(minute).padStart(2, "0")}:00.000Z`;
    await sql`insert into organizations (oid, name, time_zone, created_at) values (9, 'Old School', 'UTC', ${at(0)})`.execute(
      db,
    );
    await sql`insert into user_types (ut_id, oid, name, role) values (50, 9, 'Teacher', 'teacher')`.execute(
      db,
    );
    await sql`insert into classes (class_id, oid, name) values (1, 9, 'Class 1')`.execute(db);
    await sql`insert into users (uid, oid, ut_id, class_id, name, created_at) values
      (10, 9, 50, null, 'Tom', ${at(0)}), (20, 9, 1, 1, 'Ann', ${at(0)}), (21, 9, 1, 1, 'Ben', ${at(0)})`.execute(
      db,
    );
    // An opening message has msg_id equal to its thread_id (100 and 200); replies carry the
    // thread_id of the opening.
    await sql`insert into messages (msg_id, oid, thread_id, sender_id, sender_role, message, created_at) values
      (100, 9, 100, 10, 'teacher', 'Trip on Friday', ${at(1)}),
      (101, 9, 100, 20, 'parents', 'Ann brings lunch', ${at(2)}),
      (102, 9, 100, 10, 'teacher', 'See you', ${at(3)}),
      (200, 9, 200, 21, 'parents', 'A question', ${at(4)})`.execute(db);
    await sql`insert into threads (thread_id, oid, sender_id, sender_role, audience, to_parents, to_student,
      class_id, first_receiver_id, last_msg_id, last_activity_at) values
      (100, 9, 10, 'teacher', 'class', 1, 1, 1, null, 102, ${at(3)}),
      (200, 9, 21, 'parents', 'people', 0, 0, null, 10, 200, ${at(4)})`.execute(db);
    // last_in_msg_id is the newest message from someone else: 101 for the teacher, who wrote 102
    // himself, and null for Ben's parents in thread 200, which nobody has answered.
    await sql`insert into thread_members (thread_id, uid, "view", opened, last_activity_at, last_in_msg_id, last_read_msg_id) values
      (100, 10, 'teacher', 1, ${at(3)}, 101, 101),
      (100, 20, 'parents', 0, ${at(3)}, 102, 0),
      (100, 20, 'student', 0, ${at(3)}, 102, 0),
      (100, 21, 'parents', 0, ${at(3)}, 102, 102),
      (100, 21, 'student', 0, ${at(3)}, 102, 0),
      (200, 21, 'parents', 1, ${at(4)}, null, 0),
      (200, 10, 'teacher', 0, ${at(4)}, 200, 0)`.execute(db);

    expect(await migrateToLatest(handle)).toContain("0005_thread_audiences");

    // Gives null, not an empty list, when the reader gets no thread.
    const texts = async (uid: number, view: "teacher" | "parents" | "student", thread = 100) =>
      (await threadForReader(db, thread, { uid, view }))?.records.map((r) => r.message) ?? null;
    expect(await texts(10, "teacher")).toEqual(["Trip on Friday", "Ann brings lunch", "See you"]);
    expect(await texts(20, "student")).toEqual(["Trip on Friday", "Ann brings lunch", "See you"]);
    // Message 101 came from Ann's parents, so Ben's family no longer gets it, while Ann's student
    // view above still does.
    expect(await texts(21, "parents")).toEqual(["Trip on Friday", "See you"]);
    expect(await texts(10, "teacher", 200)).toEqual(["A question"]);
    // Going on from 100, the reader skips 101 and lands on 102.
    expect((await nextMessageForReader(db, 100, 100, { uid: 21, view: "student" }))?.message).toBe("See you");

    const counts = async (uid: number, view: "teacher" | "parents" | "student") =>
      listCounts(db, { uid, view }, { oid: 9, classId: view === "teacher" ? null : 1 });
    // Thread 100 is read (101 received, 101 read); thread 200 is unread (200 against 0).
    expect(await counts(10, "teacher")).toEqual({ inbox: 2, sent: 1, unread: 1 });
    // Ben's parents had read the thread up to the teacher's answer: it stays read.
    expect(await counts(21, "parents")).toEqual({ inbox: 1, sent: 1, unread: 0 });
    // Replying does not count as sending: Ann's parents wrote 101 but opened no thread.
    expect(await counts(20, "parents")).toEqual({ inbox: 1, sent: 0, unread: 1 });
    await handle.close();
  });
});
