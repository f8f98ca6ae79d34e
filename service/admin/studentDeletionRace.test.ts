import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import { expect, it } from "vitest";
import { buildApp } from "../app.js";
import { SessionStore } from "../auth/sessions.js";
import { AccountGone } from "../db/accountWrites.js";
import { writeTransaction } from "../db/retry.js";
import { LOGIN_TEXTS } from "../login/loginRules.js";
import { AccountsGone, addReply, createThread, markRead } from "../messaging/repository.js";
import { holdPushes } from "../push/heldPushes.js";
import { describeOnEngines, type EngineContext, formBody } from "../testing/engines.js";
import { countersOutOfStep } from "../testing/messageCounters.js";
import { testSubscription } from "../testing/pushEndpoint.js";
import { newTestSchool } from "../testing/school.js";

/**
 * A transaction of the test's own that holds row locks until released, standing in for another
 * writer caught at that point: the requests under test queue behind it in a known order.
 */
async function hold(ctx: EngineContext, lock: ReturnType<typeof sql>) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let locked: () => void = () => {};
  const taken = new Promise<void>((resolve) => {
    locked = resolve;
  });
  const done = ctx.db.transaction().execute(async (trx) => {
    await lock.execute(trx);
    locked();
    await released;
  });
  await taken;
  return {
    release: async () => {
      release();
      await done;
    },
  };
}

/** Waits until `ready` holds, looking every 10 ms (at most 10 s). */
async function until(ready: () => Promise<boolean>): Promise<void> {
  for (let look = 0; look < 1000; look++) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("the requests never reached the awaited point");
}

/** The statements of the test database waiting for a lock just now. */
async function waiting(ctx: EngineContext): Promise<string[]> {
  const rows = await sql<{ query: string }>`
    select query from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock'
  `.execute(ctx.db);
  return rows.rows.map((row) => row.query);
}

/** A request that tells when it has been answered. */
function tracked(request: Promise<LightMyRequestResponse>) {
  const state = { answer: null as LightMyRequestResponse | null, promise: request };
  void request.then((answer) => {
    state.answer = answer;
  });
  return state;
}

