/*
 * Tests registration tokens from the pure helpers up through the two HTTP routes, and calls
 * registerWithToken directly for the race over a last use. In the engine tests newSchool usually
 * sets the scene: it stores a school with tokens in five states and hands back functions that send
 * requests for that school from one client address. Wrong tokens are counted by address, so a test
 * about throttling brings an address of its own. Time is read from ctx.clock, which lets a test
 * step past a throttle window without waiting.
 */
import { describe, expect, it } from "vitest";
import { addClass } from "../classes/repository.js";
import { loggedUrl } from "../http/logging.js";
import { createOrganization } from "../organizations/repository.js";
import { describeOnEngines, type EngineContext } from "../testing/engines.js";
import { DEMO_REGISTRATION_TOKENS, demoRegistrationLines } from "./demoRegistration.js";
import { issueTokens, registerWithToken, revokeToken } from "./repository.js";
import { checkRegistration, REGISTRATION_MESSAGES, TOKEN_ADDRESS_RULE } from "./rules.js";
import { normalizeToken, TOKEN_ALPHABET } from "./tokens.js";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Shared by the whole module and raised before use, so the first school is 8401 and no two calls
 * of newSchool ask for the same number.
 */
let lastOid = 8400;

/** A school of its own with two classes and a set of tokens in every state. */
async function newSchool(ctx: EngineContext) {
  lastOid += 1;
  const oid = lastOid;
  const now = ctx.clock.now();
  await createOrganization(ctx.db, { oid, name: `School ${oid}`, time_zone: "UTC" }, now);
  const classA = await addClass(ctx.db, oid, "Class A");
  const classB = await addClass(ctx.db, oid, "Class B");
  // Without options this makes a token for any class, for 30 days and a single use. The empty
  // string only satisfies the type, since a count of 1 yields one text.
  const issue = async (options: { classId?: number | null; days?: number; uses?: number }) =>
    (
      await issueTokens(
        ctx.db,
        oid,
        { count: 1, classId: options.classId ?? null, days: options.days ?? 30, uses: options.uses ?? 1 },
        now,
      )
    )[0] ?? "";
  // The order matters: the tokens are awaited one after another so that their ids rise in this
  // order, and the ids are picked out by position below. A token added anywhere but at the end
  // shifts those positions.
  const tokens = {
    valid: await issue({ uses: 3 }),
    forClassA: await issue({ classId: classA, uses: 3 }),
    expired: await issue({ days: 1 }),
    usedUp: await issue({}),
    revoked: await issue({}),
  };
  // Age the expired one past its day, use up the used-up one, revoke the revoked one.
  const ids = (
    await ctx.db
      .selectFrom("registration_tokens")
      .select("token_id")
      .where("oid", "=", oid)
      .orderBy("token_id")
      .execute()
  ).map((row) => row.token_id);
  // The table keeps only a hash of each token, so the rows are matched by place instead of by
  // text. The first two, valid and forClassA, are skipped because they stay as issued.
  const [, , expiredId = 0, usedUpId = 0, revokedId = 0] = ids;
  // Writes the row directly, because a token cannot be issued as already expired or used up
  // through the options above.
  const set = (tokenId: number, values: { expires_at?: string; uses_left?: number }) =>
    ctx.db.updateTable("registration_tokens").set(values).where("token_id", "=", tokenId).execute();
  // Issued for one day from now, the token would still be good; moving its end to a day before now
  // makes it expired without touching the clock other tokens are judged by.
  await set(expiredId, { expires_at: new Date(now.getTime() - DAY).toISOString() });
  await set(usedUpId, { uses_left: 0 });
  await revokeToken(ctx.db, oid, revokedId, now);

  // One address for each school, so wrong tokens tried at one school do not use up the checks of
  // another.
  const address = ctx.newAddress();
  // The class defaults to Class B, so a registration with the forClassA token must name its class
  // to succeed. The user name is random so that repeated registrations do not fail as taken, and
  // accepted_token follows the token because the route reads that field before reg_token.
  const form = (token: string, fields: Record<string, string> = {}) =>
    [
      ["reg_token", token],
      ["accepted_token", fields.accepted_token ?? token],
      ["class_id", fields.class_id ?? String(classB)],
      ["name", fields.name ?? "Nia New"],
      ["roll_no", fields.roll_no ?? "21"],
      ["father_name", fields.father_name ?? "Noah New"],
      ["username", fields.username ?? `nia${Math.random().toString(36).slice(2, 8)}`],
      ["password", fields.password ?? "nia-secret-1"],
      ["oid", fields.oid ?? String(oid)],
    ] as const;
  return {
    oid,
    classA,
    classB,
    tokens,
    // Sends the whole form with the other fields empty, which shows that the check looks at the
    // token and the school alone. URLSearchParams also encodes the spaces of a token typed with
    // them.
    validate: async (token: string, options: { remoteAddress?: string; oid?: number } = {}) =>
      (
        await ctx.get(
          `/validate_registration_token?${new URLSearchParams([
            ["reg_token", token],
            ["accepted_token", ""],
            ["class_id", ""],
            ["name", ""],
            ["roll_no", ""],
            ["father_name", ""],
            ["username", ""],
            ["password", ""],
            ["oid", String(options.oid ?? oid)],
          ])}`,
          { remoteAddress: options.remoteAddress ?? address },
        )
      ).json(),
    register: async (token: string, fields: Record<string, string> = {}, remoteAddress = address) =>
      (await ctx.post("/student_register", form(token, fields), { remoteAddress })).json(),
    // A count of all users of the school, enough to compare before and after an attempt.
    students: async () =>
      (
        await ctx.db
          .selectFrom("users")
          .select(["name", "username", "class_id"])
          .where("oid", "=", oid)
          .execute()
      ).length,
  };
}

