/*
 * Runs one table of passwords through the different ways of setting one and expects the same
 * verdict from each. A way hides how it is called, by command line, page form or JSON route,
 * behind a set function that answers null or the refusal's text. For each password the test
 * prepares an account if the way needs one, sets the password and then tries to sign in with it,
 * so it checks what was stored as well as what was answered.
 */
import { expect, it } from "vitest";
import { PASSWORD_MESSAGES } from "../config/passwordRule.js";
import type { SessionRole } from "../db/schema.js";
import { issueTokens } from "../registration/repository.js";
import { adminLine } from "../testing/adminLine.js";
import { describeOnEngines } from "../testing/engines.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { addStaff } from "../users/repository.js";

/** Passwords by their length in characters: under 8 is refused however many bytes it takes. */
const PASSWORDS: ReadonlyArray<[what: string, password: string, accepted: boolean]> = [
  ["7 letters", "abcdefg", false],
  ["7 letters of two bytes each (14 bytes)", "ééééééé", false],
  ["4 emoji (8 UTF-16 code units)", "😀😀😀😀", false],
  ["8 letters", "abcdefgh", true],
  ["8 emoji", "😀😀😀😀😀😀😀😀", true],
  ["8 characters with spaces around them, kept as typed", "  abcd  ", true],
];

/**
 * The password an account has before a way changes it; it is long enough to be valid itself.
 */
const OLD_PASSWORD = "the old password";
/**
 * Counts up across all the tests in the file, so no password attempt meets a user name taken by an
 * earlier one.
 */
let lastName = 0;

