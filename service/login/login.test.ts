/*
 * Exercises signing in, session handling and attempt limits by sending forms to the app and
 * checking the answers, cookies and database rows. The tests work through the ctx that
 * describeOnEngines hands to each suite, which supplies the database, the demo ids, request
 * helpers and a clock that can be moved. Tests that move this clock put it back in a finally
 * block, because later tests use it too. The throttling tests send each request from a new address
 * unless the address is what they count, so that one limit does not hide another.
 */
import { expect, it } from "vitest";
import { buildApp } from "../app.js";
import { hashToken, SessionStore } from "../auth/sessions.js";
import { parseSettings } from "../config/settings.js";
import { describeOnEngines, formBody } from "../testing/engines.js";

const DAY = 24 * 60 * 60 * 1000;

/**
 * Fields are kept as pairs rather than as an object, so a test can drop one with a filter. The two
 * org_type fields are the same whatever role is asked for; only user_type carries the choice.
 */
function loginForm(
  username: string,
  password: string,
  userType = "teacher",
  oid = "301",
): Array<[string, string]> {
  return [
    ["user_type", userType],
    ["oid", oid],
    ["org_type_user", "teacher"],
    ["org_type_user2", "student"],
    ["username", username],
    ["password", password],
  ];
}

describeOnEngines("POST /custom_login", (ctx) => {
  // A user name of three spaces counts as empty. The comparison is exact, so a field that was
  // filled in must not appear among the errors: the second row expects no password entry.
  it.each([
    ["", "", { username: "Please enter your username.", password: "Please enter your password." }],
    ["   ", "secret", { username: "Please enter your username." }],
    ["teacher", "", { password: "Please enter your password." }],
  ])("answers field errors for username %j and password %j", async (username, password, errors) => {
    const response = await ctx.post("/custom_login", loginForm(username, password));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ errors });
  });

  // The name and password are right here, so only the role can cause the refusal. "ADMIN" shows
  // that roles are matched by exact case, unlike user names.
  it.each(["", "teachers", "ADMIN"])("asks for a role when user_type is %j", async (userType) => {
    const response = await ctx.post("/custom_login", loginForm("teacher", "demo1234", userType));
    expect(response.json()).toEqual({ invalid: "Please choose how you sign in." });
    expect(response.cookies).toEqual([]);
  });

  // Each row has exactly one thing wrong, and the answer must not tell which. A different text for
  // an unknown name would let anyone find out which user names exist.
  it.each([
    ["unknown user", "nobody", "demo1234", "301"],
    ["wrong password", "teacher", "demo12345", "301"],
    ["unknown school", "teacher", "demo1234", "999"],
  ])("refuses a %s with the one shared text", async (_case, username, password, oid) => {
    const response = await ctx.post("/custom_login", loginForm(username, password, "teacher", oid));
    expect(response.json()).toEqual({ invalid: "Invalid username or password." });
    expect(response.cookies).toEqual([]);
  });

  it("refuses an account without a password", async () => {
    // With no hash stored there is nothing to compare a password with. The answer must be the
    // ordinary refusal, neither a server error nor a hint about the account's state.
    await ctx.db
      .updateTable("users")
      .set({ password_hash: null })
      .where("username", "=", "teacher2")
      .execute();
    const guessed = await ctx.post("/custom_login", loginForm("teacher2", "anything"));
    expect(guessed.json()).toEqual({ invalid: "Invalid username or password." });
  });

  // The credentials are valid, so these refusals may say more than the shared text does. The text
  // names the role that was asked for, not the one the account has: a teacher trying "admin" reads
  // "Administrator".
  it.each([
    ["teacher", "admin", "This account cannot sign in as Administrator."],
    ["admin", "teacher", "This account cannot sign in as Teacher."],
    ["teacher", "parents", "This account cannot sign in as Parents."],
    ["admin", "student", "This account cannot sign in as Student."],
    ["student", "teacher", "This account cannot sign in as Teacher."],
  ] as const)("refuses %s signing in as %s", async (username, role, text) => {
    const result = await ctx.login(username, role);
    expect(result.body).toEqual({ invalid: text });
    expect(result.cookie).toBeNull();
  });

  it("signs a teacher in as staff with class_id 0", async () => {
    const result = await ctx.login("teacher", "teacher");
    expect(result.body).toEqual({
      success: 1,
      uid: ctx.demo.users.teacher,
      name: "Tom Baker",
      user_type: "teacher",
      ut_id: ctx.demo.userTypes.teacher,
      class_id: 0,
    });
    // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6 bits
    // a character, rounded up.
    expect(result.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("signs a principal in as an administrator through the type's role", async () => {
    // An existing demo user is given a login for this test. The name is written to both username
    // and username_key, which have to agree.
    await ctx.db
      .updateTable("users")
      .set({
        username: "principal",
        username_key: "principal",
        password_hash: await ctx.passwords.hash("p4ss"),
      })
      .where("name", "=", "Margaret Ellis")
      .execute();
    const result = await ctx.login("principal", "admin", { password: "p4ss" });
    // The answer keeps two things apart: user_type is the role signed in with, while ut_id is
    // still the principal's own type.
    expect(result.body).toMatchObject({
      success: 1,
      user_type: "admin",
      ut_id: ctx.demo.userTypes.principal,
    });
  });

  // Both roles lead to the same uid and the same class; only user_type follows the choice made on
  // the form. Unlike the staff answer, class_id names a real class here.
  it.each(["parents", "student"] as const)(
    "signs one family account in as %s with its class",
    async (role) => {
      const result = await ctx.login("student", role);
      expect(result.body).toEqual({
        success: 1,
        uid: ctx.demo.users.student,
        name: "Sam Carter",
        user_type: role,
        ut_id: 1,
        class_id: ctx.demo.classes["Class 5"],
      });
    },
  );

  it.each(["TEACHER", "Teacher", "  teacher  "])(
    "finds the user name %j regardless of case and spaces",
    async (name) => {
      const result = await ctx.login(name, "teacher");
      expect(result.body).toMatchObject({ success: 1, uid: ctx.demo.users.teacher });
    },
  );

  // A bad oid is answered as a malformed request with status 400, not with status 200 and a text
  // for the form as a missing user name is. The last column completes the message, as in "The
  // field oid is required."
  it.each([
    ["missing", loginForm("teacher", "demo1234").filter(([name]) => name !== "oid"), "is required."],
    ["non-numeric", loginForm("teacher", "demo1234", "teacher", "abc"), "must be a positive whole number."],
  ])("answers 400 for a %s oid", async (_case, fields, problem) => {
    const response = await ctx.post("/custom_login", fields);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      statusCode: 400,
      error: "Bad Request",
      message: `The field oid ${problem}`,
    });
  });
});

