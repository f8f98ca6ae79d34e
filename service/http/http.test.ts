/*
 * Checks the service's HTTP behaviour from the outside: which requests are refused, which headers
 * go out and what shape errors take. A table first calls `isForeignOrigin` directly, with no app
 * involved. The suite after it receives `ctx` from `describeOnEngines` and sends requests through
 * its helpers or straight through `ctx.app.inject`, then asserts on status, headers and body. The
 * options object at the end adds a route that fails on purpose, which the test of the bare 500
 * depends on.
 */
import { expect, it } from "vitest";
import { buildApp } from "../app.js";
import { describeOnEngines } from "../testing/engines.js";
import { isForeignOrigin } from "./security.js";

/**
 * Compared as one whole string, so the order of the directives and the missing space after each
 * semicolon count as much as the sources do.
 */
const PAGE_CSP =
  "default-src 'self';script-src 'self';style-src 'self';img-src 'self' data: blob:;connect-src 'self';" +
  "font-src 'self' data:;manifest-src 'self';worker-src 'self';frame-src 'none';object-src 'none';" +
  "base-uri 'self';form-action 'self';frame-ancestors 'none'";

// Each row gives method, Origin, Host and whether the pair counts as foreign. The port takes part
// in the comparison (8081 against 8080 is foreign) while letter case does not. A missing Origin
// passes, but the literal text "null", which browsers send for an opaque origin, is foreign. GET
// passes whatever its Origin.
it.each([
  ["POST", "http://localhost:8080", "localhost:8080", false],
  ["POST", "http://LOCALHOST:8080", "localhost:8080", false],
  ["POST", "http://localhost:8081", "localhost:8080", true],
  ["POST", "https://evil.example", "localhost:8080", true],
  ["POST", "null", "localhost:8080", true],
  ["POST", undefined, "localhost:8080", false],
  ["GET", "https://evil.example", "localhost:8080", false],
  ["DELETE", "https://evil.example", "localhost:8080", true],
] as const)("isForeignOrigin(%s, %s, %s) is %s", (method, origin, host, foreign) => {
  expect(isForeignOrigin(method, origin, host)).toBe(foreign);
});