describe("registration tokens, pure", () => {
  // Case, dashes and spaces do not matter, but twelve characters of the alphabet must remain. The
  // refused ones have eleven characters, an O, which the alphabet leaves out, a character that is
  // no letter or digit, or nothing at all.
  it.each([
    ["K7QX-3MZP-R2WD", "K7QX3MZPR2WD"],
    ["k7qx 3mzp r2wd", "K7QX3MZPR2WD"],
    ["  K7QX3MZPR2WD  ", "K7QX3MZPR2WD"],
    ["K7QX-3MZP-R2W", null],
    ["K7QX-3MZP-R2WO", null],
    ["K7QX-3MZP-R2W!", null],
    ["", null],
  ])("%s stands for %s", (typed, normalized) => {
    expect(normalizeToken(typed)).toBe(normalized);
  });

  it("has no characters that look alike", () => {
    for (const character of "01OIL") expect(TOKEN_ALPHABET).not.toContain(character);
  });

  it("requires every field, a user name without spaces and a password of 8 characters at least", () => {
    // A name of one space counts as missing. An empty password is reported as required and not
    // also as too short, since each field carries one message.
    expect(
      checkRegistration({
        class_id: null,
        name: " ",
        roll_no: "",
        father_name: "",
        username: "",
        password: "",
      }),
    ).toEqual({
      class_id: REGISTRATION_MESSAGES.classRequired,
      name: REGISTRATION_MESSAGES.nameRequired,
      roll_no: REGISTRATION_MESSAGES.rollRequired,
      father_name: REGISTRATION_MESSAGES.fatherRequired,
      username: REGISTRATION_MESSAGES.usernameRequired,
      password: REGISTRATION_MESSAGES.passwordRequired,
    });
    // Only the two bad fields may appear in the answer; toEqual fails if a good field gets a
    // message as well.
    expect(
      checkRegistration({
        class_id: 1,
        name: "N",
        roll_no: "1",
        father_name: "F",
        username: "a b",
        password: "short",
      }),
    ).toEqual({
      username: REGISTRATION_MESSAGES.usernameSpaces,
      password: REGISTRATION_MESSAGES.passwordShort,
    });
  });

  it("never writes a token into the request log", () => {
    expect(loggedUrl("/validate_registration_token?reg_token=K7QX-3MZP-R2WD&name=")).not.toContain("K7QX");
  });
});

