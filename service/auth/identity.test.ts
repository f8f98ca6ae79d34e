/*
 * Tests that the uid, sender_id and oid a request carries must agree with the signed-in user. The
 * first part calls checkIdentity directly on fields built in memory. The second sends requests
 * through signedIn to two small routes, registered at the end, which write a designation to the
 * users table. Those tests read the column back, so they check what was stored as well as what was
 * answered.
 */
import { expect, it } from "vitest";
import { FormFields } from "../http/formBody.js";
import { describeOnEngines } from "../testing/engines.js";
import { checkIdentity, signedIn } from "./identity.js";
import type { SessionUser } from "./sessions.js";

/**
 * The table below is written against uid 12 and oid 301: a row passes or fails by whether its
 * fields equal these two values.
 */
const user: SessionUser = {
  uid: 12,
  oid: 301,
  role: "teacher",
  name: "Tom Baker",
  ut_id: 3,
  class_id: null,
  tokenHash: "x",
};

const ANOTHER_USER = { statusCode: 403, message: "This request names another user." };
const ANOTHER_SCHOOL = { statusCode: 403, message: "This request names another school." };

// Each row holds the case name, the field pairs in the order sent, the options, and the expected
// error, or null when the check must pass. Order matters for repeated names: by default each uid
// must match, so 40 then 12 is refused, while with uid "last" the same pair passes because only
// the final 12 is compared.
it.each([
  ["no identity fields", [["title", "x"]], {}, null],
  [
    "matching uid, sender_id and oid",
    [
      ["oid", "301"],
      ["uid", "12"],
      ["sender_id", "12"],
    ],
    {},
    null,
  ],
  ["another uid", [["uid", "13"]], {}, ANOTHER_USER],
  ["another sender_id", [["sender_id", "7"]], {}, ANOTHER_USER],
  ["another oid", [["oid", "302"]], {}, ANOTHER_SCHOOL],
  [
    "oid repeated, second foreign",
    [
      ["oid", "301"],
      ["oid", "302"],
    ],
    {},
    ANOTHER_SCHOOL,
  ],
  [
    "uid repeated, first foreign",
    [
      ["uid", "40"],
      ["uid", "12"],
    ],
    {},
    ANOTHER_USER,
  ],
  [
    "uid: last, first names the edited member",
    [
      ["uid", "40"],
      ["uid", "12"],
    ],
    { uid: "last" },
    null,
  ],
  [
    "uid: last, last is foreign",
    [
      ["uid", "12"],
      ["uid", "40"],
    ],
    { uid: "last" },
    ANOTHER_USER,
  ],
  [
    "uid: last still checks sender_id",
    [
      ["uid", "12"],
      ["sender_id", "40"],
    ],
    { uid: "last" },
    ANOTHER_USER,
  ],
  ["uid: none leaves uid alone", [["uid", "40"]], { uid: "none" }, null],
  [
    "uid: none still checks oid",
    [
      ["uid", "40"],
      ["oid", "1"],
    ],
    { uid: "none" },
    ANOTHER_SCHOOL,
  ],
  ["empty uid is not the user", [["uid", ""]], {}, ANOTHER_USER],
  ["uid written with a leading zero is text, not the user", [["uid", "012"]], {}, ANOTHER_USER],
] as const)("checkIdentity: %s", (_case, pairs, options, expected) => {
  // Wrapped in a function because expect must make the call itself to catch what it throws.
  const run = () => checkIdentity(user, new FormFields(pairs), options);
  if (expected === null) expect(run).not.toThrow();
  else expect(run).toThrow(expect.objectContaining(expected));
});

it("checkIdentity looks at the query and the body together", () => {
  // The query's uid matches, so the refusal can only come from the body's oid 999.
  const query = new FormFields([["uid", "12"]]);
  const body = new FormFields([["oid", "999"]]);
  expect(() => checkIdentity(user, [query, body])).toThrow(expect.objectContaining(ANOTHER_SCHOOL));
});

