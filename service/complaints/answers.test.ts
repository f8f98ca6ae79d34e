/*
 * Exercises the answering of complaints through HTTP requests on each database engine: who sees an
 * answer, what the history keeps, which forms are refused, who gets a push and how the open filter
 * works. Each test builds its own school with newSchool, whose helpers send requests as a named
 * session. The app and the push endpoint are shared by the suite, so checks on pushes are narrowed
 * to one school. A complaint has to be filed before it can be answered, and several tests build on
 * the answer given just before.
 */
import type { FastifyInstance } from "fastify";
import { expect, it } from "vitest";
import {
  type ComplaintHistoryAnswer,
  type ComplaintRecord,
  complaintAnswerPath,
  complaintHistoryPath,
} from "../../contract/complaints.js";
import { createdAtText } from "../http/createdAtText.js";
import { describeOnEngines, type EngineContext, formBody } from "../testing/engines.js";
import { testSubscription, withPushEndpoint } from "../testing/pushEndpoint.js";
import { newTestSchool } from "../testing/school.js";
import { ANSWER_MESSAGES } from "./answerRules.js";

/**
 * A session is an account in one view: "pia" is the parents' view and "pia student" the student's
 * view of the same account.
 */
type Session = "admin" | "teacher" | "pia" | "pia student" | "max" | "max student";

/**
 * A school of its own (an administrator Ada, a teacher and the family accounts of Pia and Max,
 * signed in in every view), its requests sent to `app`: the suite's build that reaches its own
 * push endpoint.
 */
async function newSchool(ctx: EngineContext, app: FastifyInstance) {
  const { oid, uids, cookies } = await newTestSchool(ctx, {
    timeZone: "Asia/Kolkata",
    staff: { admin: { role: "admin", name: "Ada" }, teacher: { role: "teacher", name: "Tim" } },
    families: {
      pia: { name: "Pia Pupil", className: "Class 4" },
      max: { name: "Max Mora", className: "Class 7" },
    },
    signIns: {
      admin: ["admin", "admin"],
      teacher: ["teacher", "teacher"],
      pia: ["pia", "parents"],
      "pia student": ["pia", "student"],
      max: ["max", "parents"],
      "max student": ["max", "student"],
    },
  });
  // Both views of a family share one uid, so "pia" and "pia student" differ only by their cookie.
  // Every session outside the two families, the teacher's included, gets the administrator's uid.
  const uidOf = (session: Session): number =>
    session.startsWith("pia") ? uids.pia : session.startsWith("max") ? uids.max : uids.admin;
  // Null stands for a visitor: no cookie header is sent at all, which is what the 401 case needs.
  const cookie = (session: Session | null) =>
    session === null ? {} : { cookie: `ksa_session=${cookies[session]}` };
  const get = (url: string, session: Session | null) =>
    app.inject({ method: "GET", url, headers: cookie(session) });
  const post = (url: string, fields: Record<string, string>, session: Session | null) =>
    app.inject({
      method: "POST",
      url,
      payload: formBody(fields),
      headers: { "content-type": "application/x-www-form-urlencoded", ...cookie(session) },
    });

  const school = {
    oid,
    uidOf,
    get,
    post,
    /** Files a complaint in the session's view and answers its id. */
    file: async (session: Session, subject = "Bus late"): Promise<number> => {
      // The identity fields have to agree with the session, as the service refuses a form that
      // names another sender. The type follows from the session's name: "max student" sends
      // "Student", "max" sends "Parents".
      const fields = {
        subject,
        complaint_message: "Twenty minutes late",
        oid: String(oid),
        sender_id: String(uidOf(session)),
        sender_type: session.endsWith("student") ? "Student" : "Parents",
      };
      expect((await post("/complaint", fields, session)).json()).toEqual({ success: 1 });
      // The id is looked up by school and subject because filing answers only success. Two
      // complaints with one subject in a school would make the row found ambiguous, so a test that
      // files several gives each its own subject.
      const row = await ctx.db
        .selectFrom("complaints")
        .select("cid")
        .where("oid", "=", oid)
        .where("subject", "=", subject)
        .executeTakeFirstOrThrow();
      return row.cid;
    },
    // The defaults describe an unanswered complaint, and the given fields override them. A call
    // with a state alone therefore sends an empty answer, which is accepted only while no answer
    // has been given.
    answer: (cid: number, fields: { state?: string; answer?: string }, session: Session = "admin") =>
      post(complaintAnswerPath(cid), { oid: String(oid), state: "received", answer: "", ...fields }, session),
    // The address names no school, so the service has to judge from the session whether the
    // complaint may be shown.
    one: (cid: number, session: Session | null) => get(`/complaint/${cid}`, session),
    ownList: async (session: Session): Promise<ComplaintRecord[]> =>
      (await get(`/complaint?oid=${oid}&uid=${uidOf(session)}`, session)).json().complaints,
    // The query is appended as it stands after oid, so it has to begin with "&", as in "&open=1".
    adminList: (query = "", session: Session = "admin") =>
      get(`/complaint_show_admin?oid=${oid}${query}`, session),
    history: (cid: number, session: Session = "admin") =>
      get(`${complaintHistoryPath(cid)}?oid=${oid}`, session),
  };
  return school;
}