describeOnEngines("student registration", (ctx) => {
  it.each([
    ["valid", "valid", 1],
    ["for a class (checked against the class at registration)", "forClassA", 1],
    ["expired", "expired", 0],
    ["used up", "usedUp", 0],
    ["revoked", "revoked", 0],
  ] as const)("a token %s: check answers %s", async (_name, which, success) => {
    // The forClassA token passes although the check sends no class: its class is compared only in
    // registerWithToken.
    const school = await newSchool(ctx);
    expect(await school.validate(school.tokens[which])).toEqual({ success });
  });

  it("accepts a token in any case and with spaces, and refuses another school's", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const typed = school.tokens.valid.toLowerCase().replaceAll("-", " ");
    expect(await school.validate(typed)).toEqual({ success: 1 });
    expect(await school.validate(other.tokens.valid)).toEqual({ success: 0 });
    // An empty token is an ordinary wrong one, answered with 0, while a request without an oid is
    // malformed and gets a 400 before any token is looked at.
    expect(await school.validate("")).toEqual({ success: 0 });
    expect((await ctx.get("/validate_registration_token?reg_token=x")).statusCode).toBe(400);
  });

  // The "B" is only a marker: the test looks for the presence of class_id and puts in the real id
  // of Class B, which is not known until the school exists.
  it.each([
    ["expired", "expired", {}],
    ["used up", "usedUp", {}],
    ["revoked", "revoked", {}],
    ["another school's", "otherSchool", {}],
    ["for another class", "forClassA", { class_id: "B" }],
  ] as const)("a registration with a token %s stores nothing", async (_name, which, fields) => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    const token = which === "otherSchool" ? other.tokens.valid : school.tokens[which];
    const before = await school.students();
    const answer = await school.register(
      token,
      "class_id" in fields ? { class_id: String(school.classB) } : {},
    );
    // A token for another class is itself good, so the message belongs to the class field. The
    // other tokens are refused before the class is considered.
    expect(answer.errors).toEqual(
      which === "forClassA"
        ? { class_id: REGISTRATION_MESSAGES.classOfToken }
        : { reg_token: REGISTRATION_MESSAGES.tokenInvalid },
    );
    expect(await school.students()).toBe(before);
  });

  it("registers a family account that signs in as Student and as Parents, and takes one use", async () => {
    const school = await newSchool(ctx);
    const username = "ninew";
    expect(
      await school.register(school.tokens.forClassA, { class_id: String(school.classA), username }),
    ).toEqual({
      success: 1,
    });
    // Reads the stored row as well as the answer, because the success answer says nothing of what
    // was saved.
    const account = await ctx.db
      .selectFrom("users")
      .selectAll()
      .where("username", "=", username)
      .executeTakeFirstOrThrow();
    expect(account).toMatchObject({
      ut_id: 1,
      class_id: school.classA,
      name: "Nia New",
      roll_no: "21",
      father_name: "Noah New",
    });
    // One row serves both roles: the same user name and password must sign in as either, with the
    // same class.
    for (const role of ["student", "parents"] as const) {
      expect(
        (await ctx.login(username, role, { oid: school.oid, password: "nia-secret-1" })).body,
      ).toMatchObject({
        success: 1,
        user_type: role,
        class_id: school.classA,
      });
    }
    // Within this school only the forClassA token names a class, so the class is enough to find
    // it. It was issued with 3 uses and one registration leaves 2.
    const token = await ctx.db
      .selectFrom("registration_tokens")
      .select("uses_left")
      .where("oid", "=", school.oid)
      .where("class_id", "=", school.classA)
      .executeTakeFirstOrThrow();
    expect(token.uses_left).toBe(2);
  });

  it("checks every field, a class of the school and a user name free in the school", async () => {
    const school = await newSchool(ctx);
    const other = await newSchool(ctx);
    // The token must be good here: with a wrong one the route answers for the token alone and
    // never reaches the field checks.
    const answer = await school.register(school.tokens.valid, {
      class_id: "",
      name: "",
      roll_no: "",
      father_name: "",
      username: "",
      password: "",
    });
    expect(Object.keys(answer.errors).sort()).toEqual(
      ["class_id", "father_name", "name", "password", "roll_no", "username"].sort(),
    );
    // The id is a real class, but of another school. It passes the field checks and is refused by
    // the lookup inside the transaction, which asks for the school too.
    expect((await school.register(school.tokens.valid, { class_id: String(other.classA) })).errors).toEqual({
      class_id: REGISTRATION_MESSAGES.classUnknown,
    });
    // The token as a student may type it: in lower case, with spaces for the dashes.
    const typed = school.tokens.valid.toLowerCase().replaceAll("-", " ");
    expect(await school.register(typed, { username: "taken" })).toEqual({ success: 1 });
    // User names are compared by usernameKey, so a change of case does not make a free name. The
    // refusal comes before a use is taken, leaving the token good for the steps below.
    expect((await school.register(school.tokens.valid, { username: "TAKEN" })).errors).toEqual({
      username: REGISTRATION_MESSAGES.usernameTaken,
    });
    // A class id too large for its column is malformed and gets a 400, whereas a school number
    // that large is merely a school that has no such token, so the next request is answered as a
    // wrong token.
    const huge = await ctx.post("/student_register", [
      ["accepted_token", school.tokens.valid],
      ["class_id", "99999999999"],
      ["oid", String(school.oid)],
    ]);
    expect(huge.statusCode).toBe(400);
    const farSchool = await ctx.post("/student_register", [
      ["accepted_token", school.tokens.valid],
      ["oid", "99999999999"],
    ]);
    expect(farSchool.json().errors).toEqual({ reg_token: REGISTRATION_MESSAGES.tokenInvalid });
    expect((await school.register(school.tokens.valid, { password: "1234567" })).errors).toEqual({
      password: REGISTRATION_MESSAGES.passwordShort,
    });
  });

  it("lets exactly one of two registrations racing for a token's last use make an account", async () => {
    const school = await newSchool(ctx);
    const [token] = await issueTokens(
      ctx.db,
      school.oid,
      { count: 1, classId: null, days: 30, uses: 1 },
      ctx.clock.now(),
    );
    // The user names differ, so a clash of names cannot be what stops the losers; only the token's
    // last use can.
    const values = (username: string) => ({
      class_id: school.classB,
      name: "Racer",
      roll_no: "1",
      father_name: "F",
      username,
      password: "race-secret-1",
    });
    // Hashed once beforehand so that the slow part is done and the registrations start together.
    // They call the repository directly, which keeps the throttle of the routes out of the race.
    const hash = await ctx.passwords.hash("race-secret-1");
    const outcomes = await Promise.all(
      ["racer1", "racer2", "racer3"].map((username) =>
        registerWithToken(ctx.db, school.oid, token ?? "", values(username), hash, ctx.clock.now()),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    const racers = await ctx.db
      .selectFrom("users")
      .select("uid")
      .where("oid", "=", school.oid)
      .where("name", "=", "Racer")
      .execute();
    // Counting the rows as well proves that a refused registration left no account behind.
    expect(racers).toHaveLength(1);
  });

  it("seeds the two demo tokens printed at start: one for any class, one for Class 5", async () => {
    const check = async (token: string) =>
      (await ctx.get(`/validate_registration_token?reg_token=${token}&oid=301`)).json();
    expect(await check(DEMO_REGISTRATION_TOKENS.anyClass)).toEqual({ success: 1 });
    expect(await check(DEMO_REGISTRATION_TOKENS.class5)).toEqual({ success: 1 });
    expect(demoRegistrationLines().join("\n")).toContain(DEMO_REGISTRATION_TOKENS.class5);
    // The class is looked up by name because its id is given out when the demo data is stored. The
    // user name loses the space, as in demoClass5 with a random ending, since names with spaces
    // are refused.
    const register = (token: string, className: string) =>
      ctx.post("/student_register", {
        reg_token: token,
        accepted_token: token,
        class_id: String(ctx.demo.classes[className]),
        name: "Demo Student",
        roll_no: "9",
        father_name: "Demo Father",
        username: `demo${className.replace(" ", "")}${Math.random().toString(36).slice(2, 6)}`,
        password: "demo-secret-1",
        oid: "301",
      });
    // This refusal takes no use of the token and does not spoil it for the registration in Class 5
    // that follows.
    expect((await register(DEMO_REGISTRATION_TOKENS.class5, "Class 2")).json().errors).toEqual({
      class_id: REGISTRATION_MESSAGES.classOfToken,
    });
    expect((await register(DEMO_REGISTRATION_TOKENS.class5, "Class 5")).json()).toEqual({ success: 1 });
  });

  it("throttles an address that tries wrong tokens, valid ones included, and no other address", async () => {
    const school = await newSchool(ctx);
    const address = ctx.newAddress();
    // Exactly as many failures as the rule allows, each still answered as a plain wrong token; the
    // lock shows only from the next request on.
    for (let n = 0; n < TOKEN_ADDRESS_RULE.maxFailures; n++) {
      expect(await school.validate("AAAA-BBBB-CCCC", { remoteAddress: address })).toEqual({ success: 0 });
    }
    const locked = { errors: { reg_token: REGISTRATION_MESSAGES.throttled } };
    expect(await school.validate(school.tokens.valid, { remoteAddress: address })).toEqual(locked);
    // Both routes count under the same address key, so failures at the check also block the
    // registration. The address is passed explicitly because the school's own default has no
    // failures.
    expect(await school.register(school.tokens.valid, {}, address)).toEqual(locked);
    expect(await school.validate(school.tokens.valid, { remoteAddress: ctx.newAddress() })).toEqual({
      success: 1,
    });
    // One millisecond past the window is enough for the old failures to stop counting.
    ctx.clock.advance(TOKEN_ADDRESS_RULE.windowMs + 1);
    expect(await school.validate(school.tokens.valid, { remoteAddress: address })).toEqual({ success: 1 });
  });

  it("checks no more wrong tokens than the rule allows when they are sent all at once", async () => {
    const school = await newSchool(ctx);
    const address = ctx.newAddress();
    // The number is padded with 2s, so 7 gives 2227 and 39 gives 2239. Some texts repeat, as 2 and
    // 22 both give 2222, and some hold a 0 or 1 that no token has; they count all the same, since
    // failures are kept by address and not by text. Forty must stay above maxFailures, or nothing
    // would be refused.
    const guesses = Array.from({ length: 40 }, (_, n) => `AAAA-BBBB-${String(n).padStart(4, "2")}`);
    const answers = await Promise.all(
      guesses.map((guess) => school.validate(guess, { remoteAddress: address })),
    );
    // A throttled answer has errors and no success field, so this keeps just the guesses that were
    // really checked. Reserving a place before the lookup holds the number down; counting only
    // after it would let the whole burst through.
    const checked = answers.filter((answer) => answer.success === 0);
    expect(checked).toHaveLength(TOKEN_ADDRESS_RULE.maxFailures);
    // The right token, sent after the burst, is refused like the rest until the window is over.
    expect(await school.validate(school.tokens.valid, { remoteAddress: address })).toEqual({
      errors: { reg_token: REGISTRATION_MESSAGES.throttled },
    });
  });
});