describeOnEngines("deleting a student while its threads are written to", (ctx) => {
  async function classThreadSchool() {
    const school = await newTestSchool(ctx, {
      staff: {
        boss: { role: "admin", name: "Ada Admin" },
        teacher: { role: "teacher", name: "Tim Teacher" },
      },
      families: {
        gone: { name: "Gail Gone", className: "Class 1" },
        first: { name: "Fay First", className: "Class 1" },
        second: { name: "Sol Second", className: "Class 1" },
      },
      signIns: {
        admin: ["boss", "admin"],
        teacher: ["teacher", "teacher"],
        goneParents: ["gone", "parents"],
        goneStudent: ["gone", "student"],
        first: ["first", "parents"],
        second: ["second", "parents"],
      },
    });
    const sent = await ctx.post(
      "/send_new_message",
      [
        ["type", "group"],
        ["class_ids[]", String(school.classes["Class 1"])],
        ["message", "Trip on Friday"],
        ["to_parents", "1"],
      ],
      { cookie: school.cookies.teacher },
    );
    expect(sent.json()).toEqual({ success: 1 });
    const thread = (
      await ctx.db
        .selectFrom("threads")
        .select("thread_id")
        .where("oid", "=", school.oid)
        .executeTakeFirstOrThrow()
    ).thread_id;
    const reply = (cookie: string, message: string) =>
      ctx.post(
        "/message_reply",
        [
          ["message", message],
          ["parent_msg_id", String(thread)],
        ],
        { cookie },
      );
    // The family has replied before: the deletion removes its replies from this thread, which stays.
    expect((await reply(school.cookies.goneParents, "Can I come?")).statusCode).toBe(200);
    const deleteGone = () =>
      ctx.post(`/admin/students/${school.uids.gone}/delete`, {}, { cookie: school.cookies.admin });
    /** The family's student session row, held: the deletion ends every session of the account
     * after locking it, and waits there. */
    const holdSessionsOfGone = () =>
      hold(
        ctx,
        sql`select token_hash from sessions where uid = ${school.uids.gone} and role = 'student' for update`,
      );
    return { school, thread, reply, deleteGone, holdSessionsOfGone };
  }

  async function messagesOf(oid: number) {
    return (
      await ctx.db
        .selectFrom("messages")
        .select(["sender_id", "message"])
        .where("oid", "=", oid)
        .orderBy("msg_id")
        .execute()
    ).map((row) => `${row.sender_id}: ${row.message}`);
  }

  // A request whose session was checked before the deletion committed reaches its transaction
  // after it: on PostgreSQL while waiting (below), on SQLite from another service process.
  it("writes that reach their transaction after the account went store nothing", async () => {
    const { school, thread, deleteGone } = await classThreadSchool();
    const { oid, uids } = school;
    expect((await deleteGone()).statusCode).toBe(200);
    const before = await messagesOf(oid);
    const gone = { uid: uids.gone, view: "parents" as const };
    const teacher = { uid: uids.teacher, view: "teacher" as const };
    const now = new Date();

    const reply = await writeTransaction(ctx.db, (trx) =>
      addReply(trx, { oid, threadId: thread, author: gone, message: "Late", now }),
    );
    expect(reply).toBeNull();
    for (const [author, members] of [
      [gone, [teacher]],
      [teacher, [gone, { uid: uids.first, view: "parents" as const }]],
    ] as const) {
      const made = writeTransaction(ctx.db, (trx) =>
        createThread(trx, {
          oid,
          author,
          message: "Late thread",
          toParents: true,
          toStudent: false,
          reach: { audience: "people", members: [...members], firstReceiverId: members[0].uid },
          now,
        }),
      );
      await expect(made).rejects.toEqual(new AccountsGone([uids.gone]));
    }
    await markRead(ctx.db, thread, gone, thread);

    expect(await messagesOf(oid)).toEqual(before);
    const rowsOfGone = await ctx.db
      .selectFrom("thread_members")
      .select("uid")
      .where("uid", "=", uids.gone)
      .execute();
    expect(rowsOfGone).toEqual([]);
    expect(await countersOutOfStep(ctx)).toEqual([]);
  });

  it.runIf(ctx.engine === "postgres")(
    "a family's reply holding its thread as the deletion starts: no deadlock, and the bystanders' replies go through",
    async () => {
      const { school, thread, reply, deleteGone, holdSessionsOfGone } = await classThreadSchool();
      const { uids } = school;

      // 1. The family's reply is caught inside its transaction, past its thread's lock, at its
      //    own row of the thread (held by the test).
      const ownRow = await hold(
        ctx,
        sql`select uid from thread_members
          where thread_id = ${thread} and uid = ${uids.gone} and view = 'parents' for update`,
      );
      const familyReply = tracked(reply(school.cookies.goneParents, "One more thing"));
      await until(async () => (await waiting(ctx)).length === 1);

      // 2. The deletion starts, and is caught at the family's sessions.
      const sessionsHeld = await holdSessionsOfGone();
      const deletion = tracked(deleteGone());
      await until(async () => (await waiting(ctx)).length === 2);

      // 3. The family's reply goes on. Had the deletion taken the account first, the reply
      //    would now wait for the account (its message's foreign key) while holding the thread.
      await ownRow.release();
      await until(
        async () =>
          familyReply.answer !== null ||
          (await waiting(ctx)).some((query) => query.startsWith('insert into "messages"')),
      );

      // 4. Bystanders reply in the same thread meanwhile: the teacher and two other families.
      const bystanders = [
        tracked(reply(school.cookies.teacher, "Yes, all of Class 1")),
        tracked(reply(school.cookies.first, "We will bring lunch")),
        tracked(reply(school.cookies.second, "See you there")),
      ];
      await until(async () => bystanders.every((b) => b.answer !== null) || (await waiting(ctx)).length >= 5);

      // 5. The deletion goes on to the threads.
      await sessionsHeld.release();
      const answers = await Promise.all([familyReply, deletion, ...bystanders].map((r) => r.promise));
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(deletion.answer?.body).toContain("deleted");

      // What the family wrote went with it, what the others wrote stays, and the counters are counts.
      expect((await messagesOf(school.oid)).sort()).toEqual(
        [
          `${uids.teacher}: Trip on Friday`,
          `${uids.teacher}: Yes, all of Class 1`,
          `${uids.first}: We will bring lunch`,
          `${uids.second}: See you there`,
        ].sort(),
      );
      expect(await countersOutOfStep(ctx)).toEqual([]);
      // The family's sessions are over: a reply now is a request without one.
      expect((await reply(school.cookies.goneParents, "Hello?")).statusCode).toBe(401);
    },
    30_000,
  );

  it.runIf(ctx.engine === "postgres")(
    "the family's own writes arriving while the deletion holds its account are refused, none with 500",
    async () => {
      const { school, reply, deleteGone, holdSessionsOfGone } = await classThreadSchool();
      const { uids } = school;

      // The deletion holds the account and is caught at the family's sessions, which still
      // let its requests in: nothing is committed yet.
      const sessionsHeld = await holdSessionsOfGone();
      const deletion = tracked(deleteGone());
      await until(async () => (await waiting(ctx)).length === 1);
      const late = [
        tracked(reply(school.cookies.goneParents, "Wait for me")),
        tracked(
          ctx.post(
            "/send_new_message",
            [
              ["type", "indivisual"],
              ["receiver_id", String(uids.teacher)],
              ["message", "A new question"],
            ],
            { cookie: school.cookies.goneParents },
          ),
        ),
      ];
      await until(async () => late.every((r) => r.answer !== null) || (await waiting(ctx)).length >= 3);
      await sessionsHeld.release();

      const [deleted, lateReply, lateMessage] = await Promise.all(
        [deletion, ...late].map((request) => request.promise),
      );
      expect(deleted?.statusCode).toBe(200);
      // A reply to a thread it can no longer see, as the deleted account's reply is on SQLite; a
      // new message from an account that no longer exists.
      expect([lateReply?.statusCode, lateReply?.json()]).toEqual([
        404,
        { statusCode: 404, error: "Not Found", message: "There is no such message." },
      ]);
      expect([lateMessage?.statusCode, lateMessage?.json()]).toEqual([
        401,
        { statusCode: 401, error: "Unauthorized", message: "Please sign in." },
      ]);
      expect((await messagesOf(school.oid)).filter((text) => text.startsWith(`${uids.gone}:`))).toEqual([]);
      expect(await countersOutOfStep(ctx)).toEqual([]);
    },
    30_000,
  );
});

