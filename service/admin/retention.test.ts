/*
 * Checks that the records of former students are erased once their school's retention has passed,
 * through the sweep functions, the admin command and the panel. Each test starts from leftSchool,
 * where Pia left 40 days ago, Fay 10 days ago and Omar has not left, so the number of days picks
 * who is due: 30 takes Pia, 5 takes both. The tests compare the dry run with the real sweep, count
 * what is left with keptOf, and check that the message counters still agree with the messages.
 */
import { expect, it } from "vitest";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { familyFixture } from "../testing/familyFixture.js";
import { countersOutOfStep } from "../testing/messageCounters.js";
import { panelOutsiders } from "../testing/panelCallers.js";
import {
  previewSweep,
  setSchoolRetentionDays,
  setStudentLeft,
  sweepAllSchools,
  sweepSchool,
  THREADS_PER_BATCH,
} from "./retentionSweep.js";

const DAY = 86_400_000;

/** What is kept of a family account: its messages, participations, complaints and devices. */
async function keptOf(ctx: EngineContext, uid: number) {
  // The casts are needed because no single column name fits all four tables. Number evens out the
  // count, which a driver may return as a string or a bigint.
  const count = async (
    table: "messages" | "thread_members" | "complaints" | "push_registrations",
    column: "sender_id" | "uid",
  ) =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .where(column as never, "=", uid as never)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    messages: await count("messages", "sender_id"),
    threads: await count("thread_members", "uid"),
    complaints: await count("complaints", "sender_id"),
    devices: await count("push_registrations", "uid"),
  };
}

