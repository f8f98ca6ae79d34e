/*
 * Tests the import of students and staff from CSV files, through the panel's pages and through the
 * command line, on each engine that `describeOnEngines` supplies. The usual path is a preview,
 * which writes nothing, then a confirm that sends the file again with its digest, then a sheet of
 * slips with the new logins. The tests compare the stored rows before and after each step, and use
 * the printed logins and tokens to show that they work.
 */
import { sql } from "kysely";
import { expect, it } from "vitest";
import { AdminInputError } from "../cli/commandArea.js";
import { STUDENT_UT_ID } from "../db/schema.js";
import { issueTokens } from "../registration/repository.js";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { postMultipart } from "../testing/multipart.js";
import { panelOutsiders } from "../testing/panelCallers.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { fileDigest, IMPORT_PAGE_MESSAGES } from "./import.js";
import { readCsv } from "./importCsv.js";
import { IMPORT_MESSAGES, STUDENT_COLUMNS } from "./importRows.js";
import { importStudents } from "./importStore.js";

/**
 * Files are sent as bytes, so that the digest and the upload are taken over the same data.
 */
const csv = (text: string): Buffer => Buffer.from(text, "utf8");

/** The page's text without its markup, its entities read back. */
const pageText = (body: string): string =>
  body
    .replace(/<[^>]+>/g, " ")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ");

/** The slips of a printed sheet: each slip's user name and password. */
const slipsOf = (body: string) =>
  [...body.matchAll(/<li class="slip">([\s\S]*?)<\/li>/g)].map((slip) => ({
    username: /class="username">([^<]*)</.exec(slip[1] ?? "")?.[1] ?? null,
    password: /class="password">([^<]*)</.exec(slip[1] ?? "")?.[1] ?? null,
    token: /class="token">([^<]*)</.exec(slip[1] ?? "")?.[1] ?? null,
  }));

/**
 * The fixed order by `uid` lets two readings be compared whole. Since `password_hash` is among the
 * columns, a password replaced by an import would show up as a difference too.
 */
async function students(ctx: EngineContext, oid: number) {
  return ctx.db
    .selectFrom("users")
    .select(["uid", "class_id", "name", "roll_no", "father_name", "username", "password_hash"])
    .where("oid", "=", oid)
    .where("ut_id", "=", STUDENT_UT_ID)
    .orderBy("uid")
    .execute();
}