describeOnEngines("complaint answers", (ctx) => {
  // Called once for the whole suite, so the tests below share one app and one list of received
  // pushes.
  const suite = withPushEndpoint(ctx);

  // Pia's parents filed the complaint; who else asks for it in the same school, or in another.
  it.each([
    ["the view that filed it", "pia", "same", 200],
    ["the other view of the family", "pia student", "same", 404],
    ["another family", "max", "same", 404],
    ["another family's student", "max student", "same", 404],
    ["a family of another school", "pia", "other", 404],
    ["the administrator of another school", "admin", "other", 404],
    ["a visitor", null, "same", 401],
  ] as const)("the answer and state are seen by %s: %i", async (_who, session, where, status) => {
    const school = await newSchool(ctx, suite.app);
    const other = await newSchool(ctx, suite.app);
    const cid = await school.file("pia");
    // Gives the other school's Pia a complaint of her own, so her list is not empty when it is
    // searched for the foreign id.
    await other.file("pia", "Elsewhere");
    expect(
      (await school.answer(cid, { state: "in_review", answer: "We are calling the bus company." })).json(),
    ).toEqual({
      success: 1,
    });

    // The cid is always the first school's. For "other" the request comes from a session of the
    // second school, whose accounts have the same names.
    const asker = where === "same" ? school : other;
    const response = await asker.one(cid, session);
    expect(response.statusCode).toBe(status);
    // Only the 200 case has a complaint in its body; a refusal has none to collect.
    const shown = status === 200 ? [response.json().complaint as ComplaintRecord] : [];
    // The list is read even where the single complaint was refused, so a leak through the list
    // would show as well. Visitors and administrators are left out, as this list belongs to the
    // families.
    if (session !== null && session !== "admin") shown.push(...(await asker.ownList(session)));
    // Only the filer's own view ever carries it, in the one answer and in its own list.
    const answers = shown.filter((c) => c.cid === cid).map((c) => [c.state, c.answer]);
    // The filer yields two equal pairs, one from the single complaint and one from the list.
    // Everyone else has to yield none.
    expect(answers).toEqual(
      status === 200
        ? [
            ["in_review", "We are calling the bus company."],
            ["in_review", "We are calling the bus company."],
          ]
        : [],
    );
  });

  it("keeps every answer and change of state with who made it and when; a form that changes nothing keeps none", async () => {
    const school = await newSchool(ctx, suite.app);
    const cid = await school.file("pia student", "Broken swing");
    expect((await school.history(cid)).json()).toEqual({ count: 0, history: [] });

    // The time is taken before the form is sent, to be compared with the time kept for its
    // changes.
    const first = ctx.clock.now();
    // From "received" with no answer, this one form makes two changes, answer and then state, and
    // its outer spaces are not kept.
    await school.answer(cid, { state: "in_review", answer: "  The caretaker will look.  " });
    // Moves the clock on by an hour, so the later two changes are expected at another instant than
    // the first two.
    ctx.clock.advance(60 * 60 * 1000);
    const second = ctx.clock.now();
    // The complaint already holds this trimmed text and this state, so changesOf finds nothing and
    // no row is written.
    await school.answer(cid, { state: "in_review", answer: "The caretaker will look." });
    await school.answer(cid, { state: "resolved", answer: "The caretaker will look." });
    await school.answer(cid, { state: "resolved", answer: "Mended on Monday." });

    // The history shows times as text in the school's time zone, so the expected instants go
    // through the same conversion.
    const at = (when: Date) => createdAtText(when.toISOString(), "Asia/Kolkata");
    const history = (await school.history(cid)).json() as ComplaintHistoryAnswer;
    // Four forms give four changes: two from the first, none from the second, the state from the
    // third and the answer from the fourth. They are listed oldest first.
    expect(history).toEqual({
      count: 4,
      history: [
        { kind: "answer", value: "The caretaker will look.", by: "Ada", at: at(first) },
        { kind: "state", value: "in_review", by: "Ada", at: at(first) },
        { kind: "state", value: "resolved", by: "Ada", at: at(second) },
        { kind: "answer", value: "Mended on Monday.", by: "Ada", at: at(second) },
      ],
    });
    // The history answers only the administrator's name, so the uid kept beside it is read from
    // the table.
    const kept = await ctx.db
      .selectFrom("complaint_changes")
      .select("by_uid")
      .where("cid", "=", cid)
      .execute();
    expect(new Set(kept.map((row) => row.by_uid))).toEqual(new Set([school.uidOf("admin")]));
    expect((await school.one(cid, "pia student")).json().complaint).toMatchObject({
      state: "resolved",
      answer: "Mended on Monday.",
      answered_at: at(second),
    });

    // The filer's own change of the complaint leaves its state and answer as they are.
    const saved = await school.post(
      `/complaint/${cid}`,
      {
        _method: "PUT",
        id: String(cid),
        subject: "Broken swing again",
        complaint_message: "Still broken",
        oid: String(school.oid),
        sender_id: String(school.uidOf("pia student")),
      },
      "pia student",
    );
    expect(saved.json()).toEqual({ success: 1 });
    expect((await school.one(cid, "pia student")).json().complaint).toMatchObject({
      state: "resolved",
      answer: "Mended on Monday.",
    });

    // A deleted complaint takes its kept changes with it.
    expect(
      (await school.post(`/complaint/${cid}`, { _method: "delete", id: String(cid) }, "admin")).json(),
    ).toEqual({
      success: 1,
    });
    // Read from the table, because the history of a deleted complaint would be refused before its
    // rows were looked at.
    expect(
      await ctx.db.selectFrom("complaint_changes").select("id").where("cid", "=", cid).execute(),
    ).toEqual([]);
  });

  it("refuses a form it cannot take and changes nothing", async () => {
    const school = await newSchool(ctx, suite.app);
    const cid = await school.file("pia");
    // The refusal for an emptied answer needs an answer already given, so this one has to come
    // first.
    await school.answer(cid, { state: "in_review", answer: "Looking." });
    // An unknown state is a malformed request and gets 400. The other two break an answer rule and
    // come back as 200 with an error for the field; the single space counts as empty once trimmed.
    const refusals: Array<[fields: { state?: string; answer?: string }, status: number, body?: unknown]> = [
      [{ state: "closed", answer: "x" }, 400],
      [{ state: "resolved", answer: " " }, 200, { errors: { answer: ANSWER_MESSAGES.answerTakenBack } }],
      [
        { state: "resolved", answer: "x".repeat(5001) },
        200,
        { errors: { answer: ANSWER_MESSAGES.answerTooLong } },
      ],
    ];
    for (const [fields, status, body] of refusals) {
      const response = await school.answer(cid, fields);
      expect(response.statusCode).toBe(status);
      if (body !== undefined) expect(response.json()).toEqual(body);
    }
    // The role is judged before the form: from an administrator, this empty answer would bring 200
    // with the error for an answer taken back.
    expect((await school.answer(cid, { state: "resolved" }, "teacher")).statusCode).toBe(403);
    expect((await school.answer(cid, { state: "resolved", answer: "Mine" }, "pia")).statusCode).toBe(403);
    expect((await school.history(cid, "pia")).statusCode).toBe(403);
    // The other school's administrator sends a matching oid of their own, so the request is
    // allowed but recordAnswer finds no such complaint in that school. That gives 404, not 403.
    const other = await newSchool(ctx, suite.app);
    expect((await other.answer(cid, { state: "resolved", answer: "Theirs" })).statusCode).toBe(404);
    expect((await other.history(cid)).statusCode).toBe(404);
    // Here the administrator is the right one, but the form names a school that is not the
    // session's.
    expect(
      (
        await school.post(
          complaintAnswerPath(cid),
          { oid: String(school.oid + 1), state: "resolved" },
          "admin",
        )
      ).statusCode,
    ).toBe(403);

    expect((await school.one(cid, "pia")).json().complaint).toMatchObject({
      state: "in_review",
      answer: "Looking.",
    });
    // Both changes come from the one accepted form: the answer and the state "in_review". None of
    // the refused forms added a row.
    expect((await school.history(cid)).json().count).toBe(2);
  });

  it("pushes a new answer to the devices of the view that filed the complaint only", async () => {
    const school = await newSchool(ctx, suite.app);
    // Both Pia sessions register under the same uid. A push addressed by uid alone would reach the
    // student's device too and fail the check below.
    for (const session of ["pia", "pia student", "max", "admin"] as const) {
      const registered = await school.post(
        "/gcm_send_registration_id_to_server",
        {
          uid: String(school.uidOf(session)),
          reg_id: testSubscription(`${suite.push.base}/${school.oid}/${session.replace(" ", "-")}`),
        },
        session,
      );
      expect(registered.json()).toEqual({ success: 1 });
    }
    // Waits until the app's push sender is idle, then empties the shared list, so each call
    // returns only what came since the last one. The filter drops pushes meant for other schools
    // in the suite.
    const pushed = async (): Promise<string[]> => {
      await suite.app.push.idle();
      return suite.push.received
        .splice(0)
        .map((push) => push.path)
        .filter((path) => path.startsWith(`/${school.oid}/`));
    };
    const cid = await school.file("pia");
    // Discards whatever the filing itself pushed, so the next call sees only the effect of the
    // answer form.
    await pushed();

    await school.answer(cid, { state: "in_review" });
    expect(await pushed()).toEqual([]);
    await school.answer(cid, { state: "in_review", answer: "We will call you." });
    // The whole list is compared: exactly one push, and none for the student, the other family or
    // the administrator.
    expect(await pushed()).toEqual([`/${school.oid}/pia`]);
    // The same answer again, or a new state alone, tells nothing new.
    await school.answer(cid, { state: "resolved", answer: "We will call you." });
    expect(await pushed()).toEqual([]);
  });

  it("narrows the administrators' list to the open complaints, those not resolved", async () => {
    const school = await newSchool(ctx, suite.app);
    const resolved = await school.file("pia", "Resolved one");
    const inReview = await school.file("max student", "In review");
    await school.file("max", "Just received");
    await school.answer(resolved, { state: "resolved", answer: "Done." });
    // A state may change without an answer here, because none was given before.
    await school.answer(inReview, { state: "in_review" });

    const subjects = async (query: string) =>
      ((await school.adminList(query)).json().complaints as ComplaintRecord[]).map((c) => [
        c.subject,
        c.state,
      ]);
    // Newest first, the reverse of the order in which they were filed.
    const every = [
      ["Just received", "received"],
      ["In review", "in_review"],
      ["Resolved one", "resolved"],
    ];
    expect(await subjects("")).toEqual(every);
    expect(await subjects("&open=0")).toEqual(every);
    // The cut drops only the last entry, the resolved one; "received" and "in_review" both count
    // as open.
    expect(await subjects("&open=1")).toEqual(every.slice(0, 2));
    // The count follows the filter: 2 of the 3 complaints.
    expect((await school.adminList("&open=1")).json().count).toBe(2);
    expect((await school.adminList("&open=yes")).statusCode).toBe(400);
  });
});