describeOnEngines(
  "HTTP conventions",
  (ctx) => {
    it("refuses a POST from a foreign Origin before it signs anyone in", async () => {
      // An ordinary login has to succeed first, so that the 403 below cannot be put down to an
      // account that does not work.
      const response = await ctx.login("teacher", "teacher", {});
      expect(response.body).toMatchObject({ success: 1 });
      const foreign = await ctx.post(
        "/custom_login",
        { user_type: "teacher", oid: "301", username: "teacher", password: "demo1234" },
        { headers: { origin: "https://evil.example", host: "school.example" } },
      );
      expect(foreign.statusCode).toBe(403);
      expect(foreign.json()).toMatchObject({ statusCode: 403, error: "Forbidden" });
      // No cookie may come back: the refusal has to happen before a session is handed out.
      expect(foreign.cookies).toEqual([]);

      // Same form and Host as the refused request, with only the Origin changed, so the Origin
      // alone decides the outcome.
      const same = await ctx.post(
        "/custom_login",
        { user_type: "teacher", oid: "301", username: "teacher", password: "demo1234" },
        { headers: { origin: "https://school.example", host: "school.example" } },
      );
      expect(same.json()).toMatchObject({ success: 1 });
    });

    it("puts the page policy and the other security headers on a page", async () => {
      const page = await ctx.get("/");
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      expect(page.headers).toMatchObject({
        "content-security-policy": PAGE_CSP,
        "x-content-type-options": "nosniff",
        "referrer-policy": "strict-origin-when-cross-origin",
        "x-frame-options": "DENY",
      });
      expect(page.headers["strict-transport-security"]).toBeUndefined();
    });

    it("adds HSTS only when the request came over HTTPS", async () => {
      // Fastify heeds `x-forwarded-proto` only when `trustProxy` is on, and that is fixed when the
      // app is built, hence a second app over the same database.
      const app = await buildApp({
        settings: { ...ctx.settings, trustProxy: true },
        db: ctx.db,
        passwords: ctx.passwords,
      });
      try {
        const secure = await app.inject({
          method: "GET",
          url: "/",
          headers: { "x-forwarded-proto": "https" },
        });
        // The max-age is in seconds: 180 days × 86,400 = 15,552,000.
        expect(secure.headers["strict-transport-security"]).toBe("max-age=15552000");
        const plain = await app.inject({ method: "GET", url: "/", headers: { "x-forwarded-proto": "http" } });
        expect(plain.headers["strict-transport-security"]).toBeUndefined();
      } finally {
        await app.close();
      }
    });

    it("answers an unexpected failure with a bare 500", async () => {
      const response = await ctx.get("/test/broken");
      expect(response.statusCode).toBe(500);
      // `toEqual` rejects extra fields and any other message, so the text of the thrown error
      // cannot slip into the answer.
      expect(response.json()).toEqual({
        statusCode: 500,
        error: "Internal Server Error",
        message: "Something went wrong on the server.",
      });
    });

    it("serves stored files sandboxed, with nosniff and without listing the folder", async () => {
      const file = await ctx.get("/uploads/note.txt");
      expect(file.statusCode).toBe(200);
      expect(file.body).toBe("a stored file");
      expect(file.headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
      expect(file.headers["x-content-type-options"]).toBe("nosniff");

      // The folder itself, missing files and escapes out of the folder give an error body, never a listing.
      for (const url of [
        "/uploads/",
        "/uploads/missing.png",
        "/uploads/..%2fapp%2findex.html",
        "/uploads/%2e%2e/app/index.html",
      ]) {
        const response = await ctx.get(url);
        // Either status will do; the URL is passed as the assertion's message so that a failure
        // names the case.
        expect([403, 404], url).toContain(response.statusCode);
        expect(response.json()).toMatchObject({ statusCode: response.statusCode });
      }
    });

    it("answers an unknown route with the JSON 404 shape", async () => {
      const response = await ctx.post("/no_such_route", { a: "1" });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({
        statusCode: 404,
        error: "Not Found",
        message: "Route POST:/no_such_route not found",
      });
    });

    // The large form exceeds `FORM_BODY_LIMIT` (256 × 1024 = 262,144 bytes) with its 300,000
    // letters. Broken escapes do not make `URLSearchParams` throw: `%ZZ` stays as literal text, so
    // that 400 has to come from a check made after parsing.
    it.each([
      ["broken JSON", "application/json", "{bad", 400],
      ["an empty JSON body", "application/json", "", 400],
      ["a JSON body where a form is expected", "application/json", '{"oid":301}', 400],
      ["an unknown media type", "application/xml", "<a/>", 415],
      [
        "a form too large",
        "application/x-www-form-urlencoded",
        `oid=301&username=${"x".repeat(300_000)}`,
        413,
      ],
      [
        "broken percent escapes",
        "application/x-www-form-urlencoded",
        "user_type=teacher&oid=%ZZ&username=%E0%A4%A",
        400,
      ],
    ])("answers %s with the error shape, never 500", async (_case, type, payload, status) => {
      const response = await ctx.app.inject({
        method: "POST",
        url: "/custom_login",
        payload,
        headers: { "content-type": type },
        remoteAddress: ctx.newAddress(),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject({ statusCode: status, error: expect.any(String) });
      expect(typeof response.json().message).toBe("string");
    });

    it("reads a form sent with a charset parameter", async () => {
      const response = await ctx.app.inject({
        method: "POST",
        url: "/custom_login",
        payload: "user_type=student&oid=301&username=student&password=demo1234",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        remoteAddress: ctx.newAddress(),
      });
      expect(response.json()).toMatchObject({ success: 1, user_type: "student" });
    });
  },
  {
    routes(app) {
      // Throws a plain `Error` with no status code, which is what makes the failure an unexpected
      // one and the answer a 500.
      app.get("/test/broken", async () => {
        throw new Error("database password is hunter2");
      });
    },
  },
);
