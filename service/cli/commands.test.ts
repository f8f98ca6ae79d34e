/*
 * Runs admin commands from their argument lists through the parser and the runner, then checks the
 * printed line and often its effect through the service's HTTP routes or the database. A test that
 * builds a school creates it first, under an oid no other test here uses, while organization 301
 * is expected to be there already. Commands print the ids that later commands take as options, so
 * the steps inside a test depend on their order. Session tests also move the context's clock,
 * because a cached session outlives its deleted row for a while.
 */
import { expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";
import { findLoginAccount } from "../users/repository.js";
import { parseAdminArgs } from "./arguments.js";
import { runAdminCommand } from "./commands.js";

describeOnEngines("admin commands", (ctx) => {
  // Parses and runs one command line. A line the parser refuses fails with "bad test command", so
  // a test that expects a specific refusal can't be satisfied by a parse error by mistake. Ruling
  // out help, backup and restore also narrows the type to what the runner accepts.
  const run = async (argv: string[], password = "s3cret-pass") => {
    const parsed = parseAdminArgs(argv);
    const command = parsed.ok ? parsed.value : null;
    if (
      command === null ||
      command.command === "help" ||
      command.command === "backup" ||
      command.command === "restore"
    ) {
      throw new Error(`bad test command ${argv.join(" ")}`);
    }
    return runAdminCommand(command, {
      db: ctx.db,
      passwords: ctx.passwords,
      // Stands in for standard input. The runner asks for it only in set-password and in add-user
      // with --password-stdin, so other commands ignore the value.
      readPassword: async () => password,
    });
  };

  it("sets up a school whose accounts can sign in", async () => {
    expect(
      await run(["create-org", "--oid", "401", "--name", "Hill School", "--time-zone", "Asia/Kolkata"]),
    ).toBe("oid 401");
    const classLine = await run(["add-class", "--oid", "401", "--name", "Class 1"]);
    expect(classLine).toMatch(/^class_id \d+$/);
    // The printed line is "class_id" and a number, so the second word is the id in the form that
    // --class takes.
    const classId = classLine.split(" ")[1] ?? "";

    const adminLine = await run([
      "add-user",
      "--oid",
      "401",
      "--name",
      "Alice",
      "--username",
      "alice",
      "--role",
      "admin",
      "--password-stdin",
    ]);
    expect(adminLine).toMatch(/^uid \d+$/);
    await run([
      "add-user",
      "--oid",
      "401",
      "--name",
      "Sam",
      "--username",
      "sam",
      "--student",
      "--class",
      classId,
    ]);
    // Sam was added without a password, so this sets the first one. The capital letters show that
    // the user name is found whatever its case.
    expect(await run(["set-password", "--oid", "401", "--username", "SAM"], "family-pass")).toMatch(
      /^uid \d+$/,
    );

    expect((await ctx.login("alice", "admin", { oid: 401, password: "s3cret-pass" })).body).toMatchObject({
      success: 1,
      name: "Alice",
      user_type: "admin",
    });
    expect((await ctx.login("sam", "parents", { oid: 401, password: "family-pass" })).body).toMatchObject({
      success: 1,
      class_id: Number(classId),
    });

    // --role uses the school's existing type of that role rather than making another.
    await run(["add-user", "--oid", "401", "--name", "Ann", "--role", "admin"]);
    // Alice and Ann were both added with --role admin, so a type made per user would show up here
    // as a second row.
    const types = await ctx.db.selectFrom("user_types").select("name").where("oid", "=", 401).execute();
    expect(types).toEqual([{ name: "Administrator" }]);
  });

  // Each line has to get past the parser, since the refusal under test comes from the runner. The
  // rows rely on what organization 301 already holds: a class named "Class 1" and a user name that
  // differs from TEACHER at most in case. The numbers 999 and 999999 must stay unused.
  it.each([
    [
      ["create-org", "--oid", "301", "--name", "Again", "--time-zone", "UTC"],
      "Organization 301 exists already.",
    ],
    [["add-class", "--oid", "999", "--name", "X"], "There is no organization 999; make it with create-org."],
    [["add-class", "--oid", "301", "--name", "Class 1"], "That class name is taken in organization 301."],
    [
      ["add-user", "--oid", "301", "--name", "T", "--username", "TEACHER", "--role", "teacher"],
      "That user name is taken in organization 301.",
    ],
    [
      ["add-user", "--oid", "301", "--name", "S", "--student", "--class", "999999"],
      "Organization 301 has no class 999999.",
    ],
    [
      ["add-user", "--oid", "301", "--name", "S", "--user-type", "1"],
      "Students are added with --student --class.",
    ],
    [
      ["add-user", "--oid", "301", "--name", "S", "--user-type", "999999"],
      "Organization 301 has no user type 999999.",
    ],
    [
      ["set-password", "--oid", "301", "--username", "nobody"],
      'Organization 301 has no user named "nobody".',
    ],
  ])("refuses %j", async (argv, message) => {
    await expect(run(argv)).rejects.toThrow(message);
  });

  it("does not take a class or user type of another school", async () => {
    await run(["create-org", "--oid", "402", "--name", "Other", "--time-zone", "UTC"]);
    // Organization 301 has a "Class 1" too, so this also shows that class names need to be unique
    // only within a school. The id is a real one, which makes the refusal below depend on the
    // owner and not on a missing row.
    const other = (await run(["add-class", "--oid", "402", "--name", "Class 1"])).split(" ")[1] ?? "";
    await expect(
      run(["add-user", "--oid", "301", "--name", "S", "--student", "--class", other]),
    ).rejects.toThrow(`Organization 301 has no class ${other}.`);
    await expect(
      run(["add-user", "--oid", "402", "--name", "S", "--user-type", String(ctx.demo.userTypes.teacher)]),
    ).rejects.toThrow("Organization 402 has no user type");
    expect(await findLoginAccount(ctx.db, 301, "S")).toBeNull();
  });

  it("names a school's staff types, whose role decides how their members sign in", async () => {
    await run(["create-org", "--oid", "403", "--name", "Types School", "--time-zone", "UTC"]);
    const principal =
      (await run(["add-user-type", "--oid", "403", "--name", "Principal", "--role", "admin"])).split(
        " ",
      )[1] ?? "";
    const office =
      (await run(["add-user-type", "--oid", "403", "--name", "Office", "--role", "none"])).split(" ")[1] ??
      "";
    // The role differs from the first Office, yet the name alone decides that the type exists
    // already.
    await expect(
      run(["add-user-type", "--oid", "403", "--name", "Office", "--role", "teacher"]),
    ).rejects.toThrow('has a user type "Office" already');
    await expect(run(["add-user-type", "--oid", "999", "--name", "X", "--role", "teacher"])).rejects.toThrow(
      "There is no organization 999",
    );
    // The student role is refused while parsing, so this case never reaches the database and can't
    // go through the run helper.
    expect(
      parseAdminArgs(["add-user-type", "--oid", "403", "--name", "X", "--role", "student"]),
    ).toMatchObject({
      ok: false,
    });
    const add = (name: string, username: string, type: string) =>
      run([
        "add-user",
        "--oid",
        "403",
        "--name",
        name,
        "--username",
        username,
        "--user-type",
        type,
        "--password-stdin",
      ]);
    await add("Pam Principal", "pam", principal);
    await add("Olly Office", "olly", office);
    expect((await ctx.login("pam", "admin", { oid: 403, password: "s3cret-pass" })).body).toMatchObject({
      success: 1,
      user_type: "admin",
    });
    // Olly has a user name and a password like Pam, so only the type's role "none" can be what
    // keeps the sign-in from succeeding.
    expect(
      (await ctx.login("olly", "teacher", { oid: 403, password: "s3cret-pass" })).body,
    ).not.toHaveProperty("success");
  });

  it("ends the account's sessions when set-password gives it a new password", async () => {
    await run(["create-org", "--oid", "404", "--name", "Reset School", "--time-zone", "UTC"]);
    await run([
      "add-user",
      "--oid",
      "404",
      "--name",
      "Ann",
      "--username",
      "ann",
      "--role",
      "teacher",
      "--password-stdin",
    ]);
    const { cookie } = await ctx.login("ann", "teacher", { oid: 404, password: "s3cret-pass" });
    // This request does more than prove that the cookie works: it also puts the session in the
    // process's cache, which the last step has to outlast.
    expect((await ctx.get("/get_teacher_list_by_oid/404", { cookie })).statusCode).toBe(200);
    await run(["set-password", "--oid", "404", "--username", "ann"], "another-pass");
    // This process cached the session; it forgets it within the cache's seconds.
    ctx.clock.advance(ctx.settings.sessionCacheSeconds * 1000 + 1);
    // The 401 needs both steps: the password change deletes the session's row, and the clock moves
    // one millisecond past the cache time so that the row is looked up again.
    expect((await ctx.get("/get_teacher_list_by_oid/404", { cookie })).statusCode).toBe(401);
  });

  it("issues registration tokens printed once, lists their state without their text, and revokes one", async () => {
    await run(["create-org", "--oid", "405", "--name", "Token School", "--time-zone", "UTC"]);
    const classId = (await run(["add-class", "--oid", "405", "--name", "Class 1"])).split(" ")[1] ?? "";
    const printed = (
      await run(["issue-tokens", "--oid", "405", "--count", "2", "--class", classId, "--uses", "3"])
    ).split("\n");
    // With --days left out the line says 30 days. The first line is the heading and each later
    // line is one token, which is why the tokens are taken from index 1 on.
    expect(printed[0]).toBe(
      "2 registration tokens, valid 30 days, 3 uses each, class " +
        classId +
        " only (shown only now; keep them safe):",
    );
    const tokens = printed.slice(1);
    expect(tokens).toHaveLength(2);
    // Three groups of four characters, from an alphabet without I, L, O, 0 and 1, which are easily
    // misread when copied by hand.
    for (const token of tokens)
      expect(token).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    const check = async (token: string) =>
      (await ctx.get(`/validate_registration_token?reg_token=${token}&oid=405`)).json();
    expect(await check(tokens[0] ?? "")).toEqual({ success: 1 });

    const listed = await run(["list-tokens", "--oid", "405"]);
    for (const token of tokens) expect(listed).not.toContain(token);
    // The heading is dropped and each row is split on runs of spaces. The state is the last
    // column, so the padding and the number of columns before it don't matter.
    expect(
      listed
        .split("\n")
        .slice(1)
        .map((line) => line.trim().split(/\s+/).at(-1)),
    ).toEqual(["valid", "valid"]);
    // The first column of the first row is the token's id. The check after the revocation uses the
    // first printed token, so the test relies on the list keeping the order in which the tokens
    // were issued.
    const firstId = listed.split("\n")[1]?.trim().split(/\s+/)[0] ?? "";
    expect(await run(["revoke-token", "--oid", "405", "--id", firstId])).toBe(`token ${firstId} revoked`);
    expect(await check(tokens[0] ?? "")).toEqual({ success: 0 });
    expect(await run(["list-tokens", "--oid", "405"])).toContain("revoked");
    // A second revocation of the same id is refused rather than reported as done again.
    await expect(run(["revoke-token", "--oid", "405", "--id", firstId])).rejects.toThrow("has no token");
    await expect(run(["issue-tokens", "--oid", "405", "--count", "1", "--class", "999999"])).rejects.toThrow(
      "has no class 999999",
    );
    expect(parseAdminArgs(["issue-tokens", "--oid", "405"])).toMatchObject({ ok: false });
  });

  it("ends every session of the account with end-sessions, and no one else's", async () => {
    await run(["create-org", "--oid", "416", "--name", "Exit School", "--time-zone", "UTC"]);
    for (const username of ["bea", "cy"]) {
      await run([
        "add-user",
        "--oid",
        "416",
        "--name",
        username,
        "--username",
        username,
        "--role",
        "teacher",
        "--password-stdin",
      ]);
    }
    const signIn = async (username: string) =>
      (await ctx.login(username, "teacher", { oid: 416, password: "s3cret-pass" })).cookie;
    // Bea signs in twice and Cy once, so the count of 2 below proves that Bea's sessions all ended
    // and that Cy's wasn't counted.
    const phone = await signIn("bea");
    const tablet = await signIn("bea");
    const colleague = await signIn("cy");
    const uid = (await findLoginAccount(ctx.db, 416, "bea"))?.uid;
    expect(await run(["end-sessions", "--oid", "416", "--username", "BEA"])).toBe(
      `uid ${uid}: 2 sessions ended`,
    );
    // Goes past the cache time, so that the statuses below come from the stored sessions and not
    // from remembered ones.
    ctx.clock.advance(ctx.settings.sessionCacheSeconds * 1000 + 1);
    const status = async (cookie: string | null) =>
      (await ctx.get("/get_teacher_list_by_oid/416", { cookie })).statusCode;
    // Cy's 200 is the control: it shows that the two 401 answers come from the command and not
    // from sessions expiring when the clock moved.
    expect([await status(phone), await status(tablet), await status(colleague)]).toEqual([401, 401, 200]);
    await expect(run(["end-sessions", "--oid", "416", "--username", "nobody"])).rejects.toThrow(
      'Organization 416 has no user named "nobody".',
    );
  });
});