describeOnEngines("deleting a student while the family's phone writes other things", (ctx) => {
  async function familySchool() {
    const school = await newTestSchool(ctx, {
      staff: { boss: { role: "admin", name: "Ada Admin" } },
      families: {
        gone: { name: "Gail Gone", className: "Class 1" },
        stays: { name: "Sid Stays", className: "Class 1" },
      },
      signIns: {
        admin: ["boss", "admin"],
        goneParents: ["gone", "parents"],
        goneStudent: ["gone", "student"],
      },
    });
    const deleteGone = () =>
      ctx.post(`/admin/students/${school.uids.gone}/delete`, {}, { cookie: school.cookies.admin });
    return { school, deleteGone };
  }

  /**
   * Every write of the family's phone keyed to its account (its rows name the account), as the
   * phone sends it, and the rows of the account it would store. Replies and messages are above.
   */
  const WRITES: Array<{
    name: string;
    form(oid: number, uid: number): Record<string, string>;
    path: string;
    rowsOf(uid: number): Promise<unknown[]>;
  }> = [
    {
      name: "the last-app-used mark",
      path: "/last_app_used",
      form: (oid, uid) => ({ oid: String(oid), uid: String(uid) }),
      rowsOf: (uid) => ctx.db.selectFrom("app_usage").select("uid").where("uid", "=", uid).execute(),
    },
    {
      name: "a complaint",
      path: "/complaint",
      form: (oid, uid) => ({
        subject: "Bus late",
        complaint_message: "Twenty minutes late",
        oid: String(oid),
        sender_id: String(uid),
        sender_type: "Parents",
      }),
      rowsOf: (uid) => ctx.db.selectFrom("complaints").select("cid").where("sender_id", "=", uid).execute(),
    },
    {
      name: "a push registration",
      path: "/gcm_send_registration_id_to_server",
      form: (_oid, uid) => ({ uid: String(uid), reg_id: testSubscription("https://push.example.net/late") }),
      rowsOf: (uid) =>
        ctx.db.selectFrom("push_registrations").select("endpoint").where("uid", "=", uid).execute(),
    },
  ];

  const post = (app: FastifyInstance, path: string, fields: Record<string, string>, cookie: string) =>
    app.inject({
      method: "POST",
      url: path,
      payload: formBody(fields),
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: `ksa_session=${cookie}` },
    });
  const SIGN_IN_AGAIN = { statusCode: 401, error: "Unauthorized", message: "Please sign in." };

  // Another service process that still knows the family's session (it has not heard of the
  // deletion yet) lets the writes in after the account went: on SQLite they fail the foreign key
  // at once, on PostgreSQL as well.
  it("writes let in after the account went answer 401 and store nothing", async () => {
    const { school, deleteGone } = await familySchool();
    const { oid, uids } = school;
    const other = await buildApp({
      settings: { ...ctx.settings, sessionCacheSeconds: 60 },
      db: ctx.db,
      passwords: ctx.passwords,
      clock: ctx.clock.now,
    });
    try {
      await other.ready();
      const cookie = school.cookies.goneParents;
      // The other process reads the session, and keeps it.
      expect((await post(other, "/last_app_used", WRITES[0]!.form(oid, uids.gone), cookie)).statusCode).toBe(
        200,
      );
      expect((await deleteGone()).statusCode).toBe(200);

      for (const write of WRITES) {
        const answer = await post(other, write.path, write.form(oid, uids.gone), cookie);
        expect([write.name, answer.statusCode, answer.json()]).toEqual([write.name, 401, SIGN_IN_AGAIN]);
        expect([write.name, await write.rowsOf(uids.gone)]).toEqual([write.name, []]);
      }
    } finally {
      await other.close();
    }

    // A sign-in whose password was checked before the deletion opens no session.
    const sessions = new SessionStore(ctx.db, 1);
    await expect(sessions.create({ uid: uids.gone, oid }, "parents", new Date())).rejects.toEqual(
      new AccountGone(uids.gone),
    );
    // A push held for the quiet hours while the family went: the other family's is kept.
    const push = { kind: "message", title: "Tim Teacher", body: "Trip on Friday", url: "/messages" } as const;
    await holdPushes(ctx.db, new Date(), [
      { oid, uid: uids.gone, role: "parents", push },
      { oid, uid: uids.stays, role: "parents", push },
    ]);
    const held = await ctx.db
      .selectFrom("held_pushes")
      .select(["uid", "body"])
      .where("oid", "=", oid)
      .execute();
    expect(held).toEqual([{ uid: uids.stays, body: "Trip on Friday" }]);
  });

  it.runIf(ctx.engine === "postgres")(
    "writes and a sign-in waiting for the deletion's lock on the account are refused, none with 500",
    async () => {
      const { school, deleteGone } = await familySchool();
      const { oid, uids } = school;

      // The deletion holds the account and is caught at the family's student session, which
      // the test holds: the family's parents session still lets its requests in meanwhile.
      const sessionsHeld = await hold(
        ctx,
        sql`select token_hash from sessions where uid = ${uids.gone} and role = 'student' for update`,
      );
      const deletion = tracked(deleteGone());
      await until(async () => (await waiting(ctx)).length === 1);
      const writes = WRITES.map((write) =>
        tracked(post(ctx.app, write.path, write.form(oid, uids.gone), school.cookies.goneParents)),
      );
      const signIn = ctx.login("gone", "parents", { oid });
      const signInAnswer = tracked(signIn.then((result) => result.response));
      // Each waits at its row's foreign key, for the account the deletion holds.
      const late = [...writes, signInAnswer];
      await until(async () => late.every((r) => r.answer !== null) || (await waiting(ctx)).length >= 5);
      expect(late.map((r) => r.answer)).toEqual([null, null, null, null]);
      await sessionsHeld.release();

      expect((await deletion.promise).statusCode).toBe(200);
      for (const [index, write] of WRITES.entries()) {
        const answer = await writes[index]!.promise;
        expect([write.name, answer.statusCode, answer.json()]).toEqual([write.name, 401, SIGN_IN_AGAIN]);
        expect([write.name, await write.rowsOf(uids.gone)]).toEqual([write.name, []]);
      }
      const signedIn = await signIn;
      expect([signedIn.response.statusCode, signedIn.body, signedIn.cookie]).toEqual([
        200,
        { invalid: LOGIN_TEXTS.invalid },
        null,
      ]);
      const sessionsOfGone = await ctx.db
        .selectFrom("sessions")
        .select("uid")
        .where("uid", "=", uids.gone)
        .execute();
      expect(sessionsOfGone).toEqual([]);
    },
    30_000,
  );
});
