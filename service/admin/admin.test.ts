/*
 * Checks the html template on its own, then the administration panel through HTTP requests and the
 * database rows they leave behind. The ctx from describeOnEngines carries the requests, the
 * database and the clock, and the panel tests begin with schools(), which builds two schools to
 * play against each other. A test sends requests as some caller, then reads the tables through
 * className, revokedAt or tokenCount, so that a refusal is judged by unchanged data and not by its
 * status alone. Expected texts for refused forms come from the panel's own constants.
 */
import { describe, expect, it } from "vitest";
import { addClass } from "../classes/repository.js";
import { findUsableToken, issueTokens, listTokens } from "../registration/repository.js";
import { describeOnEngines } from "../testing/engines.js";
import { panelOutsiders } from "../testing/panelCallers.js";
import { EACH_ROLE, newTestSchool } from "../testing/school.js";
import { CLASS_MESSAGES } from "./classes.js";
import { escapeHtml, html } from "./html.js";
import { ADMIN_SIGN_IN } from "./routes.js";
import { TOKEN_MESSAGES } from "./tokens.js";

/**
 * One lookup for the texts of both forms. On a key that both objects have, the token text wins, as
 * it is spread last; noSuchClass is expected below from the class routes and from the token form
 * alike.
 */
const ADMIN_MESSAGES = { ...CLASS_MESSAGES, ...TOKEN_MESSAGES };

describe("html template", () => {
  it("escapes every interpolated text, keeps its own markup and joins lists", () => {
    const name = `<script>alert("x")</script>&'`;
    const inner = html`<b>${name}</b>`;
    // Four rules in one line: inner is markup already and is not escaped a second time, 3 is
    // written as its digit, null and false leave nothing, and the list is joined without a
    // separator.
    expect(html`<p title="${name}">${[inner, 3, null, false]}</p>`.text).toBe(
      `<p title="${escapeHtml(name)}"><b>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;</b>3</p>`,
    );
  });
});

