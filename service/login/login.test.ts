import { expect, it } from "vitest";
import { buildApp } from "../app.js";
import { hashToken, SessionStore } from "../auth/sessions.js";
import { describeOnEngines, formBody } from "../testing/engines.js";

const DAY = 24 * 60 * 60 * 1000;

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
  it.each([
    ["", "", { username: "Please enter your username.", password: "Please enter your password." }],
    ["   ", "secret", { username: "Please enter your username." }],
    ["teacher", "", { password: "Please enter your password." }],
  ])("answers field errors for username %j and password %j", async (username, password, errors) => {
    const response = await ctx.post("/custom_login", loginForm(username, password));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ errors });
  });

  it.each(["", "teachers", "ADMIN"])("asks for a role when user_type is %j", async (userType) => {
    const response = await ctx.post("/custom_login", loginForm("teacher", "demo1234", userType));
    expect(response.json()).toEqual({ invalid: "Please choose how you sign in." });
    expect(response.cookies).toEqual([]);
  });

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
    await ctx.db
      .updateTable("users")
      .set({ password_hash: null })
      .where("username", "=", "teacher2")
      .execute();
    const guessed = await ctx.post("/custom_login", loginForm("teacher2", "anything"));
    expect(guessed.json()).toEqual({ invalid: "Invalid username or password." });
  });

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
    expect(result.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("signs a principal in as an administrator through the type's role", async () => {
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
    expect(result.body).toMatchObject({
      success: 1,
      user_type: "admin",
      ut_id: ctx.demo.userTypes.principal,
    });
  });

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
      expect(cookie?.secure).toBeUndefined();
    });

    it.each([
      ["auto", true, "https", true],
      ["auto", true, "http", undefined],
      ["auto", false, "https", undefined],
      ["always", false, "http", true],
      ["never", true, "https", undefined],
    ] as const)(
      "COOKIE_SECURE %s, trusted proxy %s, %s: Secure is %s",
      async (cookieSecure, trustProxy, proto, secure) => {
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
      if (cookie === null) throw new Error("no cookie");
      const rows = await ctx.db.selectFrom("sessions").select(["token_hash", "role", "uid"]).execute();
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
      expect(await elsewhere.find(cookie, new Date(now.getTime() + 5000))).toBeNull();
    });

    it("ends a user's sessions when the user is deleted", async () => {
      const { cookie } = await ctx.login("student3", "student");
      await ctx.db
        .deleteFrom("users")
        .where("uid", "=", ctx.demo.users.student3 ?? 0)
        .execute();
      expect((await ctx.get("/test/whoami", { cookie })).json()).toEqual({ user: null });
    });
  },
  {
    routes(app) {
      app.get("/test/whoami", async (request) => {
        const user = request.user;
        return user === null ? { user: null } : { uid: user.uid, role: user.role, class_id: user.class_id };
      });
    },
  },
);

describeOnEngines("login throttling", (ctx) => {
  const fail = (username: string, address: string) =>
    ctx.post("/custom_login", loginForm(username, "wrong password"), { remoteAddress: address });

  it("locks an account after 5 failures in 15 minutes, even for the right password, from any address", async () => {
    for (let i = 0; i < 4; i++) await fail("teacher", ctx.newAddress());
    expect((await ctx.login("teacher", "teacher")).body).toMatchObject({ success: 1 });
    // The success cleared the count: five more failures are needed to lock.
    for (let i = 0; i < 4; i++) await fail("teacher", ctx.newAddress());
    expect((await fail("teacher", ctx.newAddress())).json()).toEqual({
      invalid: "Invalid username or password.",
    });

    const locked = await ctx.login("TEACHER", "teacher");
    expect(locked.body).toEqual({
      invalid: "Too many sign-in attempts. Please wait 15 minutes and try again.",
    });
    expect(locked.cookie).toBeNull();
    // Other accounts are not affected.
    expect((await ctx.login("teacher2", "teacher")).body).toMatchObject({ success: 1 });

    try {
      ctx.clock.advance(15 * 60 * 1000 + 1000);
      expect((await ctx.login("teacher", "teacher")).body).toMatchObject({ success: 1 });
    } finally {
      ctx.clock.reset();
    }
  });

  it("counts failures for unknown user names too, under the school's key", async () => {
    for (let i = 0; i < 5; i++) await fail("ghost", ctx.newAddress());
    const row = await ctx.db
      .selectFrom("login_throttle")
      .select(["failures", "locked_until"])
      .where("key", "=", "acct:301:ghost")
      .executeTakeFirstOrThrow();
    expect(row.failures).toBe(5);
    expect(row.locked_until).not.toBeNull();
  });

  it("locks an address after 50 failures over any accounts", async () => {
    const address = ctx.newAddress();
    for (let i = 0; i < 50; i++) await fail(`user${i % 25}`, address);
    const fromThere = await ctx.login("student2", "student", { remoteAddress: address });
    expect(fromThere.body).toEqual({
      invalid: "Too many sign-in attempts. Please wait 15 minutes and try again.",
    });
    const elsewhere = await ctx.login("student2", "student");
    expect(elsewhere.body).toMatchObject({ success: 1 });
  });

  it("does not count a role refusal as a failure", async () => {
    for (let i = 0; i < 6; i++) await ctx.login("admin", "teacher");
    expect((await ctx.login("admin", "admin")).body).toMatchObject({ success: 1 });
  });
});
