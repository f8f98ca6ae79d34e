/*
 * Tests the student pages of the administration panel, first the form rules as plain functions and
 * then the routes against the test engines. The route tests each build their own school, send
 * requests with the cookies of its signed-in users, and check both the returned page and the
 * stored rows. Refused requests are followed by a database read, since a correct status alone
 * would not show that nothing was written. Passwords are taken from the page and tried by signing
 * in, which ties what was shown to what was stored.
 */
import { describe, expect, it } from "vitest";
import { addClass } from "../classes/repository.js";
import { STUDENT_UT_ID } from "../db/schema.js";
import { DEMO_TEST_PASSWORD, describeOnEngines } from "../testing/engines.js";
import { panelOutsiders } from "../testing/panelCallers.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { likePattern } from "../users/studentAccounts.js";
import { escapeHtml } from "./html.js";
import { ADMIN_SIGN_IN } from "./routes.js";
import { STUDENTS_SHOWN } from "./students.js";
import { checkStudentForm, MADE_PASSWORD_LENGTH, newPassword } from "./studentsRules.js";

describe("student form rules", () => {
  // Valid as it stands, even with an empty password; each case below overrides a few fields, so
  // the errors it expects come from those alone.
  const form = {
    name: "Sam",
    roll_no: "12",
    father_name: "Dan",
    class_id: 4,
    username: "sam",
    password: "",
  };
  // Each case gives the changed fields, whether the form has a login, and the complete set of
  // errors. As the whole object is compared, an extra error fails as much as a missing one.
  it.each([
    [{}, true, {}],
    [
      { name: " ", roll_no: "", father_name: "", class_id: null },
      false,
      {
        name: "Please enter the student's name.",
        roll_no: "Please enter the student's roll number.",
        father_name: "Please enter the father's name.",
        class_id: "Please choose the student's class.",
      },
    ],
    [
      { username: "two words", password: "short" },
      true,
      {
        username: "A username cannot contain spaces.",
        password: "The password must be at least 8 characters long.",
      },
    ],
    [
      { username: "", name: "n".repeat(201) },
      true,
      {
        username: "Please choose a username.",
        name: "This can be at most 200 characters long.",
      },
    ],
    // The edit form has no login: its user name and password are not looked at.
    [{ username: "", password: "x" }, false, {}],
  ] as const)("%j (login %s)", (change, login, errors) => {
    expect(checkStudentForm({ ...form, ...change }, login)).toEqual(errors);
  });

  it("makes passwords of look-alike-free letters and digits, and escapes LIKE wildcards", () => {
    // A set drops repeats, so a size of 50 means that fifty calls gave fifty different passwords.
    const made = new Set(Array.from({ length: 50 }, newPassword));
    expect(made.size).toBe(50);
    // The ranges leave out l, I, O, 0 and 1, which are easily mistaken for one another when a
    // password is copied by hand.
    for (const password of made)
      expect(password).toMatch(new RegExp(`^[a-km-zA-HJ-NP-Z2-9]{${MADE_PASSWORD_LENGTH}}$`));
    // The text is put in lower case, an exclamation mark goes before each %, _ and !, and a % is
    // put at both ends to match anywhere: 50%_Off! becomes 50!%!_off!! between the two wildcards.
    expect(likePattern("50%_Off!")).toBe("%50!%!_off!!%");
  });
});

