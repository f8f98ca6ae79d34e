/*
 * Exercises the complaint routes on each database engine: a family's filing, reading, saving and
 * deleting, the administrators' list and read marks, and the limits between views, families,
 * schools and roles. Each test makes its own school through newSchool, so counts and lists start
 * empty, and sends requests through helpers that fill in a valid form. A test overrides single
 * fields to provoke a refusal, then reads again to show that nothing was stored or changed. The
 * last test reads the demo school instead.
 */
import { expect, it } from "vitest";
import type { ComplaintRecord } from "../../contract/complaints.js";
import { createdAtText } from "../http/createdAtText.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { newTestSchool } from "../testing/school.js";
import { COMPLAINT_MESSAGES, SUBJECT_MAX } from "./rules.js";

/**
 * The account names double as keys of the cookies, so each has to match a sign-in made in
 * newSchool.
 */
type Account = "admin" | "teacher" | "pia" | "pia student" | "max" | "max student";

/**
 * A school of its own for one test: an administrator, a teacher and two family accounts (Pia in
 * Class 4, Max in Class 7), each signed in in every view it has, and the complaint requests
 * as the screens send them.
 */
async function newSchool(ctx: EngineContext) {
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
  const { admin: adminUid, pia: piaUid, max: maxUid } = uids;
  // Both views of a family map to one uid. The teacher's 0 only fills the record, since the
  // teacher's requests here are expected to be refused for the role.
  const uidOf: Record<Account, number> = {
    admin: adminUid,
    teacher: 0,
    pia: piaUid,
    "pia student": piaUid,
    max: maxUid,
    "max student": maxUid,
  };
  // The spelling matters: the service takes "Student" and "Parents" with a capital, though the
  // view is stored in lower case.
  const senderTypeOf = (account: Account) => (account.endsWith("student") ? "Student" : "Parents");

  const school = {
    oid,
    cookies,
    /** GET /complaint as the family's screen asks for it. */
    list: (account: Account) =>
      ctx.get(`/complaint?oid=${oid}&uid=${uidOf[account]}`, { cookie: cookies[account] }),
    // Fails at once on any status but 200, so it suits only the family accounts; tests that expect
    // a refusal call list instead.
    listed: async (account: Account): Promise<ComplaintRecord[]> => {
      const response = await school.list(account);
      expect(response.statusCode).toBe(200);
      return (response.json() as { complaints: ComplaintRecord[] }).complaints;
    },
    // The given fields come last and replace the valid defaults, so a test can spoil one field,
    // such as sender_type, and keep the rest correct.
    add: (account: Account, fields: Record<string, string> = {}) =>
      ctx.post(
        "/complaint",
        {
          subject: "Bus late",
          complaint_message: "Twenty minutes late",
          oid: String(oid),
          sender_id: String(uidOf[account]),
          sender_type: senderTypeOf(account),
          ...fields,
        },
        { cookie: cookies[account] },
      ),
    /** Files a complaint and answers its id. */
    file: async (account: Account, subject = `Complaint ${Math.random()}`): Promise<number> => {
      expect((await school.add(account, { subject })).json()).toEqual({ success: 1 });
      // Filing answers no id, so the complaint is found by its subject in the filer's own list.
      // The random default keeps subjects apart; a subject passed in has to be unique in that
      // list.
      const found = (await school.listed(account)).find((c) => c.subject === subject);
      if (found === undefined) throw new Error(`complaint ${subject} was not listed`);
      return found.cid;
    },
    // Takes a string as well, so that malformed ids can be put in the address.
    one: (cid: number | string, account: Account) =>
      ctx.get(`/complaint/${cid}`, { cookie: cookies[account] }),
    // Sent as a POST whose _method field names the real action. Staff send no sender_id, as they
    // have none to claim; for families it has to be their own uid.
    save: (cid: number, account: Account, fields: Record<string, string> = {}) =>
      ctx.post(
        `/complaint/${cid}`,
        {
          _method: "PUT",
          id: String(cid),
          subject: "Bus late again",
          complaint_message: "Thirty minutes",
          oid: String(oid),
          ...(account === "admin" || account === "teacher" ? {} : { sender_id: String(uidOf[account]) }),
          ...fields,
        },
        { cookie: cookies[account] },
      ),
    // The action is spelled "delete" here but "PUT" when saving; the service accepts both as
    // written.
    remove: (cid: number, account: Account) =>
      ctx.post(`/complaint/${cid}`, { _method: "delete", id: String(cid) }, { cookie: cookies[account] }),
    adminList: (account: Account = "admin") =>
      ctx.get(`/complaint_show_admin?oid=${oid}`, { cookie: cookies[account] }),
    setRead: (cid: number, account: Account = "admin") =>
      ctx.post(`/complaint_set_read/${cid}`, { oid: String(oid) }, { cookie: cookies[account] }),
    unreadCount: (account: Account = "admin") =>
      ctx.get(`/complaint_unread_count?oid=${oid}`, { cookie: cookies[account] }),
    // Reads the number without checking the status, and always as the administrator, so it covers
    // the whole school and both views.
    count: async (): Promise<number> => (await school.unreadCount()).json().count,
  };
  return school;
}

