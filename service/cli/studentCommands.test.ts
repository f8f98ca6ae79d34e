/*
 * Checks the student commands, first as parsed arguments and usage text, then as one long story in
 * a test school. The story adds two students, lists, edits, resets a password and deletes, and
 * each step uses the uid or password captured from an earlier reply. Sign-ins and a request with
 * an old cookie show that the printed passwords work and that sessions really end. A second school
 * tries the same uid before the successful delete, so its refusal cannot be due to the student
 * being gone.
 */
import { describe, expect, it } from "vitest";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines } from "../testing/engines.js";
import { newTestSchool } from "../testing/school.js";
import { parseAdminArgs, USAGE } from "./arguments.js";

describe("student command arguments", () => {
  // The rows cover this area's own rules and the general option handling. 2147483648 is one more
  // than the largest uid allowed, and --uid is refused for list-students because it is not in that
  // command's options.
  it.each([
    [
      "edit-student --oid 1 --uid 2",
      "edit-student needs at least one of --name, --roll-no, --father-name, --class.",
    ],
    ["delete-student --oid 1 --uid 2147483648", "--uid must be at most 2147483647."],
    ["reset-password --oid 1", "reset-password needs --uid."],
    ["add-student --oid 1 --name A --roll-no 1 --father-name B --class 2", "add-student needs --username."],
    ["list-students --oid 1 --uid 3", "list-students has no option --uid."],
  ])("%s", (line, message) => {
    expect(parseAdminArgs(line.split(" "))).toEqual({ ok: false, message });
  });

  it("are in the usage text", () => {
    for (const command of [
      "list-students",
      "add-student",
      "edit-student",
      "reset-password",
      "delete-student",
    ]) {
      // The two spaces in front and the one behind match how a usage entry starts, so a mention of
      // the command inside a sentence does not count.
      expect(USAGE).toContain(`  ${command} `);
    }
  });
});

describeOnEngines("student commands", (ctx) => {
  // The second argument is what the command reads as the password when --password-stdin is given.
  const run = adminLine(ctx, "typed-password");

  it("add, list, search, edit, reset the password of and delete a student of the named school only", async () => {
    const school = await newTestSchool(ctx, {
      families: { pia: { name: "Pia Pupil", className: "Class 1" } },
      signIns: { pia: ["pia", "parents"] },
    });
    const other = await newTestSchool(ctx, {});
    const classId = school.classes["Class 1"];
    // Both added students share name, roll number and class, so only the user name tells them
    // apart in the list.
    const add = (username: string, extra: string[] = []) =>
      run([
        "add-student",
        "--oid",
        String(school.oid),
        "--name",
        "Ned New",
        "--roll-no",
        "7",
        "--father-name",
        "Nate New",
        "--class",
        String(classId),
        "--username",
        username,
        ...extra,
      ]);
    const made = /^uid (\d+), password (\S+) \(shown only now\)$/.exec(await add("ned"));
    expect(made).not.toBeNull();
    const [uid, password] = [made?.[1] ?? "", made?.[2] ?? ""];
    expect(await school.signIn("ned", "student", password)).not.toBeNull();
    // The pattern ends right after the uid, which proves that a typed password is not printed
    // back.
    expect(await add("nell", ["--password-stdin"])).toMatch(/^uid \d+$/);
    expect(await school.signIn("nell", "parents", "typed-password")).not.toBeNull();
    // The existing user name is "pia": names that differ only in case count as the same.
    await expect(add("PIA")).rejects.toThrow("This username is taken. Please choose another.");

    // "ne" is in both new students' names and user names but nowhere in Pia's, so exactly two
    // lines follow the heading.
    const listed = (await run(`list-students --oid ${school.oid} --search ne`)).split("\n");
    expect(listed[0]).toBe("uid       class            roll no   user name        name");
    expect(listed.slice(1).sort()).toEqual([
      expect.stringMatching(new RegExp(`^${uid} +Class 1 +7 +ned +Ned New$`)),
      expect.stringMatching(/^\d+ +Class 1 +7 +nell +Ned New$/),
    ]);
    expect(await run(`list-students --oid ${other.oid}`)).toBe(
      `Organization ${other.oid} has no such students.`,
    );

    expect(
      await run(["edit-student", "--oid", String(school.oid), "--uid", uid, "--name", "Ned Renamed"]),
    ).toBe(`uid ${uid} saved`);
    // Roll number 7, padded to 9 and followed by a space, still stands before "ned": changing the
    // name kept the other details.
    expect(await run(`list-students --oid ${school.oid} --search renamed`)).toContain("7         ned");
    await expect(run(`edit-student --oid ${other.oid} --uid ${uid} --roll-no 8`)).rejects.toThrow(
      `has no student ${uid}`,
    );

    const reset = /new password (\S+) \(shown only now/.exec(
      await run(`reset-password --oid ${school.oid} --uid ${school.uids.pia}`),
    );
    // The cookie from before the reset is refused, so the reset ended the open session as well as
    // replacing the password.
    expect(
      (await ctx.get("/message_unread_count?to=to_parents", { cookie: school.cookies.pia })).statusCode,
    ).toBe(401);
    expect(await school.signIn("pia", "student", reset?.[1] ?? "")).not.toBeNull();

    await expect(run(`delete-student --oid ${other.oid} --uid ${uid}`)).rejects.toThrow(
      `has no student ${uid}`,
    );
    // Only the start of the reply is compared, which leaves the counts of erased records out of
    // this test.
    expect(await run(`delete-student --oid ${school.oid} --uid ${uid}`)).toMatch(
      new RegExp(`^uid ${uid} deleted: `),
    );
    expect(await run(`list-students --oid ${school.oid} --search renamed`)).toBe(
      `Organization ${school.oid} has no such students.`,
    );
  });
});