describeOnEngines("administration panel: students", (ctx) => {
  // Gives null when the page shows no password, so the same helper proves both that one was shown
  // and that none was.
  const passwordOn = (body: string) => /<strong class="password">([^<]+)<\/strong>/.exec(body)?.[1] ?? null;
  // The hash is among the columns, so comparing two reads also reveals a password reset that
  // should not have happened.
  const studentRow = (uid: number) =>
    ctx.db
      .selectFrom("users")
      .select(["name", "roll_no", "father_name", "class_id", "username", "password_hash"])
      .where("uid", "=", uid)
      .executeTakeFirst();

  it("lets only the school's administrators in: a visitor is sent to sign in, other roles and schools are refused", async () => {
    const ours = await newTestSchool(ctx, EACH_ROLE);
    const other = await newTestSchool(ctx, {
      staff: { head: { role: "admin", name: "Hal Head" } },
      signIns: { admin: ["head", "admin"] },
    });
    const pupil = ours.uids.pupil;
    const classId = String(ours.classes["Class 1"]);
    const before = await studentRow(pupil);
    const edit = { name: "Taken Over", roll_no: "1", father_name: "X", class_id: classId };
    const reads = ["/admin/students", `/admin/students/${pupil}`, `/admin/students?q=Pia`];
    // The order matters further down: the first entry adds a student and carries no student id,
    // while the others name an existing pupil.
    const writes: Array<[string, Record<string, string>]> = [
      ["/admin/students", { ...edit, username: "intruder", password: "" }],
      [`/admin/students/${pupil}`, edit],
      [`/admin/students/${pupil}/password`, {}],
      [`/admin/students/${pupil}/delete`, {}],
    ];
    const callers = panelOutsiders(ours.cookies);
    for (const [who, cookie, status] of callers) {
      // The requests may run side by side because each must be refused, so none can affect
      // another's result.
      for (const answer of [
        ...(await Promise.all(reads.map((url) => ctx.get(url, { cookie })))),
        ...(await Promise.all(writes.map(([url, fields]) => ctx.post(url, fields, { cookie })))),
      ]) {
        expect(answer.statusCode, who).toBe(status);
        // A caller sent to sign in gets a redirect; the others are told on the page why they are
        // refused.
        if (status === 303) expect(answer.headers.location).toBe(ADMIN_SIGN_IN);
        else expect(answer.body).toContain("Only the school's administrators");
      }
    }
    // Another school's administrator finds no such student, and adds only to their own school.
    const cookie = other.cookies.admin;
    const list = await ctx.get("/admin/students?q=Pia", { cookie });
    expect(list.statusCode).toBe(200);
    expect(list.body).not.toContain("Pia Pupil");
    // The first write is left out because it names no student, so 404 would not be its answer.
    for (const [url, fields] of writes.slice(1)) {
      const answer = await ctx.post(url, fields, { cookie });
      expect([url, answer.statusCode]).toEqual([url, 404]);
    }
    expect((await ctx.get(`/admin/students/${pupil}`, { cookie })).statusCode).toBe(404);
    // The form carries a class of the first school, so the second school's administrator is
    // refused for the class with 400, and no student is added to either.
    const foreignClass = await ctx.post("/admin/students", writes[0]?.[1] ?? {}, { cookie });
    expect(foreignClass.statusCode).toBe(400);
    expect(foreignClass.body).toContain("This is not a class of this school.");

    expect(await studentRow(pupil)).toEqual(before);
    // Searches every school, not just one, so the account cannot have landed in the wrong place
    // unseen.
    const count = await ctx.db.selectFrom("users").select("uid").where("username", "=", "intruder").execute();
    expect(count).toEqual([]);
    const page = await ctx.get("/admin/students", { cookie: ours.cookies.admin });
    expect(page.statusCode).toBe(200);
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.body).toContain("Pia Pupil");
  });

  it("adds a student with a password made and shown once, and refuses a bad form changing nothing", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    // A real class, but of another school: it exists in the table and still has to be refused.
    const foreign = await addClass(ctx.db, (await newTestSchool(ctx, {})).oid, "Their class");
    const cookie = school.cookies.admin;
    const classId = String(school.classes["Class 1"]);
    // The spaces around the name are deliberate; the stored name is expected without them.
    const form = {
      name: " Ned New ",
      roll_no: "7",
      father_name: "Nate New",
      class_id: classId,
      username: "ned",
      password: "",
    };

    // Each entry spoils one field of a valid form. "PUPIL" is taken because user names are
    // compared without regard to case. An id too large to be valid gets the same message as no
    // choice, while another school's real class gets its own. The apostrophes are written as
    // entities because the page escapes them.
    const refusals: Array<[Record<string, string>, string]> = [
      [{ name: "" }, "Please enter the student&#39;s name."],
      [{ class_id: "" }, "Please choose the student&#39;s class."],
      [{ class_id: String(foreign) }, "This is not a class of this school."],
      [{ class_id: "99999999999" }, "Please choose the student&#39;s class."],
      [{ username: "PUPIL" }, "This username is taken. Please choose another."],
      [{ username: "ne d" }, "A username cannot contain spaces."],
      [{ password: "short" }, "The password must be at least 8 characters long."],
    ];
    for (const [change, message] of refusals) {
      const answer = await ctx.post("/admin/students", { ...form, ...change }, { cookie });
      expect([change, answer.statusCode]).toEqual([change, 400]);
      expect(answer.body).toContain(message);
    }
    const students = () =>
      ctx.db.selectFrom("users").select("uid").where("oid", "=", school.oid).where("ut_id", "=", 1).execute();
    // The one student is the pupil the school started with, so none of the refused forms added a
    // row.
    expect(await students()).toHaveLength(1);

    const added = await ctx.post("/admin/students", form, { cookie });
    expect(added.statusCode).toBe(200);
    expect(added.body).toContain("The student Ned New was added.");
    const password = passwordOn(added.body);
    expect(password).toHaveLength(MADE_PASSWORD_LENGTH);
    const stored = await ctx.db
      .selectFrom("users")
      .select(["uid", "name", "roll_no", "father_name", "class_id", "password_hash"])
      .where("username", "=", "ned")
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      name: "Ned New",
      roll_no: "7",
      father_name: "Nate New",
      class_id: Number(classId),
    });
    expect(stored.password_hash).not.toContain(password);
    // Signing in with the password read from the page proves that the stored hash belongs to the
    // password that was shown.
    expect(await school.signIn("ned", "student", password ?? "")).not.toBeNull();
    // An ordinary load of the list no longer has the password, so the answer to the adding request
    // was the only chance to note it down.
    expect(passwordOn((await ctx.get("/admin/students", { cookie })).body)).toBeNull();

    const typed = await ctx.post(
      "/admin/students",
      { ...form, username: "nell", password: "typed-pass-1" },
      { cookie },
    );
    expect(typed.statusCode).toBe(200);
    // A password the administrator typed is already known to them, so the page does not repeat it.
    expect(passwordOn(typed.body)).toBeNull();
    expect(await school.signIn("nell", "parents", "typed-pass-1")).not.toBeNull();
  });

  it("finds students by class and by a part of the name, roll number or user name, wildcards taken as typed", async () => {
    // The names differ only where it matters: "Una_Der" and "Una Der" would both match an
    // underscore used as a wildcard, and all three would match a bare percent sign.
    const school = await newTestSchool(ctx, {
      staff: { boss: { role: "admin", name: "Ada Admin" } },
      families: {
        percent: { name: "100% Pat", className: "Class 1" },
        under: { name: "Una_Der", className: "Class 1" },
        plain: { name: "Una Der", className: "Class 2" },
      },
      signIns: { admin: ["boss", "admin"] },
    });
    await ctx.db.updateTable("users").set({ roll_no: "R-42" }).where("uid", "=", school.uids.plain).execute();
    const cookie = school.cookies.admin;
    // Returns the names in page order, so the comparisons below check the order of the students as
    // well as who is found.
    const found = async (query: Record<string, string>) => {
      const answer = await ctx.get(`/admin/students?${new URLSearchParams(query)}`, { cookie });
      expect(answer.statusCode).toBe(200);
      return [...answer.body.matchAll(/<h3>([^<]+)<\/h3>/g)].map((m) => m[1]);
    };
    expect(await found({})).toEqual(["100% Pat", "Una_Der", "Una Der"]);
    expect(await found({ q: "%" })).toEqual(["100% Pat"]);
    expect(await found({ q: "_" })).toEqual(["Una_Der"]);
    expect(await found({ q: "una" })).toEqual(["Una_Der", "Una Der"]);
    expect(await found({ q: "r-4" })).toEqual(["Una Der"]);
    // The name "100% Pat" does not contain this word, so the match has to come from the user name,
    // and in the other case.
    expect(await found({ q: "PERCENT" })).toEqual(["100% Pat"]);
    expect(await found({ q: "una", class_id: String(school.classes["Class 2"]) })).toEqual(["Una Der"]);
    // The quote is searched for as ordinary text; if it ended the string in the query, all
    // students would match.
    expect(await found({ q: "' or 1=1 --" })).toEqual([]);
    // A class id that is not a number is ignored, not refused, so all three students are listed.
    expect(await found({ class_id: "abc" })).toHaveLength(3);
  });

  it("lists at most a page of students and says that more match", async () => {
    const school = await newTestSchool(ctx, {
      staff: { boss: { role: "admin", name: "Ada Admin" } },
      families: { first: { name: "Aaron A", className: "Class 1" } },
      signIns: { admin: ["boss", "admin"] },
    });
    const classId = school.classes["Class 1"];
    // Together with Aaron this makes one student more than a page holds. The padded numbers keep
    // text order equal to number order: "Pupil 002" comes before "Pupil 010".
    await ctx.db
      .insertInto("users")
      .values(
        Array.from({ length: STUDENTS_SHOWN }, (_, i) => ({
          oid: school.oid,
          ut_id: STUDENT_UT_ID,
          class_id: classId,
          name: `Pupil ${String(i).padStart(3, "0")}`,
          roll_no: String(i),
          father_name: "F",
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    const list = async (query: string) => {
      const body = (await ctx.get(`/admin/students${query}`, { cookie: school.cookies.admin })).body;
      return { cards: [...body.matchAll(/<h3>([^<]+)<\/h3>/g)].map((m) => m[1]), body };
    };
    const all = await list("");
    expect(all.cards).toHaveLength(STUDENTS_SHOWN);
    expect(all.cards[0]).toBe("Aaron A");
    expect(all.body).toContain(
      `More than ${STUDENTS_SHOWN} students: the first ${STUDENTS_SHOWN} are shown.`,
    );
    // The search leaves out Aaron and matches exactly a full page. This is the boundary: a full
    // page with nothing beyond it must give the plain count, not "More than".
    const narrowed = await list("?q=pupil");
    expect(narrowed.cards).toHaveLength(STUDENTS_SHOWN);
    expect(narrowed.body).toContain(`${STUDENTS_SHOWN} students found`);
  });

  it("edits a student's details and class, shows them as text, and resets the password ending the sessions", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const cookie = school.cookies.admin;
    const pupil = school.uids.pupil;
    const second = await addClass(ctx.db, school.oid, "Class 2");
    // Markup used as a name: it must be stored as typed, and be escaped only when it is written
    // into a page.
    const name = `<img src=x onerror=alert(1)>`;
    const saved = await ctx.post(
      `/admin/students/${pupil}`,
      { name, roll_no: "9", father_name: "Pa Pupil", class_id: String(second) },
      { cookie },
    );
    expect(saved.statusCode).toBe(200);
    expect(saved.body).toContain("The student was saved.");
    expect(saved.body).not.toContain(name);
    expect(saved.body).toContain(escapeHtml(name));
    expect(await studentRow(pupil)).toMatchObject({
      name,
      roll_no: "9",
      father_name: "Pa Pupil",
      class_id: second,
    });
    const refused = await ctx.post(
      `/admin/students/${pupil}`,
      { name: "", roll_no: "9", father_name: "P", class_id: String(second) },
      { cookie },
    );
    expect(refused.statusCode).toBe(400);
    // The refused form had an empty name, so the earlier name still being there shows that the
    // edit was not saved.
    expect(await studentRow(pupil)).toMatchObject({ name });

    const reset = await ctx.post(`/admin/students/${pupil}/password`, {}, { cookie });
    expect(reset.statusCode).toBe(200);
    const password = passwordOn(reset.body) ?? "";
    expect(password).toHaveLength(MADE_PASSWORD_LENGTH);
    // Both views of the account were signed in before the reset, and both sessions must have
    // ended.
    for (const old of [school.cookies.parents, school.cookies.student]) {
      expect((await ctx.get("/message_unread_count?to=to_parents", { cookie: old })).statusCode).toBe(401);
    }
    // The old password has to stop working as well; without this check, a reset that left both
    // passwords valid would pass.
    expect(await school.signIn("pupil", "parents", DEMO_TEST_PASSWORD)).toBeNull();
    expect(await school.signIn("pupil", "student", password)).not.toBeNull();
    // The id is well formed but belongs to no student here, so it reaches the lookup and is
    // answered with 404.
    expect((await ctx.post("/admin/students/123456789/password", {}, { cookie })).statusCode).toBe(404);
  });
});