describeOnEngines(
  "sessions",
  (ctx) => {
    it("sets an HttpOnly, SameSite=Lax session cookie for the whole site", async () => {
      const plain = await ctx.login("teacher", "teacher");
      const cookie = plain.response.cookies.find((c) => c.name === "ksa_session");
      expect(cookie).toMatchObject({
        httpOnly: true,
        sameSite: "Lax",
        path: "/",
        maxAge: 180 * 24 * 60 * 60,
      });
      // An attribute that the cookie does not carry is left out of the parsed object, so the value
      // to expect is undefined, not false.
      expect(cookie?.secure).toBeUndefined();
    });

    // With "auto" the forwarded protocol counts only when the proxy is trusted: the same https
    // header gives Secure in the first row and none in the third. "always" and "never" decide
    // without looking at the protocol.
    it.each([
      ["auto", true, "https", true],
      ["auto", true, "http", undefined],
      ["auto", false, "https", undefined],
      ["always", false, "http", true],
      ["never", true, "https", undefined],
    ] as const)(
      "COOKIE_SECURE %s, trusted proxy %s, %s: Secure is %s",
      async (cookieSecure, trustProxy, proto, secure) => {
        // These settings differ from the suite's own, so each row builds an app for itself on the
        // shared database and closes it even when an expectation fails.
        const app = await buildApp({
          settings: { ...ctx.settings, cookieSecure, trustProxy },
          db: ctx.db,
          passwords: ctx.passwords,
        });
        try {
          const response = await app.inject({
            method: "POST",
            url: "/custom_login",
            payload: formBody(loginForm("teacher", "demo1234")),
            headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-proto": proto },
            remoteAddress: ctx.newAddress(),
          });
          expect(response.json()).toMatchObject({ success: 1 });
          expect(response.cookies[0]?.secure).toBe(secure);
        } finally {
          await app.close();
        }
      },
    );

    it("stores only the token's hash and recognises the cookie on later requests", async () => {
      const { cookie } = await ctx.login("student", "parents");
      // A failed login gives a null cookie. Stopping here reports that directly and narrows the
      // type for hashToken.
      if (cookie === null) throw new Error("no cookie");
      const rows = await ctx.db.selectFrom("sessions").select(["token_hash", "role", "uid"]).execute();
      // The first check proves that the raw token is in no row, the second that its hash is.
      // Someone who reads the table therefore gets nothing that can be sent as a cookie.
      expect(rows.some((row) => row.token_hash === cookie)).toBe(false);
      expect(rows).toContainEqual({
        token_hash: hashToken(cookie),
        role: "parents",
        uid: ctx.demo.users.student,
      });

      const who = await ctx.get("/test/whoami", { cookie });
      expect(who.json()).toEqual({
        uid: ctx.demo.users.student,
        role: "parents",
        class_id: ctx.demo.classes["Class 5"],
      });
    });

    it("ends the previous session named by the cookie when signing in again", async () => {
      const first = await ctx.login("student", "parents");
      // The second login sends the first cookie along, which is how the server learns which
      // session to end. The new session must get a token of its own instead of taking over the old
      // one.
      const second = await ctx.login("student", "student", { cookie: first.cookie });
      expect(second.cookie).not.toBe(first.cookie);
      expect((await ctx.get("/test/whoami", { cookie: first.cookie })).json()).toEqual({ user: null });
      expect((await ctx.get("/test/whoami", { cookie: second.cookie })).json()).toMatchObject({
        role: "student",
      });
    });

    it("logout ends the session on the server, so the old cookie no longer works", async () => {
      const { cookie } = await ctx.login("admin", "admin");
      const out = await ctx.post("/logout", [], { cookie });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({ success: 1 });
      const cleared = out.cookies.find((c) => c.name === "ksa_session");
      expect(cleared?.value).toBe("");
      // Clearing the browser's cookie is not enough, since a copy of it could still be sent. The
      // old value is used once more to show that the server refuses it, and the row must be gone
      // as well.
      expect((await ctx.get("/test/whoami", { cookie })).json()).toEqual({ user: null });
      if (cookie === null) throw new Error("no cookie");
      const left = await ctx.db
        .selectFrom("sessions")
        .select("uid")
        .where("token_hash", "=", hashToken(cookie))
        .execute();
      expect(left).toEqual([]);
    });

    it("logout without a session still answers success", async () => {
      const out = await ctx.post("/logout", []);
      expect(out.json()).toEqual({ success: 1 });
    });

    it("renews a session in use at most hourly and expires one left unused for SESSION_DAYS", async () => {
      const { cookie } = await ctx.login("teacher2", "teacher");
      if (cookie === null) throw new Error("no cookie");
      // Reads the stored time of last use straight from the table, so the test can tell whether a
      // request wrote to it.
      const seen = async () =>
        (
          await ctx.db
            .selectFrom("sessions")
            .select("last_seen_at")
            .where("token_hash", "=", hashToken(cookie))
            .executeTakeFirstOrThrow()
        ).last_seen_at;
      try {
        const first = await seen();
        // Half an hour after the login a request leaves last_seen_at alone. Another 31 minutes
        // make 61 in total, past the hour, and the next request moves it. This spares the database
        // a write on every request.
        ctx.clock.advance(30 * 60 * 1000);
        await ctx.get("/test/whoami", { cookie });
        expect(await seen()).toBe(first);
        ctx.clock.advance(31 * 60 * 1000);
        await ctx.get("/test/whoami", { cookie });
        expect(await seen()).not.toBe(first);

        // A session in use is renewed, with its cookie: 179 days later it still works...
        ctx.clock.advance(179 * DAY);
        const renewed = await ctx.get("/test/whoami", { cookie });
        expect(renewed.json()).toMatchObject({ uid: ctx.demo.users.teacher2 });
        const setCookie = String(renewed.headers["set-cookie"]);
        expect(setCookie).toContain(`ksa_session=${cookie}`);
        expect(setCookie).toContain(`Max-Age=${180 * 24 * 60 * 60}`);
        // ...and a second 179 days on too, since the last use moved the expiry.
        ctx.clock.advance(179 * DAY);
        expect((await ctx.get("/test/whoami", { cookie })).json()).toMatchObject({
          uid: ctx.demo.users.teacher2,
        });
        // Left unused for SESSION_DAYS, it runs out.
        ctx.clock.advance(180 * DAY);
        // Exactly 180 days after the last use the session is already over, so the limit itself
        // counts as expired.
        expect((await ctx.get("/test/whoami", { cookie })).json()).toEqual({ user: null });
      } finally {
        ctx.clock.reset();
      }
    });

    it("a process reuses a session it looked up for SESSION_CACHE_SECONDS; ending it there is immediate", async () => {
      const { cookie } = await ctx.login("teacher", "teacher");
      if (cookie === null) throw new Error("no cookie");
      // Two service processes on one database, each with its own short-lived session cache.
      const here = new SessionStore(ctx.db, 180, 5000);
      // The arguments are the session's life in days and the cache time in milliseconds. Both
      // stores must look the session up before it is ended; otherwise the second would have
      // nothing cached and would refuse it at once.
      const elsewhere = new SessionStore(ctx.db, 180, 5000);
      const now = ctx.clock.now();
      expect((await here.find(cookie, now))?.user.uid).toBe(ctx.demo.users.teacher);
      expect((await elsewhere.find(cookie, now))?.user.uid).toBe(ctx.demo.users.teacher);

      await here.endByToken(cookie);
      expect(await here.find(cookie, now)).toBeNull();
      // The other process refuses it once its cached lookup is older than the cache time.
      expect((await elsewhere.find(cookie, new Date(now.getTime() + 4999)))?.user.uid).toBe(
        ctx.demo.users.teacher,
      );
      // Times are given as offsets from one fixed moment, which makes the edge exact: a lookup
      // 4999 ms old is still used, one 5000 ms old is not.
      expect(await elsewhere.find(cookie, new Date(now.getTime() + 5000))).toBeNull();
    });

    it("ends a user's sessions when the user is deleted", async () => {
      const { cookie } = await ctx.login("student3", "student");
      // The row is deleted directly in the database, past any route, so nothing gets the chance to
      // log the user out first.
      await ctx.db
        .deleteFrom("users")
        .where("uid", "=", ctx.demo.users.student3 ?? 0)
        .execute();
      expect((await ctx.get("/test/whoami", { cookie })).json()).toEqual({ user: null });
    });
  },
  {
    routes(app) {
      // A route added for this suite only, showing which user the app attached to the request.
      // Without a session it answers an object holding null, so that the body is still JSON to
      // compare.
      app.get("/test/whoami", async (request) => {
        const user = request.user;
        return user === null ? { user: null } : { uid: user.uid, role: user.role, class_id: user.class_id };
      });
    },
  },
);

