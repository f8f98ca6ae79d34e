/*
 * Drives the assignment routes through injected requests, from the teacher's form to the families'
 * lists, the push messages, the photo on disk and the deletion. Each test builds its own school,
 * and rows are counted by that school's oid, so tests do not disturb one another's numbers.
 * Requests run through send and the small methods newSchool returns; where the form itself is not
 * under test, rows are written directly with addAssignments. Most dates are reckoned from the real
 * clock in the school's time zone, while the time zone test passes fixed moments instead.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import type {
  AssignmentAnswer,
  StudentAssignmentListAnswer,
  TeacherAssignmentListAnswer,
} from "../../contract/assignments.js";
import { describeOnEngines, type EngineContext, formBody } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { testSubscription as subscription, withPushEndpoint } from "../testing/pushEndpoint.js";
import { newTestSchool } from "../testing/school.js";
import { addAssignments } from "./repository.js";
import { ASSIGNMENT_MESSAGES } from "./rules.js";

/** The school's day "YYYY-MM-DD" at a moment, in Los Angeles, the test schools' time zone. */
const laDay = (at: Date) => at.toLocaleDateString("en-CA", { timeZone: "America/Los_Angeles" });

/** Tomorrow and in a week as the picker writes them, in the school's time zone. */
const pickerDay = (days: number) => {
  // The en-CA form is YYYY-MM-DD, so 2026-03-08 is split and rejoined as 03/08/2026, zeros kept. A
  // negative number of days gives a past day.
  const [y, m, d] = laDay(new Date(Date.now() + days * 86_400_000)).split("-");
  return `${m}/${d}/${y}`;
};

