/*
 * Runs the panel's delete route against a real database on the test engines. The first test fills
 * a school with conversations of different reach, complaints, devices, usage and throttle rows,
 * takes a snapshot, deletes one family, and compares a second snapshot with the first one filtered
 * by hand. It then reads the lists and sessions through the app's own routes, to show that what
 * users see agrees with the rows. The second test sends ids that must be refused and checks that
 * the users are still there.
 */
import type { Transaction } from "kysely";
import { expect, it } from "vitest";
import { accountKey } from "../auth/throttle.js";
import { addComplaint } from "../complaints/repository.js";
import type { Database, MessageView } from "../db/schema.js";
import { addReply, createThread, markRead } from "../messaging/repository.js";
import { describeOnEngines } from "../testing/engines.js";
import { countersOutOfStep } from "../testing/messageCounters.js";
import { newTestSchool } from "../testing/school.js";

/**
 * One account can be two readers: a family's uid reads as parents and as student, and each view
 * has its own place in a thread.
 */
type Reader = { uid: number; view: MessageView };

describeOnEngines("deleting a student", (ctx) => {
  /** Every row of the school that deleting a family account may touch, as comparable keys. */
  async function rowsOf(oid: number, uids: readonly number[]) {
    const db = ctx.db;
    // Ordered by id, because two snapshots are compared as arrays and a database promises no row
    // order without it.
    const messages = await db
      .selectFrom("messages")
      .select(["msg_id", "thread_id", "sender_id"])
      .where("oid", "=", oid)
      .orderBy("msg_id")
      .execute();
    // The school is found through the joined thread. All three columns are needed for a stable
    // order, since one uid can be in a thread under two views.
    const members = await db
      .selectFrom("thread_members")
      .innerJoin("threads", "threads.thread_id", "thread_members.thread_id")
      .select(["thread_members.thread_id", "thread_members.uid", "thread_members.view"])
      .where("threads.oid", "=", oid)
      .orderBy("thread_members.thread_id")
      .orderBy("thread_members.uid")
      .orderBy("thread_members.view")
      .execute();
    // Gives one uid per row, so an account with two devices appears twice and losing just one of
    // them would show. The sort without a comparator orders numbers as text; expected lists must
    // be sorted the same way.
    const byUid = async (table: "sessions" | "push_registrations" | "app_usage" | "message_counters") =>
      (await db.selectFrom(table).select("uid").where("uid", "in", uids).execute()).map((r) => r.uid).sort();
    return {
      messages,
      threads: (await db.selectFrom("threads").select("thread_id").where("oid", "=", oid).execute())
        .map((r) => r.thread_id)
        .sort((a, b) => a - b),
      members,
      scopes: (await db.selectFrom("thread_scopes").select("thread_id").where("oid", "=", oid).execute())
        .map((r) => r.thread_id)
        .sort((a, b) => a - b),
      complaints: (
        await db.selectFrom("complaints").select(["cid", "sender_id"]).where("oid", "=", oid).execute()
      )
        .map((r) => `${r.cid}:${r.sender_id}`)
        .sort(),
      sessions: await byUid("sessions"),
      push: await byUid("push_registrations"),
      usage: await byUid("app_usage"),
      counters: await byUid("message_counters"),
      users: (await db.selectFrom("users").select("uid").where("oid", "=", oid).execute())
        .map((r) => r.uid)
        .sort(),
    };
  }

  it("erases what only concerned the family, keeps everyone else's rows, and their counters stay counts", async () => {
    // The sibling shares Class 1 with the family to be deleted and so shares its class thread. The
    // other family is in Class 2 and serves as the one whose own conversation must come through
    // untouched.
    const school = await newTestSchool(ctx, {
      staff: {
        boss: { role: "admin", name: "Ada Admin" },
        teacher: { role: "teacher", name: "Tim Teacher" },
      },
      families: {
        gone: { name: "Gail Gone", className: "Class 1" },
        sibling: { name: "Sid Sibling", className: "Class 1" },
        other: { name: "Olly Other", className: "Class 2" },
      },
      signIns: {
        admin: ["boss", "admin"],
        teacher: ["teacher", "teacher"],
        goneParents: ["gone", "parents"],
        goneStudent: ["gone", "student"],
        sibling: ["sibling", "parents"],
        other: ["other", "parents"],
      },
    });
    const { oid, uids } = school;
    const [G, S, O, T] = [uids.gone, uids.sibling, uids.other, uids.teacher];
    const teacher: Reader = { uid: T, view: "teacher" };
    const goneP: Reader = { uid: G, view: "parents" };
    const goneS: Reader = { uid: G, view: "student" };
    const sibling: Reader = { uid: S, view: "parents" };
    const other: Reader = { uid: O, view: "parents" };
    let minute = 0;
    // Each call moves the clock on by one minute, 09:00, then 09:01 and so on, so no two writes
    // tie for being the newest.
    const next = () => new Date(Date.UTC(2026, 0, 5, 9, minute++));
    const write = <T>(work: (trx: Transaction<Database>) => Promise<T>) => ctx.db.transaction().execute(work);
    const open = (author: Reader, reach: Parameters<typeof createThread>[1]["reach"], message: string) =>
      write((trx) =>
        createThread(trx, { oid, author, message, toParents: true, toStudent: true, reach, now: next() }),
      );
    // A null result means the author is not in the thread. Throwing stops a wrong setup here,
    // before it could turn up later as a puzzling count.
    const reply = async (author: Reader, threadId: number, message: string) => {
      const stored = await write((trx) => addReply(trx, { oid, threadId, author, message, now: next() }));
      if (stored === null) throw new Error(`${message}: not in the thread`);
      return stored.msgId;
    };
    // The first member also becomes the first receiver, so the order of the list matters: for
    // [goneP, sibling] it is the account about to be deleted.
    const people = (members: Reader[]) => ({
      audience: "people" as const,
      members,
      firstReceiverId: members[0]?.uid ?? 0,
    });

    // The deleted family writes the last two messages here, so the thread's last message has to
    // move back to the teacher's answer.
    const classThread = await open(
      teacher,
      { audience: "class", classIds: [school.classes["Class 1"]], views: ["parents", "student"] },
      "Class: bring boots",
    );
    await reply(sibling, classThread, "Class: the sibling asks");
    await reply(teacher, classThread, "Class: the teacher answers");
    await reply(goneP, classThread, "Class: the family's parents");
    await reply(goneS, classThread, "Class: the family's student");
    // Some reads are recorded before the deletion, so the counter checks cover a mix of read and
    // unread messages.
    await markRead(ctx.db, classThread, sibling, classThread);
    const chosen = await open(teacher, people([goneP, sibling]), "Chosen: both families");
    await reply(sibling, chosen, "Chosen: the sibling");
    await reply(goneP, chosen, "Chosen: the family");
    // Both receivers are views of the same account, so this thread concerns only the family
    // although the teacher opened it. It must go as a whole.
    const alone = await open(teacher, people([goneP, goneS]), "Alone: only the family");
    await reply(goneS, alone, "Alone: the student answers");
    // Opened by the family, so it goes too, together with the teacher's answer in it.
    const familyOpened = await open(goneP, people([teacher]), "Opened: the family writes");
    await reply(teacher, familyOpened, "Opened: the teacher answers");
    const otherOpened = await open(other, people([teacher]), "Other: another family writes");
    await reply(teacher, otherOpened, "Other: the teacher answers");
    const everyone = await open(teacher, { audience: "all", views: ["parents"] }, "All: school closed");
    await markRead(ctx.db, everyone, goneP, everyone);
    await markRead(ctx.db, everyone, sibling, everyone);

    // The family files one complaint per view, which makes two of the four its own.
    for (const [uid, view, subject] of [
      [G, "parents", "gone parents"],
      [G, "student", "gone student"],
      [S, "parents", "sibling"],
      [O, "parents", "other"],
    ] as const) {
      await addComplaint(ctx.db, { oid, uid, view }, { subject, complaint_message: "text" }, next());
    }
    const at = next().toISOString();
    for (const [n, uid, role] of [
      [1, G, "parents"],
      [2, G, "student"],
      [3, S, "parents"],
      [4, T, "teacher"],
    ] as const) {
      await ctx.db
        .insertInto("push_registrations")
        .values({
          endpoint: `https://push.example/${oid}/${n}`,
          uid,
          role,
          p256dh: "k",
          auth: "a",
          updated_at: at,
        })
        .execute();
    }
    for (const [uid, role] of [
      [G, "student"],
      [S, "parents"],
    ] as const) {
      await ctx.db.insertInto("app_usage").values({ uid, oid, role, last_used_at: at }).execute();
    }
    // Throttle rows are keyed by school and user name, not by uid, so the snapshot does not cover
    // them and they are checked on their own below.
    for (const username of ["gone", "sibling"]) {
      await ctx.db
        .insertInto("login_throttle")
        .values({ key: accountKey(oid, username), failures: 1, window_started_at: at, locked_until: null })
        .execute();
    }

    const everybody = [G, S, O, T, uids.boss];
    const before = await rowsOf(oid, everybody);
    // Shows that the counters agree before the deletion, so that a difference found afterwards can
    // only come from it.
    expect(await countersOutOfStep(ctx)).toEqual([]);

    const answer = await ctx.post(`/admin/students/${G}/delete`, {}, { cookie: school.cookies.admin });
    expect(answer.statusCode).toBe(200);
    // The two threads are "Alone" and "Opened". The three replies are two in the class thread and
    // one in "Chosen"; the student's reply in "Alone" is not counted, because it went with its
    // thread.
    expect(answer.body).toContain(
      "The student Gail Gone was deleted, with 2 conversations only they took part in, 3 replies elsewhere and 2 complaints.",
    );

    const whole = [alone, familyOpened];
    const after = await rowsOf(oid, everybody);
    // The expected state is the first snapshot without the family's rows and without the two whole
    // threads. A message's thread_id may be null; the fallback 0 is in neither thread, so such a
    // message is kept unless the family sent it. The scopes must be exactly as before, since both
    // erased threads were addressed to people and not to a class or the school.
    expect(after).toEqual({
      messages: before.messages.filter((m) => m.sender_id !== G && !whole.includes(m.thread_id ?? 0)),
      threads: [classThread, chosen, otherOpened, everyone],
      members: before.members.filter((m) => m.uid !== G && !whole.includes(m.thread_id)),
      scopes: before.scopes,
      complaints: before.complaints.filter((c) => !c.endsWith(`:${G}`)),
      sessions: before.sessions.filter((uid) => uid !== G),
      push: [S, T].sort(),
      usage: [S],
      counters: before.counters.filter((uid) => uid !== G),
      users: before.users.filter((uid) => uid !== G),
    });
    // Fixed numbers guard against an empty snapshot, with which the filtered comparison would pass
    // without proving anything.
    expect(before.complaints).toHaveLength(4);
    expect(after.complaints).toHaveLength(2);
    const throttled = await ctx.db.selectFrom("login_throttle").select("key").execute();
    expect(throttled.map((r) => r.key)).not.toContain(accountKey(oid, "gone"));
    expect(throttled.map((r) => r.key)).toContain(accountKey(oid, "sibling"));
    expect(await countersOutOfStep(ctx)).toEqual([]);

    const chosenThread = await ctx.db
      .selectFrom("threads")
      .select(["first_receiver_id", "last_msg_id"])
      .where("thread_id", "=", chosen)
      .executeTakeFirstOrThrow();
    // The thread survives for the sibling, but its first receiver was the deleted account, so the
    // reference has to be cleared.
    expect(chosenThread.first_receiver_id).toBeNull();

    // The teacher's lists: every counted row is listed, each with the newest message left that reached them.
    const list = async (type: "inbox" | "sent") => {
      // A hundred rows a page puts the whole list on one page, so its length can be held against
      // the total.
      const query = new URLSearchParams({
        oid: String(oid),
        uid: String(T),
        type,
        to: "any",
        per_page: "100",
        current_page: "1",
      });
      const page = await ctx.get(`/get_message_list?${query}`, { cookie: school.cookies.teacher });
      expect(page.statusCode).toBe(200);
      return page.json() as {
        messages: Array<{
          msg_id: number;
          message: string;
          sender_details: { name: string } | null;
          receiver_details?: unknown;
        }>;
        total_count_inbox: number;
        total_count_sent: number;
      };
    };
    const inbox = await list("inbox");
    expect(inbox.total_count_inbox).toBe(inbox.messages.length);
    // Each row carries the thread's id with the text of the newest message left from someone other
    // than the teacher. "Chosen" falls back to the sibling's reply, as the family's later one is
    // gone.
    expect(inbox.messages.map((row) => [row.msg_id, row.message])).toEqual([
      [otherOpened, "Other: another family writes"],
      [chosen, "Chosen: the sibling"],
      [classThread, "Class: the sibling asks"],
    ]);
    const sent = await list("sent");
    // The teacher opened four threads and "Alone" is gone, which leaves the class, chosen and
    // school-wide ones. The thread where the teacher only replied does not count.
    expect(sent.total_count_sent).toBe(3);
    // A missing row would give undefined and fail toBeNull, so this also proves that the thread is
    // still listed.
    expect(sent.messages.find((row) => row.msg_id === chosen)?.receiver_details).toBeNull();
    const classRow = await ctx.db
      .selectFrom("threads")
      .select(["last_msg_id", "last_activity_at"])
      .where("thread_id", "=", classThread)
      .executeTakeFirstOrThrow();
    // The snapshot is ordered by msg_id, so the last match is the newest: here "Class: the teacher
    // answers".
    const newestLeft = before.messages.filter((m) => m.thread_id === classThread && m.sender_id !== G).at(-1);
    expect(classRow.last_msg_id).toBe(newestLeft?.msg_id);

    // The family's sessions are over; everyone else's go on, and the sibling still reads its threads.
    expect(
      (await ctx.get("/message_unread_count?to=to_parents", { cookie: school.cookies.goneParents }))
        .statusCode,
    ).toBe(401);
    expect(
      (await ctx.get("/message_unread_count?to=to_student", { cookie: school.cookies.goneStudent }))
        .statusCode,
    ).toBe(401);
    const siblingThread = await ctx.get(`/get_message_details?msg_id=${classThread}`, {
      cookie: school.cookies.sibling,
    });
    expect(siblingThread.statusCode).toBe(200);
    expect(JSON.stringify(siblingThread.json())).toContain("Class: the sibling asks");
  });

  it("refuses a student of another school, a member of staff and a bad id, changing nothing", async () => {
    const ours = await newTestSchool(ctx, {
      staff: { boss: { role: "admin", name: "Ada Admin" } },
      families: { kid: { name: "Kim Kid", className: "Class 1" } },
      signIns: { admin: ["boss", "admin"] },
    });
    const theirs = await newTestSchool(ctx, {
      staff: { head: { role: "admin", name: "Hal Head" } },
      signIns: { admin: ["head", "admin"] },
    });
    const cookie = theirs.cookies.admin;
    // The first two ids are real accounts, one in another school and one a member of staff; the
    // rest are zero, not a number, and far too large.
    for (const url of [
      `/admin/students/${ours.uids.kid}/delete`,
      `/admin/students/${ours.uids.boss}/delete`,
      "/admin/students/0/delete",
      "/admin/students/abc/delete",
      "/admin/students/99999999999/delete",
    ]) {
      // The staff id is sent by that school's own administrator, so the refusal must come from the
      // account not being a student. The pupil's id is sent by the other school's administrator,
      // so there it must come from the school.
      const answer = await ctx.post(
        url,
        {},
        { cookie: url.includes(String(ours.uids.boss)) ? ours.cookies.admin : cookie },
      );
      // Comparing the pair puts the URL into the failure message, which a bare status in a loop
      // would not.
      expect([url, answer.statusCode]).toEqual([url, 404]);
      expect(answer.body).toContain("The school has no such student.");
    }
    // The administrator and the pupil are the school's only two users, so both must remain.
    const left = await ctx.db.selectFrom("users").select("uid").where("oid", "=", ours.oid).execute();
    expect(left).toHaveLength(2);
  });
});