describeOnEngines("one password length for every way of setting one", (ctx) => {
  // A new school for each test, with a registration token and a helper that makes a teacher on
  // demand.
  async function school() {
    const made = await newTestSchool(ctx, EACH_ROLE);
    // The token allows 100 uses because one test registers several students with it: three of the
    // six passwords are accepted.
    const [token = ""] = await issueTokens(
      ctx.db,
      made.oid,
      { count: 1, classId: null, days: 1, uses: 100 },
      ctx.clock.now(),
    );
    /** A teacher signed in to nowhere, with the old password: for the ways that change one. */
    const teacher = async (username: string) =>
      addStaff(
        ctx.db,
        {
          oid: made.oid,
          ut_id: made.types.teacher,
          name: "Tess Teacher",
          username,
          passwordHash: await ctx.passwords.hash(OLD_PASSWORD),
        },
        new Date(),
      );
    return { ...made, token, teacher };
  }
  type School = Awaited<ReturnType<typeof school>>;

  /**
   * A way of setting a password: `before` makes what it needs, `set` answers the refusal's text
   * (null when it took the password), and the account then signs in with `role`.
   */
  interface Way {
    role: SessionRole;
    before?: (s: School, username: string) => Promise<unknown>;
    set: (s: School, username: string, password: string) => Promise<string | null>;
  }

  // Turns a command's outcome into the form the ways share: null when it succeeds, the error's
  // message when it throws. The password is passed apart from the line, so it does not appear
  // among the arguments.
  const command = (line: string, password: string) =>
    adminLine(
      ctx,
      password,
    )(line).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  // If the refusal is not about the password, the whole answer is returned as text, so the failed
  // comparison shows what went wrong instead.
  const answerText = (answer: { errors?: { password?: string }; success?: number }) =>
    answer.success === 1 ? null : (answer.errors?.password ?? JSON.stringify(answer));

  const WAYS: ReadonlyArray<[name: string, way: Way]> = [
    [
      "the admin command add-user --password-stdin",
      {
        role: "teacher",
        set: (s, username, password) =>
          command(
            `add-user --oid ${s.oid} --name Tess --username ${username} --role teacher --password-stdin`,
            password,
          ),
      },
    ],
    [
      "the admin command set-password",
      {
        role: "teacher",
        // This command changes an existing account, so the teacher has to be there first.
        before: (s, username) => s.teacher(username),
        set: (s, username, password) =>
          command(`set-password --oid ${s.oid} --username ${username}`, password),
      },
    ],
    [
      "the admin command add-student --password-stdin",
      {
        role: "student",
        set: (s, username, password) =>
          command(
            `add-student --oid ${s.oid} --name Pat --roll-no 7 --father-name Paul --class ${s.classes["Class 1"]} --username ${username} --password-stdin`,
            password,
          ),
      },
    ],
    [
      "the panel's student form",
      {
        role: "student",
        set: async (s, username, password) => {
          const answer = await ctx.post(
            "/admin/students",
            {
              name: "Pat Panel",
              roll_no: "7",
              father_name: "Paul Panel",
              class_id: String(s.classes["Class 1"]),
              username,
              password,
            },
            { cookie: s.cookies.admin },
          );
          // The form answers with a page rather than JSON, so success is read from the status, and
          // the refusal from the paragraph below the password field. If that paragraph is missing,
          // the whole page is returned and the comparison fails with it in view.
          if (answer.statusCode === 200) return null;
          expect(answer.statusCode).toBe(400);
          return (
            /<p class="field-error" id="new-password-error">([^<]*)<\/p>/.exec(answer.body)?.[1] ??
            answer.body
          );
        },
      },
    ],
    [
      "the user manager's add",
      {
        role: "teacher",
        set: async (s, username, password) => {
          const answer = await ctx.post(
            "/user",
            [
              ["exclude_ut_id", "1"],
              ["ut_id", String(s.types.teacher)],
              ["designation", "Teacher"],
              ["name", "Tess Teacher"],
              ["about", ""],
              ["contact_no", ""],
              ["photo", ""],
              ["is_show_on_member_listing", "1"],
              ["username", username],
              ["password", password],
              ["oid", String(s.oid)],
              ["uid", String(s.uids.admin)],
            ],
            { cookie: s.cookies.admin },
          );
          return answerText(answer.json());
        },
      },
    ],
    [
      "the user manager's change of password",
      {
        role: "teacher",
        before: (s, username) => s.teacher(username),
        set: async (s, username, password) => {
          // The address needs the account's uid, which before does not hand on, so it is looked up
          // by school and user name.
          const uid = await ctx.db
            .selectFrom("users")
            .select("uid")
            .where("oid", "=", s.oid)
            .where("username", "=", username)
            .executeTakeFirstOrThrow();
          // An edit goes out as a POST with _method set to PUT, and it repeats the account's other
          // details because the form is sent whole.
          const answer = await ctx.post(
            `/user/${uid.uid}`,
            [
              ["_method", "PUT"],
              ["uid", String(uid.uid)],
              ["designation", "Teacher"],
              ["name", "Tess Teacher"],
              ["about", ""],
              ["contact_no", ""],
              ["photo", ""],
              ["is_show_on_member_listing", "1"],
              ["username", username],
              ["password", password],
              ["oid", String(s.oid)],
              ["uid", String(s.uids.admin)],
            ],
            { cookie: s.cookies.admin },
          );
          return answerText(answer.json());
        },
      },
    ],
    [
      "the student's self-registration",
      {
        role: "student",
        // Posted without a cookie: the token from school() stands in for a session.
        set: async (s, username, password) => {
          const answer = await ctx.post("/student_register", [
            ["reg_token", s.token],
            ["accepted_token", s.token],
            ["class_id", String(s.classes["Class 1"])],
            ["name", "Nia New"],
            ["roll_no", "21"],
            ["father_name", "Noah New"],
            ["username", username],
            ["password", password],
            ["oid", String(s.oid)],
          ]);
          return answerText(answer.json());
        },
      },
    ],
  ];

  it.each(WAYS)("%s refuses under 8 characters, storing nothing, and takes 8 as typed", async (_way, way) => {
    const s = await school();
    // Gives undefined when there is no such account, which lets one comparison serve both the ways
    // that add a user and those that change one.
    const hashOf = async (username: string) =>
      (
        await ctx.db
          .selectFrom("users")
          .select("password_hash")
          .where("oid", "=", s.oid)
          .where("username", "=", username)
          .executeTakeFirst()
      )?.password_hash;
    for (const [what, password, accepted] of PASSWORDS) {
      lastName += 1;
      const username = `user${lastName}`;
      await way.before?.(s, username);
      // Taken after the preparation and before the attempt: the old password's hash for a change,
      // undefined for an addition.
      const before = await hashOf(username);
      const refusal = await way.set(s, username, password);
      // Sign-in is tried after a refusal too, to show that the refused password does not work. For
      // "  abcd  " (2 + 4 + 2 = 8 characters) it uses the same untrimmed text; trimmed, it would
      // be 4 characters and refused.
      const signedIn = await ctx.login(username, way.role, { oid: s.oid, password });
      if (accepted) {
        // The case's name is put on both sides, so a failure tells which password it was about.
        expect([what, refusal]).toEqual([what, null]);
        expect([what, signedIn.body.success]).toEqual([what, 1]);
      } else {
        expect([what, refusal]).toEqual([what, PASSWORD_MESSAGES.passwordShort]);
        // An equal hash means the old password still stands, or that no account was created.
        expect([what, await hashOf(username)]).toEqual([what, before]);
        expect([what, signedIn.body.success]).toEqual([what, undefined]);
      }
    }
  });
});