describeOnEngines(
  "signedIn(...) on a route",
  (ctx) => {
    // Throws when the user has no row, so a wrong uid fails the test instead of comparing
    // undefined values.
    const titleOf = async (uid: number) =>
      (
        await ctx.db
          .selectFrom("users")
          .select("designation")
          .where("uid", "=", uid)
          .executeTakeFirstOrThrow()
      ).designation;

    it("answers 401 without a session and 403 for a role the route does not allow", async () => {
      const anonymous = await ctx.post("/test/designation", [["designation", "x"]]);
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.json()).toEqual({
        statusCode: 401,
        error: "Unauthorized",
        message: "Please sign in.",
      });

      // This session is valid but has a role the route does not list, hence 403 where the missing
      // session gave 401.
      const { cookie } = await ctx.login("student", "parents");
      const parents = await ctx.post("/test/designation", [["designation", "x"]], { cookie });
      expect(parents.statusCode).toBe(403);
      expect(parents.json()).toMatchObject({ statusCode: 403, error: "Forbidden" });
    });

    it("refuses a form whose uid is not the session's user, and changes nothing", async () => {
      const { cookie } = await ctx.login("teacher", "teacher");
      // Read before the request, so that the comparison afterwards does not depend on what the
      // demo data holds.
      const before = await titleOf(ctx.demo.users.teacher2 ?? 0);
      const response = await ctx.post(
        "/test/designation",
        [
          ["uid", String(ctx.demo.users.teacher2)],
          ["designation", "Hacked"],
        ],
        { cookie },
      );
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({
        statusCode: 403,
        error: "Forbidden",
        message: "This request names another user.",
      });
      expect(await titleOf(ctx.demo.users.teacher2 ?? 0)).toBe(before);
      // The route writes to the session's user, not to the uid in the form. A request that slipped
      // through would therefore change the sender's own row, which is why that row is checked too.
      expect(await titleOf(ctx.demo.users.teacher ?? 0)).not.toBe("Hacked");
    });

    it("takes the form when uid and oid name the signed-in teacher", async () => {
      const { cookie } = await ctx.login("teacher", "teacher");
      const response = await ctx.post(
        "/test/designation",
        [
          ["uid", String(ctx.demo.users.teacher)],
          ["oid", "301"],
          ["designation", "Head of Maths"],
        ],
        { cookie },
      );
      expect(response.json()).toEqual({ success: 1 });
      expect(await titleOf(ctx.demo.users.teacher ?? 0)).toBe("Head of Maths");
    });

    it("refuses an oid of another school, in the query too", async () => {
      const { cookie } = await ctx.login("teacher", "teacher");
      const inBody = await ctx.post("/test/designation", [["oid", "302"]], { cookie });
      expect(inBody.json()).toMatchObject({ statusCode: 403, message: "This request names another school." });
      // The body names no school here, so the 403 shows that the oid in the URL is checked as
      // well.
      const inQuery = await ctx.post("/test/designation?oid=302", [["designation", "x"]], { cookie });
      expect(inQuery.statusCode).toBe(403);
    });

    it("uid: last lets the first uid name the edited member and checks the last", async () => {
      const { cookie } = await ctx.login("admin", "admin");
      const member = String(ctx.demo.users.teacher2);
      const admin = String(ctx.demo.users.admin);
      // The form carries uid twice: the member to edit first, the signed-in administrator last.
      // The identity check compares the last, and the handler updates the row named by the first.
      const ok = await ctx.post(
        "/test/member",
        [
          ["uid", member],
          ["designation", "Deputy Head"],
          ["oid", "301"],
          ["uid", admin],
        ],
        { cookie },
      );
      expect(ok.json()).toEqual({ success: 1 });
      expect(await titleOf(ctx.demo.users.teacher2 ?? 0)).toBe("Deputy Head");

      // The same two uids in the other order: the last is now the member's, which is not the
      // session's user, so the request is refused before the handler runs.
      const swapped = await ctx.post(
        "/test/member",
        [
          ["uid", admin],
          ["designation", "Nobody"],
          ["oid", "301"],
          ["uid", member],
        ],
        { cookie },
      );
      expect(swapped.statusCode).toBe(403);
      expect(await titleOf(ctx.demo.users.teacher2 ?? 0)).toBe("Deputy Head");
    });
  },
  {
    // The preHandler runs before each handler, so a refused request never reaches the update.
    routes(app, ctx) {
      // Sets the signed-in teacher's own designation.
      app.post("/test/designation", { preHandler: signedIn({ roles: ["teacher"] }) }, async (request) => {
        const fields = FormFields.fromBody(request);
        await ctx.db
          .updateTable("users")
          .set({ designation: fields.get("designation") ?? "" })
          .where("uid", "=", request.user?.uid ?? 0)
          .execute();
        return { success: 1 };
      });
      // An administrator's edit of a member: the member's uid first, the administrator's last.
      app.post(
        "/test/member",
        { preHandler: signedIn({ roles: ["admin"], identity: { uid: "last" } }) },
        async (request) => {
          // With a repeated name, get gives the first value, here the edited member's uid.
          const fields = FormFields.fromBody(request);
          await ctx.db
            .updateTable("users")
            .set({ designation: fields.get("designation") ?? "" })
            .where("uid", "=", Number(fields.get("uid")))
            .execute();
          return { success: 1 };
        },
      );
    },
  },
);