const INVALID = { invalid: "Invalid username or password." };
/**
 * The minutes left depend on the clock, so the text is matched by pattern. The matcher sits inside
 * a plain object and can be used with toEqual just like INVALID.
 */
const THROTTLED = {
  invalid: expect.stringMatching(/^Too many sign-in attempts\. Please wait \d+ minutes? and try again\.$/),
};

describeOnEngines("login throttling", (ctx) => {
  // Without options, an attempt comes from an address not used before and from an unknown device,
  // so only the account's own count can hold it. An undefined role falls back to loginForm's
  // default, "teacher".
  const attempt = (
    username: string,
    password: string,
    options: { address?: string; device?: string; role?: string } = {},
  ) =>
    ctx.post("/custom_login", loginForm(username, password, options.role), {
      remoteAddress: options.address ?? ctx.newAddress(),
      ...(options.device === undefined ? {} : { headers: { cookie: `ksa_device=${options.device}` } }),
    });
  // The role stays "teacher" even for accounts that cannot use it. The tests still expect the
  // shared refusal, because a wrong password is answered before the role is considered.
  const fail = (username: string, address?: string) => attempt(username, "wrong password", { address });
  const deviceOf = (response: { cookies: Array<{ name: string; value: string }> }) =>
    response.cookies.find((cookie) => cookie.name === "ksa_device")?.value ?? "";
  const later = async <T>(ms: number, run: () => Promise<T>): Promise<T> => {
    ctx.clock.advance(ms);
    try {
      // The await matters: returning the bare promise would run the finally block first, and the
      // request would be handled with the clock already set back.
      return await run();
    } finally {
      ctx.clock.reset();
    }
  };

  it.each([
    [40, "teacher2", "teacher"],
    [200, "admin", "admin"],
  ] as const)(
    "checks at most 5 of %i wrong passwords sent at once for %s, and then refuses the right one",
    async (count, username, role) => {
      // All requests start together, so an attempt has to be counted before its password check
      // finishes; otherwise many would get through on the same old count. Of 40 answers 5 are
      // ordinary refusals and 35 are throttled. The filters ignore order, since any five may come
      // first.
      const answers = await Promise.all(
        Array.from({ length: count }, () => fail(username).then((response) => response.json())),
      );
      expect(answers.filter((answer) => answer.invalid === INVALID.invalid)).toHaveLength(5);
      expect(answers.filter((answer) => answer.invalid !== INVALID.invalid)).toEqual(
        Array(count - 5).fill(THROTTLED),
      );
      // Even the right password is refused now. Were it let in, guessing could go on past the
      // limit and still succeed.
      const right = await ctx.login(username, role);
      expect(right.body).toEqual(THROTTLED);
      expect(right.cookie).toBeNull();
      // After the hour, the account signs in again.
      expect((await later(60 * 60 * 1000, () => ctx.login(username, role))).body).toMatchObject({
        success: 1,
      });
    },
  );

  it("keeps a spread-out attack from every address off the account, but not off the user's own device", async () => {
    const first = await attempt("teacher", "demo1234");
    expect(first.json()).toMatchObject({ success: 1 });
    const device = deviceOf(first);
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{22}$/);
    expect(first.cookies.find((cookie) => cookie.name === "ksa_device")).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
      path: "/",
    });

    // A stranger who knows the user name, from 30 addresses: 5 guesses are checked in the hour.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, () => fail("teacher").then((r) => r.json())),
    );
    expect(guesses.filter((answer) => answer.invalid === INVALID.invalid)).toHaveLength(5);
    // A device the account does not know waits, the right password too...
    expect((await attempt("teacher", "demo1234")).json()).toEqual(THROTTLED);
    // ...another account's device cookie is no key to this one...
    const other = deviceOf(await attempt("teacher2", "demo1234"));
    expect((await attempt("teacher", "demo1234", { device: other })).json()).toEqual(THROTTLED);
    // ...but the user's own device signs in, from a new address, and keeps its entry.
    const own = await attempt("teacher", "demo1234", { device: `${other}:${device}` });
    expect(own.json()).toMatchObject({ success: 1, uid: ctx.demo.users.teacher });
    expect(deviceOf(own).split(":")).toEqual([device, other]);
    // A forged entry counts as an unknown device.
    const forged = `${device.slice(0, 23)}${"A".repeat(22)}`;
    expect((await attempt("teacher", "demo1234", { device: forged })).json()).toEqual(THROTTLED);
  });

  it("holds a known device after 5 of its own failures, for 15 minutes, without touching the account", async () => {
    const role = "student";
    const device = deviceOf(await attempt("student", "demo1234", { role }));
    const address = ctx.newAddress();
    // Five wrong passwords use up the device's own count. The address is kept the same on purpose:
    // with only five failures it stays far below its limit of 50.
    for (let i = 0; i < 5; i++) {
      expect((await attempt("student", "nope", { device, address, role })).json()).toEqual(INVALID);
    }
    expect((await attempt("student", "demo1234", { device, address, role })).json()).toEqual(THROTTLED);
    // The same address without the device cookie gets in, which shows that neither the account nor
    // the address was charged for the device's failures.
    expect((await attempt("student", "demo1234", { address, role })).json()).toMatchObject({ success: 1 });
    expect(
      (await later(15 * 60 * 1000, () => attempt("student", "demo1234", { device, role }))).json(),
    ).toMatchObject({ success: 1 });
  });

  it("forgives the failures of a device that signs in with the right password", async () => {
    // Four failures stop one short of the limit. If the successful login did not clear them, only
    // one more wrong password would be checked; instead a full five are, and the sixth is
    // throttled.
    for (let i = 0; i < 4; i++) await fail("student2");
    expect((await ctx.login("student2", "student")).body).toMatchObject({ success: 1 });
    for (let i = 0; i < 5; i++) expect((await fail("student2")).json()).toEqual(INVALID);
    expect((await fail("student2")).json()).toEqual(THROTTLED);
  });

  it("holds an address after 50 failures over any accounts, and no other address", async () => {
    const address = ctx.newAddress();
    // Every guess uses another user name, so no account has more than one failure and only the
    // address can reach a limit: 50 of the 60 are checked and 10 are held.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => fail(`user${i}`, address).then((r) => r.json())),
    );
    expect(answers.filter((answer) => answer.invalid === INVALID.invalid)).toHaveLength(50);
    expect((await ctx.login("student3", "student", { remoteAddress: address })).body).toEqual(THROTTLED);
    expect((await ctx.login("student3", "student")).body).toMatchObject({ success: 1 });
  });

  it("does not count a role refusal as a failure", async () => {
    // Six refusals are one more than the five failures an account may have, so if they counted,
    // the correct login that follows would be throttled.
    for (let i = 0; i < 6; i++) await ctx.login("admin", "teacher");
    expect((await ctx.login("admin", "admin")).body).toMatchObject({ success: 1 });
  });

  it("keys its rows by hashes and deletes them once their window has passed", async () => {
    // The typed name is 261,850 characters long, just under 256 KiB, and none of them needs
    // escaping in the form. Its size must not reach the table: each key is a prefix and 64 hex
    // digits, whatever was typed.
    const typed = `ghost-${"x".repeat(256 * 1024 - 300)}`;
    const body = formBody(loginForm(typed, "wrong password"));
    expect(body.length).toBeLessThan(256 * 1024);
    expect((await fail(typed)).json()).toEqual(INVALID);
    const rows = await ctx.db.selectFrom("login_throttle").select(["key"]).execute();
    // The loop below would pass on an empty list, so this makes sure there are rows to look at.
    expect(rows.length).toBeGreaterThan(0);
    for (const { key } of rows) expect(key).toMatch(/^(acct|addr|dev):[0-9a-f]{64}$/);

    // An hour and more later, the next sign-in clears away every window that has passed.
    await later(2 * 60 * 60 * 1000, () => ctx.login("teacher", "teacher"));
    const left = await ctx.db.selectFrom("login_throttle").select(["key", "locked_until"]).execute();
    expect(
      left.every((row) => row.locked_until !== null && row.locked_until > ctx.clock.now().toISOString()),
    ).toBe(true);
  });
});