describeOnEngines("complaints", (ctx) => {
  it("a family files, lists, reads, saves and deletes its own complaint; stored from the session", async () => {
    const school = await newSchool(ctx);
    expect(await school.listed("pia")).toEqual([]);
    expect((await school.add("pia", { subject: "  Bus late  " })).json()).toEqual({ success: 1 });

    // The list holds just this one complaint; the check below turns a missing entry into a clear
    // failure and narrows the type.
    const [listed] = await school.listed("pia");
    if (listed === undefined) throw new Error("not listed");
    // The row shows what the answer hides: the school and the view kept with the complaint.
    const row = await ctx.db
      .selectFrom("complaints")
      .selectAll()
      .where("cid", "=", listed.cid)
      .executeTakeFirstOrThrow();
    // The form said "Parents", while the row keeps the view's own name, "parents".
    expect(row).toMatchObject({ oid: school.oid, sender_role: "parents", is_read: 0 });
    // The whole record is compared, so an added or missing field fails too. The spaces around the
    // subject are kept as typed, and a complaint starts as received, with empty texts for the
    // answer and its time.
    expect(listed).toEqual({
      cid: listed.cid,
      subject: "  Bus late  ",
      complaint_message: "Twenty minutes late",
      sender_type: "Parents",
      sender_details: "Parents of Pia Pupil (Class 4)",
      is_read: 0,
      created_at: createdAtText(row.created_at, "Asia/Kolkata"),
      state: "received",
      answer: "",
      answered_at: "",
    });
    // The single complaint is the same record as the list's entry, field for field.
    expect((await school.one(listed.cid, "pia")).json()).toEqual({ complaint: listed });

    expect((await school.save(listed.cid, "pia")).json()).toEqual({ success: 1 });
    // The save form carries no sender type, so this also shows that an edit leaves the filer's
    // view alone.
    expect((await school.one(listed.cid, "pia")).json().complaint).toMatchObject({
      subject: "Bus late again",
      complaint_message: "Thirty minutes",
      sender_type: "Parents",
    });
    expect((await school.remove(listed.cid, "pia")).json()).toEqual({ success: 1 });
    expect(await school.listed("pia")).toEqual([]);
    expect((await school.one(listed.cid, "pia")).statusCode).toBe(404);
  });

  it("the parents and the student of one family each see only the complaints of their own view", async () => {
    const school = await newSchool(ctx);
    const byParents = await school.file("pia", "From the parents");
    const byStudent = await school.file("pia student", "From the student");
    // Both complaints belong to the same uid, so this fails if the list is chosen by account and
    // not also by view.
    expect((await school.listed("pia")).map((c) => c.subject)).toEqual(["From the parents"]);
    // The details depend on the view: the student is named directly, while the parents appear as
    // "Parents of" the student.
    expect(
      (await school.listed("pia student")).map((c) => [c.subject, c.sender_type, c.sender_details]),
    ).toEqual([["From the student", "Student", "Pia Pupil (Class 4)"]]);
    // The other view's complaint is not theirs to read, save or delete either.
    expect((await school.one(byParents, "pia student")).statusCode).toBe(404);
    // Refused as not found, not as forbidden, so the answer does not reveal that the complaint
    // exists.
    expect((await school.save(byStudent, "pia")).statusCode).toBe(404);
    expect((await school.remove(byStudent, "pia")).statusCode).toBe(404);
    expect((await school.listed("pia student")).length).toBe(1);
  });

  it("a family never reads, saves or deletes another family's complaint, nor one of another school (404)", async () => {
    // The second school has the same names and classes, so only the school and the ids tell the
    // two Pias apart.
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const pias = await school.file("pia", "Pia's");
    const elsewhere = await other.file("pia", "Another school's");
    // Both views of the other family are tried, since each has a session of its own.
    for (const [cid, account] of [
      [pias, "max"],
      [pias, "max student"],
    ] as const) {
      expect((await school.one(cid, account)).statusCode).toBe(404);
      expect((await school.save(cid, account)).statusCode).toBe(404);
      expect((await school.remove(cid, account)).statusCode).toBe(404);
    }
    // Pia of the first school and the first school's administrator know nothing of the other school's.
    expect((await school.one(elsewhere, "pia")).statusCode).toBe(404);
    // An administrator's reach ends at the school: within it any complaint may be read, outside it
    // none is found.
    expect((await school.one(elsewhere, "admin")).statusCode).toBe(404);
    expect((await school.remove(elsewhere, "admin")).statusCode).toBe(404);
    expect((await school.setRead(elsewhere)).statusCode).toBe(404);
    // Had one of the refused saves gone through, the subject would now be "Bus late again"; had a
    // delete, the complaint would be gone.
    expect((await school.one(pias, "pia")).json().complaint.subject).toBe("Pia's");
    expect((await other.one(elsewhere, "pia")).json().complaint.subject).toBe("Another school's");
  });

  it("the sender type must be the session's view (403), and the identity fields the session's", async () => {
    const school = await newSchool(ctx);
    // The first two name the family's other view. The third has the right view in the wrong case,
    // and the fourth is a type that neither family view uses.
    for (const [account, senderType] of [
      ["pia", "Student"],
      ["pia student", "Parents"],
      ["pia", "parents"],
      ["pia", "Teacher"],
    ] as const) {
      const response = await school.add(account, { sender_type: senderType });
      // Status and message are compared together, because a 403 for another reason, such as a
      // foreign school, would otherwise pass as well.
      expect([response.statusCode, response.json().message]).toEqual([
        403,
        "This request names another sender type.",
      ]);
    }
    // The case holds only as long as Pia's own uid is not 1.
    expect((await school.add("pia", { sender_id: "1" })).statusCode).toBe(403);
    expect((await school.add("pia", { oid: String(school.oid + 1) })).statusCode).toBe(403);
    // Pia's list alone would miss a complaint stored under another view or uid; the
    // administrators' count covers the whole school.
    expect(await school.listed("pia")).toEqual([]);
    expect(await school.count()).toBe(0);
  });

  it("checks the form, all at once, and stores nothing it refuses", async () => {
    const school = await newSchool(ctx);
    // Both fields are empty, and both errors have to come in one answer, so the family can correct
    // the form in one go.
    expect((await school.add("pia", { subject: "", complaint_message: "" })).json()).toEqual({
      errors: {
        subject: COMPLAINT_MESSAGES.subjectMissing,
        complaint_message: COMPLAINT_MESSAGES.messageMissing,
      },
    });
    // One character over the limit; the message keeps its valid default, so only the subject is
    // reported.
    expect((await school.add("pia", { subject: "x".repeat(SUBJECT_MAX + 1) })).json()).toEqual({
      errors: { subject: COMPLAINT_MESSAGES.subjectTooLong },
    });
    const cid = await school.file("pia", "Kept");
    // The save form is held to the same rules as a new complaint. Its subject is valid and new,
    // yet nothing of it may be stored.
    expect((await school.save(cid, "pia", { complaint_message: "" })).json()).toEqual({
      errors: { complaint_message: COMPLAINT_MESSAGES.messageMissing },
    });
    // The text is still the one given when filing, not the empty one from the refused save.
    expect((await school.one(cid, "pia")).json().complaint.complaint_message).toBe("Twenty minutes late");
    expect((await school.listed("pia")).length).toBe(1);
  });

  it.each([
    ["0", 400],
    ["abc", 400],
    ["2147483648", 404],
    ["99999999999999999999", 404],
  ])("a complaint id %s in the address answers %i", async (id, status) => {
    // The first two ids are malformed and get 400. The other two are well formed but larger than a
    // signed 32-bit integer can hold (at most 2147483647), and they have to end as not found, not
    // as a database error.
    const school = await newSchool(ctx);
    expect((await school.one(id, "pia")).statusCode).toBe(status);
    // The administrators' routes have to treat the id as the family's does, so each is asked with
    // a session and fields that are otherwise valid.
    const setRead = await ctx.post(
      `/complaint_set_read/${id}`,
      { oid: String(school.oid) },
      { cookie: school.cookies.admin },
    );
    expect(setRead.statusCode).toBe(status);
    // A new state with an empty answer is a valid form for an unanswered complaint, so the status
    // can come only from the id.
    const answer = await ctx.post(
      `/complaint_answer/${id}`,
      { oid: String(school.oid), state: "resolved", answer: "" },
      { cookie: school.cookies.admin },
    );
    expect(answer.statusCode).toBe(status);
    const history = await ctx.get(`/complaint_history/${id}?oid=${school.oid}`, {
      cookie: school.cookies.admin,
    });
    expect(history.statusCode).toBe(status);
  });

  it("the form's id must be the address's, and _method PUT or delete (400)", async () => {
    const school = await newSchool(ctx);
    const cid = await school.file("pia");
    // The address names Pia's own complaint and the form the next id, so the mismatch alone is
    // refused.
    expect((await school.save(cid, "pia", { id: String(cid + 1) })).statusCode).toBe(400);
    expect((await school.save(cid, "pia", { _method: "PATCH" })).statusCode).toBe(400);
    // A save that went through would have set the helper's default subject, "Bus late again".
    expect((await school.one(cid, "pia")).json().complaint.subject).not.toBe("Bus late again");
  });

  it("administrators list, read and delete the school's complaints but neither file nor change them", async () => {
    const school = await newSchool(ctx);
    const pias = await school.file("pia", "Pia's parents");
    await school.file("max student", "Max");
    const answer = (await school.adminList()).json() as { count: number; complaints: ComplaintRecord[] };
    expect(answer.count).toBe(2);
    // Newest first: Max filed last and leads the list. Both views appear here, unlike in a
    // family's own list.
    expect(answer.complaints.map((c) => [c.subject, c.sender_type, c.sender_details, c.is_read])).toEqual([
      ["Max", "Student", "Max Mora (Class 7)", 0],
      ["Pia's parents", "Parents", "Parents of Pia Pupil (Class 4)", 0],
    ]);
    expect((await school.one(pias, "admin")).json().complaint.subject).toBe("Pia's parents");

    // Posted directly, because the helper would add a sender type and sender id that an
    // administrator does not have.
    expect(
      (
        await ctx.post(
          "/complaint",
          { subject: "s", complaint_message: "m", oid: String(school.oid) },
          { cookie: school.cookies.admin },
        )
      ).statusCode,
    ).toBe(403);
    expect((await school.save(pias, "admin")).statusCode).toBe(403);
    // This is the family's list; administrators have their own route, and this one is closed to
    // them.
    expect((await school.list("admin")).statusCode).toBe(403);
    expect((await school.one(pias, "admin")).json().complaint.subject).toBe("Pia's parents");

    // A delete by the administrator removes the complaint for the family as well, not just from
    // the administrators' list.
    expect((await school.remove(pias, "admin")).json()).toEqual({ success: 1 });
    expect(await school.listed("pia")).toEqual([]);
    expect((await school.adminList()).json().count).toBe(1);
  });

  it("teachers and families never reach the administrators' routes, nor teachers the complaints", async () => {
    const school = await newSchool(ctx);
    const cid = await school.file("pia");
    // The requests are valid except for the role, and the complaint is Pia's own, so even its
    // filer may not mark it read.
    for (const account of ["teacher", "pia", "pia student"] as const) {
      expect((await school.adminList(account)).statusCode).toBe(403);
      expect((await school.setRead(cid, account)).statusCode).toBe(403);
      expect((await school.unreadCount(account)).statusCode).toBe(403);
    }
    expect((await school.one(cid, "teacher")).statusCode).toBe(403);
    expect((await school.remove(cid, "teacher")).statusCode).toBe(403);
    expect((await school.list("teacher")).statusCode).toBe(403);
    // Without a cookie the answer is 401, not 403: nobody is signed in whose role could be judged.
    for (const path of [
      `/complaint_show_admin?oid=${school.oid}`,
      `/complaint_unread_count?oid=${school.oid}`,
      `/complaint/${cid}`,
    ]) {
      expect((await ctx.get(path)).statusCode).toBe(401);
    }
    // None of the refused attempts to mark the complaint read took effect.
    expect((await school.adminList()).json().complaints[0].is_read).toBe(0);
  });

  it("the unread count follows the read mark, a new complaint and an edit by its filer", async () => {
    const school = await newSchool(ctx);
    expect((await school.unreadCount()).json()).toEqual({ count: 0 });
    const first = await school.file("pia");
    // Filed by another family in the other view, so the count has to span both.
    const second = await school.file("max student");
    expect(await school.count()).toBe(2);

    expect((await school.setRead(first)).json()).toEqual({ success: 1 });
    expect(await school.count()).toBe(1);
    // Marking it read again changes nothing; reading it alone (GET) does not mark it.
    expect((await school.setRead(first)).json()).toEqual({ success: 1 });
    // Opening the complaint is not enough: an administrator's screen has to send the read mark as
    // a request of its own.
    await school.one(second, "admin");
    expect(await school.count()).toBe(1);

    // A complaint changed by its filer after it was read is unread again.
    expect((await school.save(first, "pia")).json()).toEqual({ success: 1 });
    // First was read and second was not, so the count was 1; the edit clears the mark on first and
    // brings it back to 2.
    expect(await school.count()).toBe(2);
    expect((await school.adminList()).json().complaints.map((c: ComplaintRecord) => c.is_read)).toEqual([
      0, 0,
    ]);
    // Both marks are set again so the refused save below starts from 0, where a lost mark would
    // show.
    await school.setRead(first);
    await school.setRead(second);
    expect(await school.count()).toBe(0);
    // A refused change leaves the read mark as it was.
    await school.save(first, "pia", { subject: "" });
    expect(await school.count()).toBe(0);

    await school.file("pia student");
    expect(await school.count()).toBe(1);
    // The count is the school's own: another school's complaints do not count.
    const other = await newSchool(ctx);
    await other.file("pia");
    expect(await school.count()).toBe(1);
  });

  it("keeps a removed account's complaints for the administrators", async () => {
    const school = await newSchool(ctx);
    await school.file("max", "Before leaving");
    // newSchool does not hand out the uids, so the account is looked up by its username, together
    // with the school, as other schools have a "max" too.
    const max = await ctx.db
      .selectFrom("users")
      .select("uid")
      .where("oid", "=", school.oid)
      .where("username", "=", "max")
      .executeTakeFirstOrThrow();
    // Deletes the account's row directly, with no route in between that could tidy up the
    // complaints first.
    await ctx.db.deleteFrom("users").where("uid", "=", max.uid).execute();
    const [kept] = (await school.adminList()).json().complaints as ComplaintRecord[];
    // The type survives because the view is kept with the complaint, while the name and class went
    // with the account and are replaced by a fixed text.
    expect([kept?.subject, kept?.sender_type, kept?.sender_details]).toEqual([
      "Before leaving",
      "Parents",
      "Parents of a removed student account",
    ]);
  });

  it("the demo school has complaints from both views, some of them read", async () => {
    // Signs in to the ready-made demo school, whose contents this test does not create.
    const { cookie } = await ctx.login("admin", "admin");
    const listed = (await ctx.get(`/complaint_show_admin?oid=${ctx.demo.oid}`, { cookie })).json()
      .complaints as ComplaintRecord[];
    expect(new Set(listed.map((c) => c.sender_type))).toEqual(new Set(["Parents", "Student"]));
    const unread = (await ctx.get(`/complaint_unread_count?oid=${ctx.demo.oid}`, { cookie })).json().count;
    // Two routes are compared with each other: the count has to equal the unread entries in the
    // list.
    expect(unread).toBe(listed.filter((c) => c.is_read === 0).length);
    // Asks for at least one unread and at least one read complaint; as a pair, a failure shows
    // which of the two is missing.
    expect([unread > 0, unread < listed.length]).toEqual([true, true]);
  });
});