describeOnEngines("assignments", (ctx) => {
  // Requests go to served.app, the app joined to the push endpoint, so that served.push.received
  // can show which subscriptions were reached.
  const served = withPushEndpoint(ctx);

  // Without fields no body or content type is sent, and a null cookie makes a signed-out request.
  // Fields may be a list of pairs because a form can repeat a name, as class_ids[] does, which a
  // record cannot hold.
  const send = (
    method: "GET" | "POST",
    url: string,
    cookie: string | null,
    fields?: Record<string, string> | [string, string][],
  ) =>
    served.app.inject({
      method,
      url,
      ...(fields === undefined
        ? {}
        : { payload: formBody(fields), headers: { "content-type": "application/x-www-form-urlencoded" } }),
      cookies: cookie === null ? {} : { ksa_session: cookie },
      remoteAddress: ctx.newAddress(),
    });

  /**
   * A school of its own in Los Angeles time: two teachers, three classes with a family each, and
   * the requests as the screens send them.
   */
  async function newSchool(c: EngineContext) {
    // One family per class, signed in partly as parents and partly as student, lets the tests tell
    // a refusal for the wrong class from one for the wrong role.
    const made = await newTestSchool(c, {
      timeZone: "America/Los_Angeles",
      staff: {
        tom: { role: "teacher", name: "Tom Teacher" },
        tess: { role: "teacher", name: "Tess Teacher" },
        admin: { role: "admin", name: "Ada Admin" },
      },
      families: {
        ann: { name: "ann", className: "Class 1" },
        bob: { name: "bob", className: "Class 2" },
        cal: { name: "cal", className: "Class 3" },
      },
      signIns: {
        tom: ["tom", "teacher"],
        tess: ["tess", "teacher"],
        admin: ["admin", "admin"],
        annParents: ["ann", "parents"],
        bobStudent: ["bob", "student"],
        calParents: ["cal", "parents"],
      },
    });
    const { oid, uids, cookies } = made;
    const classes = {
      one: made.classes["Class 1"],
      two: made.classes["Class 2"],
      three: made.classes["Class 3"],
    };
    const school = {
      oid,
      uids,
      classes,
      cookies,
      // The form names Tom's uid whatever cookie is passed, so another person's cookie sends a
      // form that still claims to be Tom's.
      add: (fields: [string, string][], cookie = cookies.tom) =>
        send("POST", "/assignment", cookie, [...fields, ["oid", String(oid)], ["uid", String(uids.tom)]]),
      // The cookie and the uid are separate so that a test can ask for one teacher's list while
      // signed in as another.
      teacherList: async (day: string, cookie = cookies.tom, uid = uids.tom) =>
        (
          await send("GET", `/assignment?oid=${oid}&uid=${uid}&date=${day}`, cookie)
        ).json() as TeacherAssignmentListAnswer,
      familyList: (classId: number, day: string, cookie: string) =>
        send("GET", `/get_students_assignments?oid=${oid}&class_id=${classId}&date=${day}`, cookie),
      one: (aid: number, cookie: string | null) => send("GET", `/assignment/${aid}`, cookie),
      // The given fields are spread last and so replace the defaults. The default image is empty,
      // so a test that wants to keep the photo has to send its path again.
      save: (aid: number, fields: Record<string, string>, cookie = cookies.tom) =>
        send("POST", `/assignment/${aid}`, cookie, {
          _method: "PUT",
          id: String(aid),
          subject: "Changed",
          message: "Changed text",
          image: "",
          assignment_complete_before: pickerDay(7),
          oid: String(oid),
          ...fields,
        }),
      // The method override is written in lower case here and in upper case in save, so both
      // spellings are exercised.
      remove: (aid: number, cookie = cookies.tom) =>
        send("POST", `/assignment/${aid}`, cookie, { _method: "delete", id: String(aid) }),
      // Counts in the table itself, past the routes and their access rules. The count's type
      // depends on the database driver, hence the Number.
      count: async () =>
        Number(
          (
            await c.db
              .selectFrom("assignments")
              .select((eb) => eb.fn.countAll().as("n"))
              .where("oid", "=", oid)
              .executeTakeFirstOrThrow()
          ).n,
        ),
    };
    return school;
  }

  /** Tom's assignment to Class 1 only, with its id. */
  async function oneAssignment(school: Awaited<ReturnType<typeof newSchool>>): Promise<number> {
    // Goes past the HTTP form, so no photo and no push registration is needed; one class id gives
    // one new row and therefore one id.
    const [aid] = await addAssignments(
      ctx.db,
      { uid: school.uids.tom, oid: school.oid, role: "teacher" },
      {
        classIds: [school.classes.one],
        subject: "Art",
        message: "Draw a tree",
        image: "",
        completeBefore: pickerDay(2),
      },
      new Date(),
    );
    // Fails at once if no row was made, instead of letting later requests run with an undefined
    // id.
    if (aid === undefined) throw new Error("no assignment");
    return aid;
  }

  // The steps build on each other: devices are registered before the assignment is sent, the
  // upload's path goes into the form, and the ids read from the lists are used for the edits and
  // deletions at the end.
  it("sends one assignment with a photo to two classes, which their families read by the day and its teacher manages", async () => {
    const school = await newSchool(ctx);
    // The part before the dash is the username looked up in the database, the part after it the
    // role. The whole name also becomes the last part of the device's push address.
    for (const [name, cookie] of [
      ["ann-parents", school.cookies.annParents],
      ["bob-student", school.cookies.bobStudent],
      ["cal-parents", school.cookies.calParents],
    ] as const) {
      const role = name.endsWith("parents") ? "parents" : "student";
      const uid = (
        await ctx.db
          .selectFrom("users")
          .select("uid")
          .where("oid", "=", school.oid)
          .where("username", "=", name.split("-")[0] ?? "")
          .executeTakeFirstOrThrow()
      ).uid;
      // The push address carries the school's oid and the name, so a message received later can be
      // traced to one family's device.
      const registered = await send("POST", "/gcm_send_registration_id_to_server", cookie, {
        uid: String(uid),
        reg_id: subscription(`${served.push.base}/${school.oid}/${name}`),
      });
      // The role stands on both sides only so that a failure shows which sign-in it was.
      expect([role, registered.json()]).toEqual([role, { success: 1 }]);
    }

    const drawn = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#3366cc" } })
      .png()
      .toBuffer();
    const uploaded = (
      await postMultipart(
        ctx,
        "/assignment_image_upload",
        [
          { name: "oid", value: String(school.oid) },
          { name: "image", filename: "page.png", type: "image/png", data: drawn },
        ],
        school.cookies.tom,
        served.app,
      )
    ).json();
    // The path holds the school's oid, then year and month, then a name of 22 characters; the
    // later steps use it both as a URL and as a path under the data directory.
    expect(uploaded.image).toMatch(
      new RegExp(`^uploads/assignments/${school.oid}/\\d{4}/\\d{2}/[\\w-]{22}\\.png$`),
    );

    const due = pickerDay(1);
    // Class 2 is ticked twice on purpose: the list below must still hold two assignments, not
    // three. The empty message is accepted as well.
    const added = await school.add([
      ["class_ids[]", String(school.classes.one)],
      ["class_ids[]", String(school.classes.two)],
      ["class_ids[]", String(school.classes.two)],
      ["subject", "Science"],
      ["message", ""],
      ["image", uploaded.image],
      ["assignment_complete_before", due],
    ]);
    expect(added.json()).toEqual({ success: 1 });
    // The sending of push messages may outlast the answer to the form, so the test waits for it to
    // finish before reading what arrived.
    await served.app.push.idle();
    // Keeps only this school's messages and sorts them, since their order of arrival is not fixed.
    // Ann and Bob get one each, Bob despite the double tick, and Cal's class was not chosen.
    expect(
      served.push.received
        .map((r) => r.path)
        .filter((p) => p.startsWith(`/${school.oid}/`))
        .sort(),
    ).toEqual([`/${school.oid}/ann-parents`, `/${school.oid}/bob-student`]);

    const today = laDay(new Date());
    const list = await school.teacherList(today);
    expect(list.count).toBe(2);
    // Class 2 comes first although Class 1 was ticked first. The steps below rely on this order:
    // index 1 is Ann's assignment, index 0 Bob's.
    expect(
      list.assignments.map((a) => [a.class_name, a.subject, a.message, a.assignment_complete_before]),
    ).toEqual([
      [{ name: "Class 2" }, "Science", "", due],
      [{ name: "Class 1" }, "Science", "", due],
    ]);
    expect(list.assignments[0]?.created_at).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
    // Tess sent none, and asks for her own list only.
    expect((await school.teacherList(today, school.cookies.tess, school.uids.tess)).count).toBe(0);
    // Tess is a teacher of the same school, yet asking with Tom's uid is refused outright instead
    // of answered with an empty list.
    expect(
      (
        await send(
          "GET",
          `/assignment?oid=${school.oid}&uid=${school.uids.tom}&date=${today}`,
          school.cookies.tess,
        )
      ).statusCode,
    ).toBe(403);

    const forAnn = (
      await school.familyList(school.classes.one, today, school.cookies.annParents)
    ).json() as StudentAssignmentListAnswer;
    // The exact comparison also proves what is left out: a family's list entry carries no image or
    // class, which come only with the single assignment read below.
    expect(forAnn.assignments).toEqual([
      {
        aid: list.assignments[1]?.aid,
        subject: "Science",
        message: "",
        assignment_complete_before: due,
        created_at: list.assignments[1]?.created_at,
        teacher_info: { name: "Tom Teacher" },
      },
    ]);
    const forCal = (await school.familyList(school.classes.three, today, school.cookies.calParents)).json();
    expect(forCal).toEqual({ count: 0, assignments: [] });

    // The 0 only satisfies the type; the comparison above has already shown that the entry exists.
    const aid = forAnn.assignments[0]?.aid ?? 0;
    for (const cookie of [school.cookies.annParents, school.cookies.tom]) {
      const one = (await school.one(aid, cookie)).json() as AssignmentAnswer;
      expect(one.assignment).toMatchObject({
        class_id: school.classes.one,
        class_name: "Class 1",
        image: uploaded.image,
        assignment_complete_before: due,
      });
    }
    // Sent without a cookie: the stored path, with a slash in front, is the photo's URL.
    const photo = await served.app.inject({ method: "GET", url: `/${uploaded.image}` });
    expect([photo.statusCode, photo.headers["content-type"]]).toEqual([200, "image/png"]);

    // The edit dialog shows the date as the picker wrote it, and a save keeps the class.
    const later = pickerDay(7);
    // The save sends the photo's path again, because the helper's default would submit an empty
    // image.
    expect(
      (await school.save(aid, { image: uploaded.image, assignment_complete_before: later })).json(),
    ).toEqual({ success: 1 });
    expect(((await school.one(aid, school.cookies.tom)).json() as AssignmentAnswer).assignment).toMatchObject(
      {
        class_id: school.classes.one,
        subject: "Changed",
        assignment_complete_before: later,
      },
    );
    // A date typed in another readable form is stored as that day and answered as the picker writes it.
    const [m = "", d = "", y = ""] = later.split("/");
    // For 03/08/2026 these are 2026-03-08 and 3/8/2026; both must come back as 03/08/2026.
    for (const typed of [`${y}-${m}-${d}`, `${Number(m)}/${Number(d)}/${y}`]) {
      expect(
        (await school.save(aid, { image: uploaded.image, assignment_complete_before: typed })).json(),
      ).toEqual({ success: 1 });
      const saved = (await school.one(aid, school.cookies.tom)).json() as AssignmentAnswer;
      expect([typed, saved.assignment.assignment_complete_before]).toEqual([typed, later]);
    }

    // One photo serves both classes: deleting one keeps the file, deleting the other removes it.
    const other = list.assignments[0]?.aid ?? 0;
    // Looks at the disk itself, so the result does not depend on how the file is served.
    const onDisk = () => fs.existsSync(path.join(ctx.settings.dataDir, uploaded.image));
    expect((await school.remove(aid)).json()).toEqual({ success: 1 });
    // Bob's assignment still names the photo, so the file has to outlive the first deletion.
    expect(onDisk()).toBe(true);
    expect((await school.remove(other)).json()).toEqual({ success: 1 });
    expect([onDisk(), await school.count()]).toEqual([false, 0]);
  });

  it("lists by the day sent in the school's time zone, not in UTC", async () => {
    const school = await newSchool(ctx);
    const tom = { uid: school.uids.tom, oid: school.oid, role: "teacher" as const };
    // The date to complete before lies after both fixed moments, so it plays no part in which day
    // an assignment is listed under.
    const values = { classIds: [school.classes.one], message: "m", image: "", completeBefore: "03/20/2026" };
    // 23:59:59 on 7 March and 00:00 on 8 March in Los Angeles (UTC-8 that day).
    await addAssignments(ctx.db, tom, { ...values, subject: "Late" }, new Date("2026-03-08T07:59:59Z"));
    // In UTC both moments fall on 8 March, so a list cut by UTC days would show both subjects
    // there and none on the 7th. Clocks in Los Angeles go forward at 02:00 that day, after both
    // moments, so the offset is eight hours for each.
    await addAssignments(ctx.db, tom, { ...values, subject: "Early" }, new Date("2026-03-08T08:00:00Z"));
    const subjects = async (day: string) => (await school.teacherList(day)).assignments.map((a) => a.subject);
    const family = async (day: string) =>
      (
        (
          await school.familyList(school.classes.one, day, school.cookies.annParents)
        ).json() as StudentAssignmentListAnswer
      ).assignments.map((a) => a.subject);
    // Each subject must appear on exactly one day, and the teacher's and the family's lists must
    // draw the line at the same second.
    expect([
      await subjects("2026-03-07"),
      await subjects("2026-03-08"),
      await family("2026-03-07"),
      await family("2026-03-08"),
    ]).toEqual([["Late"], ["Early"], ["Late"], ["Early"]]);
  });

  it("refuses a family another class's list, and answers another class's assignment as if there were none", async () => {
    const school = await newSchool(ctx);
    const aid = await oneAssignment(school);
    const today = laDay(new Date());
    // Bob signs in as a student and Cal's family as parents, so the class check is tried for both
    // roles.
    expect((await school.familyList(school.classes.one, today, school.cookies.bobStudent)).statusCode).toBe(
      403,
    );
    expect((await school.familyList(school.classes.one, today, school.cookies.calParents)).statusCode).toBe(
      403,
    );
    // The sender himself is refused here too: this list is for families, and a teacher has his
    // own.
    expect((await school.familyList(school.classes.one, today, school.cookies.tom)).statusCode).toBe(403);
    // Tess and the administrator belong to the same school and still get the 404, so being in the
    // school is not enough to read an assignment that is not one's own.
    for (const cookie of [
      school.cookies.bobStudent,
      school.cookies.calParents,
      school.cookies.tess,
      school.cookies.admin,
    ]) {
      const answer = await school.one(aid, cookie);
      expect([answer.statusCode, answer.json().message]).toEqual([404, "There is no such assignment."]);
    }
    expect((await school.one(aid, school.cookies.annParents)).statusCode).toBe(200);
    // A signed-out request gets 401 rather than the 404 above, so the missing sign-in is answered
    // before the assignment is considered.
    expect((await school.one(aid, null)).statusCode).toBe(401);

    // The day is checked as a day (read as every date field is).
    for (const day of ["2026-02-30", "2/30/2026", ""]) {
      // Two impossible days, one in each written form, and an empty one. Ann asks for her own
      // class, so the 400 can only come from the day.
      expect((await school.familyList(school.classes.one, day, school.cookies.annParents)).statusCode).toBe(
        400,
      );
    }
  });

  it("lets only its teacher save or delete an assignment", async () => {
    const school = await newSchool(ctx);
    const aid = await oneAssignment(school);
    const tess = school.cookies.tess;
    // Tess sends her own uid in the form, so the 404 shows that a teacher's own valid identity
    // does not open a colleague's assignment.
    expect((await school.save(aid, { uid: String(school.uids.tess) }, tess)).statusCode).toBe(404);
    expect((await school.remove(aid, tess)).statusCode).toBe(404);
    // A family gets 403 where a teacher got 404: its role may not delete at all, even an
    // assignment it is allowed to read.
    expect((await school.remove(aid, school.cookies.annParents)).statusCode).toBe(403);
    const kept = ((await school.one(aid, school.cookies.tom)).json() as AssignmentAnswer).assignment;
    // The original texts and the count together show that neither the refused save nor the refused
    // deletions left a trace.
    expect([kept.subject, kept.message, await school.count()]).toEqual(["Art", "Draw a tree", 1]);
  });

  it("stores nothing when a ticked class is not the school's, or a check fails", async () => {
    const school = await newSchool(ctx);
    const elsewhere = await newSchool(ctx);
    // The changes are spread last and replace the defaults, so each case below differs from an
    // acceptable form in one point only.
    const form = (classIds: number[], change: Record<string, string> = {}): [string, string][] => [
      ...classIds.map((id): [string, string] => ["class_ids[]", String(id)]),
      ...Object.entries({
        subject: "",
        message: "Read chapter 2",
        image: "",
        assignment_complete_before: pickerDay(1),
        ...change,
      }),
    ];
    // One class is the school's own and one is another school's; the whole form is refused, and
    // the count at the end shows that nothing was stored for the valid class either. The exact
    // comparison also shows that an empty subject is no error when there is a message.
    expect((await school.add(form([school.classes.one, elsewhere.classes.one]))).json()).toEqual({
      errors: { class_ids: "This class is not a class of your school." },
    });
    // An id past what the column holds names no class (refused before the database sees it).
    expect((await school.add(form([2_147_483_648]))).statusCode).not.toBe(500);
    expect((await school.add(form([]))).json()).toMatchObject({
      errors: { class_ids: "Please choose a class." },
    });
    expect(
      (await school.add(form([school.classes.one], { assignment_complete_before: pickerDay(-1) }))).json(),
    ).toMatchObject({
      errors: {
        assignment_complete_before: "The date to complete it before cannot be before the day it is sent.",
      },
    });
    // The year lies ahead, so the refusal comes from a day that does not exist and not from a date
    // already past.
    expect(
      (await school.add(form([school.classes.one], { assignment_complete_before: "2/30/2027" }))).json(),
    ).toEqual({ errors: { assignment_complete_before: ASSIGNMENT_MESSAGES.dateUnreadable } });
    // The path is shaped like a real upload's, so the shape alone must not be enough to have a
    // photo accepted.
    expect(
      (
        await school.add(
          form([school.classes.one], { image: "uploads/assignments/1/2026/01/AAAAAAAAAAAAAAAAAAAAAA.png" }),
        )
      ).json(),
    ).toMatchObject({
      errors: { image: "This photo was not uploaded here. Please upload it again." },
    });
    // A class id that is no number is answered with status 400, not just with an error text for
    // the field.
    expect((await school.add([["class_ids[]", "x"], ...form([])])).statusCode).toBe(400);
    expect((await school.add(form([school.classes.one]), school.cookies.annParents)).statusCode).toBe(403);
    // Counted once after all the refused forms, in both schools, so a row stored by any of them
    // would show here.
    expect([await school.count(), await elsewhere.count()]).toEqual([0, 0]);
  });
});