describeOnEngines("login throttling behind a proxy", (ctx) => {
  // Three ways to describe the same setup, a single proxy in front of the service. Each must lead
  // to the same counting.
  it.each([
    ["on (one hop)", { TRUST_PROXY: "on" }],
    ["a hop count", { TRUST_PROXY: "1" }],
    ["the proxy's address", { TRUST_PROXY: "127.0.0.1" }],
  ])(
    "with TRUST_PROXY %s counts the address the proxy saw, whatever the client wrote before it",
    async (_case, env) => {
      // The settings go through the real parser, so the rows test the text an operator would write
      // and not just the parsed value.
      const parsed = parseSettings({ DATA_DIR: ctx.settings.dataDir, LOG_LEVEL: "silent", ...env });
      if (!parsed.ok) throw new Error(parsed.problems.join("; "));
      const app = await buildApp({
        settings: parsed.settings,
        db: ctx.db,
        passwords: ctx.passwords,
        clock: ctx.clock.now,
      });
      const client = ctx.newAddress();
      const behindProxy = (username: string, forwardedFor: string) =>
        app.inject({
          method: "POST",
          url: "/custom_login",
          payload: formBody(loginForm(username, "wrong password")),
          headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": forwardedFor },
          remoteAddress: "127.0.0.1",
        });
      try {
        // Each guess claims another address in front of the one the proxy saw.
        for (let i = 0; i < 50; i++) {
          // User name and claimed address change with every guess, and only the last address
          // stays. If the first one were counted, each guess would look like a new client and the
          // limit of 50 would never be reached.
          expect((await behindProxy(`someone${i}`, `198.51.100.${i}, ${client}`)).json()).toEqual(INVALID);
        }
        expect((await behindProxy("someone-else", `203.0.113.7, ${client}`)).json()).toEqual(THROTTLED);
        // The reverse case: the held address is merely claimed, and the proxy saw a new one. The
        // guess is checked as usual, so nobody can get another client held by writing its address
        // into the header.
        expect((await behindProxy("someone-else", `${client}, ${ctx.newAddress()}`)).json()).toEqual(INVALID);
      } finally {
        await app.close();
      }
    },
  );
});