describeOnEngines("administration panel", (ctx) => {
  /** Our school (every role signed in, a class with a student, one token) and another school's administrator. */
  async function schools() {
    const ours = await newTestSchool(ctx, EACH_ROLE);
    // No student joins this class, so it can be deleted; full is Class 1, whose student blocks
    // deletion.
    const empty = await addClass(ctx.db, ours.oid, "Empty class");
    const [token] = await issueTokens(
      ctx.db,
      ours.oid,
      { count: 1, classId: null, days: 30, uses: 1 },
      ctx.clock.now(),
    );
    // The text from issueTokens does not tell the row's id, so the id is read from the list, where
    // this new school has one token.
    const tokenId = (await listTokens(ctx.db, ours.oid))[0]?.token_id ?? 0;
    const other = await newTestSchool(ctx, {
      staff: { otherAdmin: { role: "admin", name: "Olga Other" } },
      signIns: { admin: ["otherAdmin", "admin"] },
    });
    return { ours, other, empty, full: ours.classes["Class 1"], token: token ?? "", tokenId };
  }

  // Looks up by id alone, whichever school owns the class; undefined means that the row is gone.
  const className = async (classId: number) =>
    (await ctx.db.selectFrom("classes").select("name").where("class_id", "=", classId).executeTakeFirst())
      ?.name;
  // Null means the token exists and is not revoked. A missing row would give undefined, so
  // toBeNull also proves that the row is still there.
  const revokedAt = async (tokenId: number) =>
    (
      await ctx.db
        .selectFrom("registration_tokens")
        .select("revoked_at")
        .where("token_id", "=", tokenId)
        .executeTakeFirst()
    )?.revoked_at;
  const tokenCount = async (oid: number) => (await listTokens(ctx.db, oid)).length;

  it("lets only the school's administrators in: a visitor is sent to sign in, the other roles are refused", async () => {
    const { ours, empty, tokenId } = await schools();
    // The names are well formed and the class is empty, so an administrator's rename or delete
    // would succeed: the caller's role is what has to stop them here.
    const writes: Array<[string, Record<string, string>]> = [
      ["/admin/classes", { name: "Intruders" }],
      [`/admin/classes/${empty}/rename`, { name: "Renamed" }],
      [`/admin/classes/${empty}/delete`, {}],
      ["/admin/tokens", { count: "1", days: "1", uses: "1", class_id: "" }],
      [`/admin/tokens/${tokenId}/revoke`, {}],
    ];
    const reads = ["/admin/", "/admin/classes", "/admin/tokens"];
    const callers = panelOutsiders(ours.cookies);
    for (const [who, cookie, status] of callers) {
      // The reads finish before the writes start. Within a group the requests run together, as
      // their order does not matter when all must be refused.
      const answers = [
        ...(await Promise.all(reads.map((url) => ctx.get(url, { cookie })))),
        ...(await Promise.all(writes.map(([url, fields]) => ctx.post(url, fields, { cookie })))),
      ];
      for (const answer of answers) {
        // The caller's name goes along as the message, so a failure tells which role got through.
        expect(answer.statusCode, who).toBe(status);
        if (status === 303) expect(answer.headers.location).toBe(ADMIN_SIGN_IN);
        else expect(answer.body).toContain("Only the school's administrators");
      }
    }
    // Checked after the last caller, so a single accepted write by any of them would show here.
    expect(await className(empty)).toBe("Empty class");
    expect(await revokedAt(tokenId)).toBeNull();
    expect(await tokenCount(ours.oid)).toBe(1);
    // The same address opens for an administrator, which shows that the refusals above came from
    // the caller and not from a broken route.
    const admin = await ctx.get("/admin/classes", { cookie: ours.cookies.admin });
    expect(admin.statusCode).toBe(200);
    expect(admin.headers["cache-control"]).toBe("no-store");
    expect(admin.body).toContain("Empty class");
  });

  it("never shows or changes one school's classes and tokens to another school's administrator", async () => {
    const { ours, other, empty, tokenId } = await schools();
    // This caller has the right role, so what protects the rows is that the routes look within the
    // caller's own school.
    const cookie = other.cookies.admin;
    const page = await ctx.get("/admin/classes", { cookie });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain("Empty class");
    expect(page.body).not.toContain("Class 1");
    // Another school's class is answered with 404, just like an id that does not exist, so the
    // answer does not reveal that the class is there.
    expect(
      (await ctx.post(`/admin/classes/${empty}/rename`, { name: "Taken over" }, { cookie })).statusCode,
    ).toBe(404);
    expect((await ctx.post(`/admin/classes/${empty}/delete`, {}, { cookie })).statusCode).toBe(404);
    expect((await ctx.post(`/admin/tokens/${tokenId}/revoke`, {}, { cookie })).statusCode).toBe(404);
    // The count, days and uses are ordinary; the fault is a class_id from our school. The whole
    // batch must fail, hence the count of 0 tokens at the end.
    const issued = await ctx.post(
      "/admin/tokens",
      { count: "2", days: "5", uses: "1", class_id: String(empty) },
      { cookie },
    );
    expect(issued.statusCode).toBe(400);
    expect((await ctx.get("/admin/tokens", { cookie })).body).toContain(
      "The school has issued no tokens yet.",
    );
    expect(await className(empty)).toBe("Empty class");
    expect(await revokedAt(tokenId)).toBeNull();
    expect(await tokenCount(ours.oid)).toBe(1);
    expect(await tokenCount(other.oid)).toBe(0);
  });

  it("adds, renames and deletes classes, refusing bad names and deleting only an empty class", async () => {
    const { ours, empty, full } = await schools();
    const cookie = ours.cookies.admin;
    const added = await ctx.post("/admin/classes", { name: "  Class 2  " }, { cookie });
    expect(added.statusCode).toBe(200);
    expect(added.body).toContain("The class Class 2 was added.");
    // Address, fields, status and message. The 201 characters are one over the limit, 0 and abc
    // cannot be record ids, and the 409 is for a class that exists but still has a student.
    const refusals: Array<[string, Record<string, string>, number, string]> = [
      ["/admin/classes", { name: "   " }, 400, ADMIN_MESSAGES.nameRequired],
      ["/admin/classes", { name: "x".repeat(201) }, 400, ADMIN_MESSAGES.nameTooLong],
      ["/admin/classes", { name: "Class 1" }, 400, ADMIN_MESSAGES.nameTaken],
      [`/admin/classes/${empty}/rename`, { name: "Class 1" }, 400, ADMIN_MESSAGES.nameTaken],
      ["/admin/classes/0/rename", { name: "Zero" }, 404, ADMIN_MESSAGES.noSuchClass],
      ["/admin/classes/abc/delete", {}, 404, ADMIN_MESSAGES.noSuchClass],
      [`/admin/classes/${full}/delete`, {}, 409, ADMIN_MESSAGES.classHasStudents],
    ];
    for (const [url, fields, status, message] of refusals) {
      const answer = await ctx.post(url, fields, { cookie });
      // The address is compared along with the status so that a failure names the row of the
      // table.
      expect([url, answer.statusCode]).toEqual([url, status]);
      // The page holds the escaped text: the apostrophe in "class's" arrives as &#39; and the raw
      // message would not be found.
      expect(answer.body).toContain(escapeHtml(message));
    }
    expect(await className(full)).toBe("Class 1");
    const classCount = async () =>
      (await ctx.db.selectFrom("classes").select("class_id").where("oid", "=", ours.oid).execute()).length;
    // Class 1, Empty class and the added Class 2: the refused additions left no row.
    expect(await classCount()).toBe(3);

    expect(
      (await ctx.post(`/admin/classes/${empty}/rename`, { name: "Class 3" }, { cookie })).statusCode,
    ).toBe(200);
    expect(await className(empty)).toBe("Class 3");
    expect((await ctx.post(`/admin/classes/${empty}/delete`, {}, { cookie })).statusCode).toBe(200);
    expect(await className(empty)).toBeUndefined();
    expect(await classCount()).toBe(2);
  });

  it("shows a stored name as text and refuses a change sent from another site", async () => {
    const { ours } = await schools();
    const cookie = ours.cookies.admin;
    const name = `<script>alert("x")</script>`;
    const added = await ctx.post("/admin/classes", { name }, { cookie });
    expect(added.statusCode).toBe(200);
    expect(added.body).not.toContain(name);
    expect(added.body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(added.headers["content-security-policy"]).toContain("script-src 'self'");

    // The cookie is the administrator's own, so the foreign origin header is the reason for the
    // 403.
    const foreign = await ctx.post(
      "/admin/classes",
      { name: "From elsewhere" },
      {
        cookie,
        headers: { origin: "https://elsewhere.example" },
      },
    );
    expect(foreign.statusCode).toBe(403);
    const names = await ctx.db.selectFrom("classes").select("name").where("oid", "=", ours.oid).execute();
    expect(names.map((row) => row.name)).not.toContain("From elsewhere");
  });

  it("issues a batch of tokens for a class on a sheet shown once, lists and revokes them", async () => {
    const { ours, full } = await schools();
    const cookie = ours.cookies.admin;
    // One bad field in each row: a count of zero, days that are not whole, empty uses, and a class
    // the school does not have.
    for (const [fields, message] of [
      [{ count: "0", days: "30", uses: "1" }, ADMIN_MESSAGES.countRange],
      [{ count: "2", days: "1.5", uses: "1" }, ADMIN_MESSAGES.daysRange],
      [{ count: "2", days: "30", uses: "" }, ADMIN_MESSAGES.usesRange],
      [{ count: "2", days: "30", uses: "1", class_id: "999999" }, ADMIN_MESSAGES.noSuchClass],
    ] as const) {
      const answer = await ctx.post("/admin/tokens", fields, { cookie });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain(escapeHtml(message));
    }
    // Still the one token from schools(), so no refused form issued part of a batch.
    expect(await tokenCount(ours.oid)).toBe(1);

    const sheet = await ctx.post(
      "/admin/tokens",
      { count: "3", days: "10", uses: "2", class_id: String(full) },
      { cookie },
    );
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers["cache-control"]).toBe("no-store");
    // Reads the tokens off the sheet as a person would; a change to this markup or to the token
    // alphabet must be made here too.
    const printed = [...sheet.body.matchAll(/<strong class="token">([A-Z0-9-]+)<\/strong>/g)].map(
      (m) => m[1] ?? "",
    );
    expect(printed).toHaveLength(3);
    expect(sheet.body.match(/class="slip"/g)).toHaveLength(3);
    expect(sheet.body).toContain(`School ${ours.oid}`);
    expect(sheet.body).toContain("/student_register.html");
    for (const token of printed) {
      // Proves that the printed text is accepted for registration and carries the class and the 2
      // uses asked for.
      const row = await findUsableToken(ctx.db, ours.oid, token, ctx.clock.now());
      expect(row).toMatchObject({ class_id: full, uses_left: 2 });
    }

    const rows = await listTokens(ctx.db, ours.oid);
    const last = rows.at(-1)?.token_id ?? 0;
    const list = await ctx.get("/admin/tokens", { cookie });
    // The list shows what a token is for but not its text, so a lost sheet cannot be printed again
    // from it.
    for (const token of printed) expect(list.body).not.toContain(token);
    expect(list.body).toContain("Class 1");
    expect((await ctx.post(`/admin/tokens/${last}/revoke`, {}, { cookie })).statusCode).toBe(200);
    expect(await revokedAt(last)).not.toBeNull();
    // A second revocation finds nothing left to revoke and gets 404, not a second success.
    expect((await ctx.post(`/admin/tokens/${last}/revoke`, {}, { cookie })).statusCode).toBe(404);
    expect((await ctx.get("/admin/tokens", { cookie })).body).toContain("revoked");
  });
});