describeOnEngines("spreadsheet import", (ctx) => {
  // Both requests carry the file itself. `confirm` takes the digest of the file it sends unless
  // told otherwise, so a test can confirm without a preview first, or pass another file's digest
  // to be refused.
  const panel = (cookie: string) => ({
    preview: (kind: string, file: Buffer, login = "passwords") =>
      postMultipart(
        ctx,
        `/admin/import/${kind}/preview`,
        [
          { name: "login", value: login },
          { name: "file", filename: "rows.csv", type: "text/csv", data: file },
        ],
        cookie,
      ),
    confirm: (kind: string, file: Buffer, digest = fileDigest(file), login = "passwords") =>
      postMultipart(
        ctx,
        `/admin/import/${kind}`,
        [
          { name: "digest", value: digest },
          { name: "login", value: login },
          { name: "file", filename: "rows.csv", type: "text/csv", data: file },
        ],
        cookie,
      ),
  });

  it("lets only the school's administrators import", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const file = csv("Class,Name,Roll no.,Father's name\nClass 1,Ned,9,Nat\n");
    // Each caller is tried on the page and on the confirming request, and must get the same status
    // from both.
    for (const [who, cookie, status] of panelOutsiders(school.cookies)) {
      const page = await ctx.get("/admin/import", { cookie });
      const confirm = await postMultipart(
        ctx,
        "/admin/import/students",
        [
          { name: "digest", value: fileDigest(file) },
          { name: "file", filename: "a.csv", type: "text/csv", data: file },
        ],
        cookie,
      );
      // The caller's label is part of the compared value, so a failure tells which one got
      // through.
      expect([who, page.statusCode, confirm.statusCode]).toEqual([who, status, status]);
    }
    // The only student is still the one the school was set up with, so no request wrote Ned.
    expect((await students(ctx, school.oid)).map((s) => s.name)).toEqual(["Pia Pupil"]);
  });

  it("previews without writing, confirms only the previewed file, prints each new login once, and changes nothing the second time", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const { preview, confirm } = panel(school.cookies.admin);
    // Pia gets the roll number of the file's first row, so that this row comes out as a change to
    // her account and not as a new student.
    await ctx.db.updateTable("users").set({ roll_no: "1" }).where("uid", "=", school.uids.pupil).execute();
    // One file gathers several things the reader has to cope with: a byte order mark, semicolons
    // as separators, columns in another order, a class in lower case, a line break inside a quoted
    // name and a column the import does not know.
    const file = csv(
      "\uFEFFRoll no.;Class;Name;Father's name;Notes\n" +
        "1;class 1;Pia Pupil;Pat Pupil;\n" +
        '2;Class 1;"Ned\nNew";Nat New;new\n' +
        "3;Class 1;Ola Old;Otto Old;\n",
    );
    const before = await students(ctx, school.oid);

    const previewed = await preview("students", file);
    expect(previewed.statusCode).toBe(200);
    const text = pageText(previewed.body);
    expect(text).toContain("2 rows to add, 1 to change, 0 unchanged, 0 refused.");
    expect(text).toContain("These columns are left out: Notes.");
    expect(text).toMatch(/ 2 Pia Pupil changed father's name /);
    expect(text).toMatch(/ 3 Ned New added /);
    expect(text).toMatch(/ 5 Ola Old added /);
    // The preview has reported two additions and a change, and yet the stored students are the
    // same.
    expect(await students(ctx, school.oid)).toEqual(before);

    // Another file under the previewed file's digest: refused, nothing written.
    const other = await confirm(
      "students",
      csv("Class,Name,Roll no.,Father's name\nClass 1,Eve,7,Ed\n"),
      fileDigest(file),
    );
    expect(other.statusCode).toBe(400);
    expect(pageText(other.body)).toContain(IMPORT_PAGE_MESSAGES.notPreviewed);
    expect(await students(ctx, school.oid)).toEqual(before);

    const written = await confirm("students", file);
    expect(written.statusCode).toBe(200);
    const slips = slipsOf(written.body);
    const after = await students(ctx, school.oid);
    // New accounts are told apart by `uid`, so Pia's changed row does not count as added.
    const added = after.filter((s) => !before.some((b) => b.uid === s.uid));
    // The file has no user name column, so the user names are made from the names; the line break
    // in Ned's name becomes a dot like a space would.
    expect(added.map((s) => [s.name, s.roll_no, s.father_name, s.username])).toEqual([
      ["Ned\nNew", "2", "Nat New", "ned.new"],
      ["Ola Old", "3", "Otto Old", "ola.old"],
    ]);
    expect(after.find((s) => s.uid === school.uids.pupil)?.father_name).toBe("Pat Pupil");
    // One slip per new account, each with its user name and a password that signs in.
    expect(slips.map((s) => s.username)).toEqual(["ned.new", "ola.old"]);
    for (const slip of slips) {
      // Splitting the page at the password gives one piece more than there are occurrences, so 1
      // means that it is printed exactly once.
      expect(written.body.split(slip.password ?? "-").length - 1).toBe(1);
      expect(await school.signIn(slip.username ?? "", "student", slip.password ?? "")).not.toBeNull();
    }

    const again = await preview("students", file);
    expect(pageText(again.body)).toContain("0 rows to add, 0 to change, 3 unchanged, 0 refused.");
    // With nothing to write, the preview has no digest field and so nothing to confirm.
    expect(again.body).not.toContain('name="digest"');
    // Confirming all the same must not give the students new passwords, which the comparison of
    // the stored rows below would reveal.
    const second = await confirm("students", file);
    expect(pageText(second.body)).toContain(IMPORT_PAGE_MESSAGES.nothing);
    expect(await students(ctx, school.oid)).toEqual(after);
  });

  it("writes nothing when a row anywhere is refused, and shows every refused row with its line and reason", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const { preview, confirm } = panel(school.cookies.admin);
    const file = csv(
      "Class,Name,Roll no.,Father's name,User name\n" +
        "Class 1,Ann,1,Al,\n" +
        "Class 9,Bo,2,Bill,\n" +
        "Class 1,Cy,1,Carl,\n" +
        "Class 1,Di,4,Dan,admin\n" +
        `Class 1,Ed,5,${"f".repeat(201)},\n`,
    );
    const before = await students(ctx, school.oid);
    const text = pageText((await preview("students", file)).body);
    expect(text).toContain("1 row to add, 0 to change, 0 unchanged, 4 refused.");
    for (const [line, name, reason] of [
      [3, "Bo", IMPORT_MESSAGES.classUnknown("Class 9")],
      [4, "Cy", IMPORT_MESSAGES.rollTwiceInFile(2)],
      [5, "Di", IMPORT_MESSAGES.usernameTaken],
      [6, "Ed", "The father's name can be at most 200 characters long."],
    ] as const) {
      // Tags become spaces in `pageText`, so this text holds a row's line, name, outcome and
      // reason side by side. A reason shown at another row would not match.
      expect(text).toContain(` ${line} ${name} refused ${reason} `);
    }
    const refused = await confirm("students", file);
    expect(refused.statusCode).toBe(400);
    // Ann's row was fine by itself, but one refused row keeps the whole file from being written.
    expect(await students(ctx, school.oid)).toEqual(before);

    // A failure while writing the last row takes back the rows written before it.
    const trigger =
      ctx.engine === "sqlite"
        ? [
            sql`create trigger import_boom before insert on users when new.name = 'Boom' begin select raise(abort, 'boom'); end`,
          ]
        : [
            sql`create function import_boom() returns trigger language plpgsql as $$ begin if new.name = 'Boom' then raise exception 'boom'; end if; return new; end $$`,
            sql`create trigger import_boom before insert on users for each row execute function import_boom()`,
          ];
    // The trigger makes the database itself fail on the name Boom, a fault that no check of the
    // rows can find beforehand.
    for (const statement of trigger) await statement.execute(ctx.db);
    try {
      // The file is read and stored by direct calls here, so that the database's error reaches the
      // test and not a page made from it.
      const read = readCsv(
        csv("Class,Name,Roll no.,Father's name\nClass 1,Ann,1,Al\nClass 1,Boom,2,B\n"),
        STUDENT_COLUMNS,
      );
      if (!read.ok) throw new Error(read.error);
      await expect(
        importStudents(
          { db: ctx.db, passwords: ctx.passwords, now: () => new Date() },
          school.oid,
          read.rows,
          {
            dryRun: false,
            login: "passwords",
          },
        ),
      ).rejects.toThrow(/boom/);
      // Ann comes before Boom in the file, so she must be gone again.
      expect(await students(ctx, school.oid)).toEqual(before);
    } finally {
      // The trigger acts on inserts for any school, so it is dropped even when the test fails.
      // PostgreSQL wants the table named in the statement and SQLite does not. The function goes
      // last, because PostgreSQL refuses to drop it while a trigger uses it.
      await sql`drop trigger import_boom${ctx.engine === "sqlite" ? sql`` : sql` on users`}`.execute(ctx.db);
      if (ctx.engine === "postgres") await sql`drop function import_boom()`.execute(ctx.db);
    }
  });

  it("gives new students a registration token each instead, with which the family gives that account its login", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const { confirm } = panel(school.cookies.admin);
    // The file asks for the user name `ria`, yet in this mode the account is stored without a user
    // name or password, as checked below.
    const file = csv("Class,Name,Roll no.,Father's name,User name\nClass 1,Ria Roy,31,Raj Roy,ria\n");
    const written = await confirm("students", file, fileDigest(file), "tokens");
    expect(written.statusCode).toBe(200);
    // The rest of the list must be empty: one new student gives one slip.
    const [slip, ...more] = slipsOf(written.body);
    expect(more).toEqual([]);
    expect(slip?.password).toBeNull();
    expect(pageText(written.body)).toContain("Ria Roy · Class 1 · roll no. 31");
    const imported = (await students(ctx, school.oid)).filter((s) => s.name === "Ria Roy");
    expect(imported.map((s) => [s.username, s.password_hash])).toEqual([[null, null]]);
    // The same file again in either way changes nothing: the student is there.
    expect(pageText((await confirm("students", file, fileDigest(file), "tokens")).body)).toContain(
      IMPORT_PAGE_MESSAGES.nothing,
    );

    // A token for the whole class claims no one: typing the imported student's roll no. with it
    // makes a new account and leaves the imported one waiting for its own token.
    const [classToken = ""] = await issueTokens(
      ctx.db,
      school.oid,
      { count: 1, classId: school.classes["Class 1"] ?? null, days: 7, uses: 1 },
      new Date(),
    );
    // This registration has the imported student's class and roll number but a token that was
    // issued for the class, not for her.
    const other = await ctx.post("/student_register", [
      ["reg_token", classToken],
      ["accepted_token", classToken],
      ["class_id", String(school.classes["Class 1"])],
      ["name", "Someone Else"],
      ["roll_no", "31"],
      ["father_name", "Not Raj"],
      ["username", "someone.else"],
      ["password", "other-secret-1"],
      ["oid", String(school.oid)],
    ]);
    expect(other.json()).toMatchObject({ success: 1 });
    // The student is looked up by `uid`, to make sure that this very account is the one left
    // without a login.
    const waiting = (await students(ctx, school.oid)).filter((s) => s.uid === imported[0]?.uid);
    expect(waiting.map((s) => [s.name, s.username])).toEqual([["Ria Roy", null]]);

    // Now the token from her slip is used. The roll number is typed with spaces around it, which
    // must not stand in the way.
    const registered = await ctx.post("/student_register", [
      ["reg_token", slip?.token ?? ""],
      ["accepted_token", slip?.token ?? ""],
      ["class_id", String(school.classes["Class 1"])],
      ["name", "Ria Roy"],
      ["roll_no", " 31 "],
      ["father_name", "Raj Roy"],
      ["username", "ria.roy"],
      ["password", "ria-secret-1"],
      ["oid", String(school.oid)],
    ]);
    expect(registered.json()).toMatchObject({ success: 1 });
    const after = (await students(ctx, school.oid)).filter((s) => s.name === "Ria Roy");
    // The same `uid` as before shows that the imported account got the login and no second Ria Roy
    // was made. The user name is the one the family chose.
    expect(after.map((s) => [s.uid, s.username])).toEqual([[imported[0]?.uid, "ria.roy"]]);
    expect(await school.signIn("ria.roy", "parents", "ria-secret-1")).not.toBeNull();
  });

  it("imports staff: a login and its slip for a member with a username, none without", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const { preview, confirm } = panel(school.cookies.admin);
    // Tess has a user name and a quoted text with a line break and a comma in it; Carl has no user
    // name and empty fields.
    const file = csv(
      "User type,Designation,Name,About,Contact number,Shown on the members' page,User name\n" +
        'Teacher,Maths,Tess Tutor,"Teaches maths,\nand chess",555 1234,yes,tess\n' +
        "Administrator,Cook,Carl Cook,,,no,\n",
    );
    expect(pageText((await preview("staff", file)).body)).toContain("2 rows to add, 0 to change");
    const written = await confirm("staff", file);
    // Two members are written but only one slip is printed, since Carl has no login to hand out.
    expect(slipsOf(written.body).map((s) => s.username)).toEqual(["tess"]);
    const members = await ctx.db
      .selectFrom("users")
      .select(["name", "about", "contact_no", "is_show_on_member_listing", "username", "password_hash"])
      .where("oid", "=", school.oid)
      .where("name", "in", ["Tess Tutor", "Carl Cook"])
      .orderBy("name")
      .execute();
    // Empty cells are stored as empty texts, and "yes" and "no" as 1 and 0. The hash is compared
    // only as present or absent, because its value cannot be known here.
    expect(
      members.map((m) => [
        m.name,
        m.about,
        m.contact_no,
        m.is_show_on_member_listing,
        m.username,
        m.password_hash !== null,
      ]),
    ).toEqual([
      ["Carl Cook", "", "", 0, null, false],
      ["Tess Tutor", "Teaches maths,\nand chess", "555 1234", 1, "tess", true],
    ]);
    // `TESS` finds the member stored as `tess`. The file has no column for the text about her or
    // for her contact number, and both are still reported as changed.
    const changed = csv("User type,Name,User name,Designation\nTeacher,Tess Tutor,TESS,Head of maths\n");
    expect(pageText((await preview("staff", changed)).body)).toContain(
      " Tess Tutor changed designation, about, contact number ",
    );
  });

  it("imports from the command line: a dry run writes nothing, a refusal prints the rows and writes nothing", async () => {
    const school = await newTestSchool(ctx, EACH_ROLE);
    const run = adminLine(ctx);
    const dir = ctx.settings.dataDir;
    const { writeFile } = await import("node:fs/promises");
    const good = `${dir}/students.csv`;
    const bad = `${dir}/bad.csv`;
    await writeFile(good, "Class,Name,Roll no.,Father's name\nClass 1,Gia Good,41,Gus Good\n");
    await writeFile(
      bad,
      "Class,Name,Roll no.,Father's name\nClass 1,Gia Good,41,Gus Good\nNo class,Bea Bad,42,Bo Bad\n",
    );
    const before = await students(ctx, school.oid);

    const dry = await run(["import-students", "--oid", String(school.oid), "--file", good, "--dry-run"]);
    expect(dry).toContain("line 2      add      Gia Good");
    expect(dry).toContain("A dry run: nothing was written.");
    expect(await students(ctx, school.oid)).toEqual(before);

    // The promise is kept without being awaited, so that the one run can be checked twice, for the
    // kind of error and for its message.
    const refusal = run(["import-students", "--oid", String(school.oid), "--file", bad]);
    await expect(refusal).rejects.toBeInstanceOf(AdminInputError);
    await expect(refusal).rejects.toThrow(
      `line 3      REFUSED  Bea Bad – ${IMPORT_MESSAGES.classUnknown("No class")}`,
    );
    // Gia's row in the same file was good, and it was not written either.
    expect(await students(ctx, school.oid)).toEqual(before);

    const done = await run(["import-students", "--oid", String(school.oid), "--file", good]);
    // The user name and the password are read from the printed line, as an administrator would
    // copy them, and the password is then tried in a real sign-in.
    const login = /line 2\s+(gia\.good)\s+(\S+)/.exec(done);
    expect(login?.[1]).toBe("gia.good");
    expect(await school.signIn("gia.good", "student", login?.[2] ?? "")).not.toBeNull();
    // Running the same command again finds Gia already there, so no second account is made.
    expect(await run(["import-students", "--oid", String(school.oid), "--file", good])).toContain(
      "Nothing to write.",
    );
  });
});