describeOnEngines("retention of former students' records", (ctx) => {
  /** The fixture with Pia marked as left 40 days ago and Fay 10 days ago; Omar is at the school. */
  async function leftSchool() {
    const fixture = await familyFixture(ctx);
    const { oid, uids } = fixture.school;
    // Both leaving dates are taken from the test clock, and the same moment is handed back, so
    // sweeps given it see exactly 40 and 10 days.
    const now = ctx.clock.now();
    await setStudentLeft(ctx.db, oid, uids.pupil, new Date(now.getTime() - 40 * DAY));
    await setStudentLeft(ctx.db, oid, uids.far, new Date(now.getTime() - 10 * DAY));
    // Gives Fay a record of her own, so a sweep that wrongly took her would show, and one that
    // should take her has something to remove.
    await ctx.db
      .insertInto("complaints")
      .values({
        oid,
        sender_id: uids.far,
        sender_role: "student",
        subject: "Lunch",
        complaint_message: "Cold",
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .execute();
    return { ...fixture, now };
  }

  it("removes what its dry run said, and only that: the family who left longer ago than the retention", async () => {
    const { school, classThread, parentsThread, now } = await leftSchool();
    const { oid, uids } = school;
    // Omar's counts before the sweep, compared afterwards to show that a family not due keeps
    // everything.
    const other = await keptOf(ctx, uids.other);

    // The days are passed in, since the school has no setting yet. With 30, the cutoff lies after
    // Pia's leaving date and before Fay's.
    const preview = await previewSweep(ctx.db, oid, 30, now);
    expect(preview.swept).toEqual([
      {
        uid: uids.pupil,
        name: "Pia Pupil",
        left_at: expect.any(String),
        threads: 1,
        replies: 1,
        complaints: 1,
        devices: 1,
      },
    ]);
    // The dry run rolled back: everything is still there.
    expect(await keptOf(ctx, uids.pupil)).toMatchObject({ messages: 2, complaints: 1, devices: 1 });

    // Kept for ever until a retention is set.
    expect((await sweepSchool(ctx.db, oid, now)).swept).toEqual([]);
    // The same 30 days as in the preview, now stored, because sweepSchool reads the school's
    // setting and takes no days from its caller.
    await setSchoolRetentionDays(ctx.db, oid, 30);
    const swept = await sweepSchool(ctx.db, oid, now, { pauseMs: 0 });
    // The real sweep adds up its batches to the same figures the dry run counted, down to the name
    // and leaving date.
    expect(swept).toEqual({ swept: preview.swept, finished: true });

    expect(await keptOf(ctx, uids.pupil)).toEqual({ messages: 0, threads: 0, complaints: 0, devices: 0 });
    expect(await keptOf(ctx, uids.other)).toEqual(other);
    // Fay left 10 days ago, inside the 30, so her complaint stays.
    expect(await keptOf(ctx, uids.far)).toMatchObject({ complaints: 1 });
    const threads = await ctx.db.selectFrom("threads").select("thread_id").where("oid", "=", oid).execute();
    expect(threads.map((t) => t.thread_id)).toEqual([classThread]);
    // Guards the check above: if both ids were the same thread, finding one thread left would
    // prove nothing.
    expect(parentsThread).not.toBe(classThread);
    const left = await ctx.db
      .selectFrom("messages")
      .select("message")
      .where("thread_id", "=", classThread)
      .orderBy("msg_id")
      .execute();
    // The class thread stays, with the messages of others in their order; Pia's reply is gone from
    // it.
    expect(left.map((m) => m.message)).toEqual(["Class news", "Other family reply"]);
    expect(await countersOutOfStep(ctx)).toEqual([]);
    // The account stays, and a second sweep finds nothing more.
    expect(
      await ctx.db.selectFrom("users").select("uid").where("uid", "=", uids.pupil).executeTakeFirst(),
    ).toBeDefined();
    // Pia is still marked as left, but a student of whom nothing is kept is no longer listed as
    // due.
    expect((await previewSweep(ctx.db, oid, 30, now)).swept).toEqual([]);
  });

  it("stops after the batches it may run, or when told to, and goes on from there at the next sweep", async () => {
    const { school, now } = await leftSchool();
    const { oid, uids } = school;
    // Five days make both Pia (40) and Fay (10) due, so one sweep has two families to go through.
    await setSchoolRetentionDays(ctx.db, oid, 5);
    const stop = new AbortController();
    stop.abort();
    // The signal is looked at before each batch, the first included, so a sweep that is already
    // aborted erases nothing and reports itself unfinished.
    expect(await sweepSchool(ctx.db, oid, now, { signal: stop.signal })).toEqual({
      swept: [],
      finished: false,
    });

    const times: number[] = [];
    // The one batch allowed finishes the first family. The limit is then met before the second
    // family's first batch, so that family is missing from the result.
    const first = await sweepSchool(ctx.db, oid, now, { maxBatches: 1, onBatch: (_, ms) => times.push(ms) });
    expect(first.finished).toBe(false);
    // Families are taken in order of uid, so the lower of the two goes first, whichever student
    // that is.
    expect(first.swept.map((f) => f.uid)).toEqual([Math.min(uids.pupil, uids.far)]);
    // This sweep covers each school with a retention in the database, so the result is narrowed to
    // the two students of this test.
    const rest = await sweepAllSchools(ctx.db, now, { pauseMs: 1 });
    expect(rest.swept.filter((f) => f.uid === uids.pupil || f.uid === uids.far).map((f) => f.uid)).toEqual([
      Math.max(uids.pupil, uids.far),
    ]);
    // Only the limited sweep was given onBatch, and it ran one batch.
    expect(times).toHaveLength(1);
    expect(await keptOf(ctx, uids.far)).toEqual({ messages: 0, threads: 0, complaints: 0, devices: 0 });
    expect(await countersOutOfStep(ctx)).toEqual([]);
  });

  it("erases a family with many threads over several batches, each leaving the counters in step", async () => {
    const { school, now } = await leftSchool();
    const { oid, uids, cookies } = school;
    // Each message opens a thread of its own. With THREADS_PER_BATCH at 10 this adds 12, more than
    // one batch can take.
    for (let i = 0; i < THREADS_PER_BATCH + 2; i++) {
      const sent = await ctx.post(
        "/send_new_message",
        [
          ["type", "indivisual"],
          ["receiver_id", String(uids.teacher)],
          ["message", `Question ${i}`],
          ["sender_id", String(uids.pupil)],
          ["sender_type", "parents"],
          ["receiver_type", "Teacher"],
          ["oid", String(oid)],
        ],
        { cookie: cookies.parents },
      );
      expect(sent.json()).toEqual({ success: 1 });
    }
    await setSchoolRetentionDays(ctx.db, oid, 30);
    const [due] = (await previewSweep(ctx.db, oid, 30, now)).swept;
    // The 12 threads just opened and the one from the fixture make 13. The class thread is counted
    // as a reply, since it stays and loses just Pia's message.
    expect(due).toMatchObject({ uid: uids.pupil, threads: THREADS_PER_BATCH + 3, replies: 1 });

    const first = await sweepSchool(ctx.db, oid, now, { maxBatches: 1 });
    // The first batch takes the family's oldest threads: the class thread it replied in (kept
    // without its reply) and THREADS_PER_BATCH - 1 of the threads its parents opened.
    expect(first).toMatchObject({
      finished: false,
      swept: [{ uid: uids.pupil, threads: THREADS_PER_BATCH - 1, replies: 1, complaints: 0, devices: 0 }],
    });
    expect(await countersOutOfStep(ctx)).toEqual([]);
    const [left] = (await previewSweep(ctx.db, oid, 30, now)).swept;
    // Of 13 threads the first batch removed 9, which leaves 4. Complaints and devices are
    // untouched, because a batch turns to them once no thread of the family is left.
    expect(left).toMatchObject({ threads: 4, replies: 0, complaints: 1, devices: 1 });

    const rest = await sweepSchool(ctx.db, oid, now, { pauseMs: 0 });
    expect(rest.finished).toBe(true);
    // Adds the two partial sweeps together; the sum must equal what the dry run promised before
    // either ran.
    const sum = [...first.swept, ...rest.swept].reduce(
      (total, f) => ({
        threads: total.threads + f.threads,
        replies: total.replies + f.replies,
        complaints: total.complaints + f.complaints,
        devices: total.devices + f.devices,
      }),
      { threads: 0, replies: 0, complaints: 0, devices: 0 },
    );
    expect(sum).toEqual({ threads: due?.threads, replies: 1, complaints: 1, devices: 1 });
    expect(await keptOf(ctx, uids.pupil)).toEqual({ messages: 0, threads: 0, complaints: 0, devices: 0 });
    expect(await countersOutOfStep(ctx)).toEqual([]);
  });

  it("the admin command prints the dry run, then sweeps once", async () => {
    const { school } = await leftSchool();
    const admin = adminLine(ctx);
    // No retention is set yet, so the dry run says that the records are kept.
    expect(await admin(`retention --oid ${school.oid} --dry-run`)).toMatch(/keeps former students' records/);
    expect(await admin(`set-retention --oid ${school.oid} --days 30`)).toBe(
      `organization ${school.oid}: former students' records are kept for 30 days after the student left`,
    );
    const dryRun = await admin(`retention --oid ${school.oid} --dry-run`);
    expect(dryRun).toContain("Pia Pupil");
    expect(dryRun).not.toContain("Fay Far");
    expect(dryRun).toContain(
      "The next sweep would remove the records of 1 former student: 1 conversations, 1 replies, 1 complaints, 1 devices.\nNothing was removed.",
    );
    expect(await admin(`retention --oid ${school.oid}`)).toContain(
      "Removed the records of 1 former student: 1 conversations, 1 replies, 1 complaints, 1 devices.",
    );
    expect(await admin(`retention --oid ${school.oid} --dry-run`)).toContain(
      "The next sweep would remove nothing.",
    );

    // Omar leaves by the command; once he left more than 30 days ago, he is due too.
    expect(await admin(`set-student-left --oid ${school.oid} --uid ${school.uids.other}`)).toBe(
      `uid ${school.uids.other}: a former student from now`,
    );
    // Omar left a moment ago, well within the 30 days, so he is not due yet.
    expect(await admin(`retention --oid ${school.oid} --dry-run`)).not.toContain("Omar Other");
    // Moves his leaving date to 31 days ago, one day past the retention, without waiting for it.
    await setStudentLeft(ctx.db, school.oid, school.uids.other, new Date(Date.now() - 31 * DAY));
    expect(await admin(`retention --oid ${school.oid} --dry-run`)).toContain("Omar Other");
    // Coming back clears the leaving date, so he drops out of the next dry run although his
    // records are still there.
    expect(await admin(`set-student-left --oid ${school.oid} --uid ${school.uids.other} --back`)).toBe(
      `uid ${school.uids.other}: at the school again`,
    );
    expect(await admin(`retention --oid ${school.oid} --dry-run`)).not.toContain("Omar Other");
    // A teacher's uid belongs to the school but is no student, and the command fails instead of
    // marking it.
    await expect(admin(`set-student-left --oid ${school.oid} --uid ${school.uids.teacher}`)).rejects.toThrow(
      `Organization ${school.oid} has no student ${school.uids.teacher}.`,
    );
  });

  it("the panel previews a retention before it is saved, refuses an unreadable one, and marks students left", async () => {
    const { school, now } = await leftSchool();
    const cookie = school.cookies.admin;
    // The days in the address are tried out without being saved; the post further down stores
    // them.
    const preview = await ctx.get("/admin/retention?days=30", { cookie });
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain(
      "With 30 days, the next sweep would remove the records of 1 former student:",
    );
    expect(preview.body).toContain("<h3>Pia Pupil</h3>");
    expect(preview.body).not.toContain("Fay Far");
    expect((await previewSweep(ctx.db, school.oid, 30, now)).swept).toHaveLength(1);

    // A sign, a decimal point and a word fail the digits check. 99999 passes it but is above the
    // limit of 11000 days.
    for (const days of ["-1", "3.5", "eleven", "99999"]) {
      const refused = await ctx.post("/admin/retention", { days }, { cookie });
      // The typed value is compared along with the status, so a failure names the input that
      // caused it.
      expect([days, refused.statusCode]).toEqual([days, 400]);
    }
    const kept = await ctx.db
      .selectFrom("organizations")
      .select("retention_days")
      .where("oid", "=", school.oid)
      .executeTakeFirstOrThrow();
    // None of the four refused posts reached the setting.
    expect(kept.retention_days).toBeNull();
    expect((await ctx.post("/admin/retention", { days: "30" }, { cookie })).body).toContain(
      "Saved: former students&#39; records are kept for 30 days after the student left.",
    );

    // Capitals in the search find Pia Pupil, so letter case does not matter, and Omar Other does
    // not match.
    const found = await ctx.get("/admin/family-records?q=PUP", { cookie });
    expect(found.statusCode).toBe(200);
    expect(found.body).toContain("<h3>Pia Pupil</h3>");
    expect(found.body).toMatch(/<dt>At school<\/dt><dd>left \d+ [A-Z][a-z]{2} \d{4}/);
    expect(found.body).toContain(`href="/admin/family-records/${school.uids.pupil}/records.zip"`);
    expect(found.body).not.toContain("Omar Other");
    const marked = await ctx.post(`/admin/family-records/${school.uids.other}/left`, {}, { cookie });
    expect(marked.body).toContain("Omar Other is marked as a former student.");
    // A function, so that the row is read afresh after each of the two posts.
    const row = () =>
      ctx.db
        .selectFrom("users")
        .select("left_at")
        .where("uid", "=", school.uids.other)
        .executeTakeFirstOrThrow();
    // A missing date would parse to NaN and fail the comparison, so this also proves that a date
    // was stored.
    expect(Date.parse((await row()).left_at ?? "")).toBeGreaterThanOrEqual(now.getTime());
    await ctx.post(`/admin/family-records/${school.uids.other}/back`, {}, { cookie });
    expect((await row()).left_at).toBeNull();
  });

  it("turns away everyone but the school's administrators, and another school's accounts", async () => {
    const { school, otherAdmin } = await leftSchool();
    // Each caller comes with the status expected for it, which must be the same on all four
    // addresses, reading or writing.
    for (const [who, cookie, status] of panelOutsiders(school.cookies)) {
      for (const [method, url] of [
        ["GET", "/admin/retention?days=1"],
        ["POST", "/admin/retention"],
        ["GET", "/admin/family-records"],
        ["POST", `/admin/family-records/${school.uids.pupil}/left`],
      ] as const) {
        // 0 is a valid retention, so a refusal here comes from who is asking and not from the
        // field.
        const answer =
          method === "GET" ? await ctx.get(url, { cookie }) : await ctx.post(url, { days: "0" }, { cookie });
        expect([who, url, answer.statusCode]).toEqual([who, url, status]);
      }
    }
    const foreign = await ctx.post(
      `/admin/family-records/${school.uids.other}/left`,
      {},
      { cookie: otherAdmin },
    );
    // An administrator of another school gets the answer for a student who does not exist, and the
    // row read next shows that Omar was not marked.
    expect(foreign.statusCode).toBe(404);
    const row = await ctx.db
      .selectFrom("users")
      .select("left_at")
      .where("uid", "=", school.uids.other)
      .executeTakeFirstOrThrow();
    expect(row.left_at).toBeNull();
  });
});
