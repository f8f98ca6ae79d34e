/*
 * Checks the security headers and the host and origin rules by injecting requests into whole apps,
 * without opening a port. Page policies are read from the app that the test context supplies. The
 * address rules are tried on a second app, built on the same database, passwords and clock but
 * with two public addresses and a trusted loopback proxy. The context's app then shows what
 * happens when no public address is set.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { describeOnEngines } from "../testing/engines.js";
import { EMPTY_STYLE_HASH, MISDIRECTED } from "./security.js";

/** A policy as a map of its directives. */
function directives(policy: string | undefined): Map<string, string> {
  // With no policy header the map holds just an empty name, so each lookup gives undefined and the
  // expectation fails with a readable difference instead of a thrown error.
  return new Map(
    (policy ?? "").split(";").map((directive) => {
      // The first word is the key and the rest are joined by single spaces: "frame-src 'none'"
      // becomes "frame-src" with the value "'none'".
      const [name = "", ...sources] = directive.trim().split(/\s+/);
      return [name, sources.join(" ")];
    }),
  );
}

it("lets through only an empty style element on the calendar page", () => {
  // The digest is computed here rather than copied, so a mistyped character in the constant fails
  // this test instead of making browsers block the style element.
  expect(EMPTY_STYLE_HASH).toBe(`'sha256-${createHash("sha256").update("").digest("base64")}'`);
});

describeOnEngines("page policies", (ctx) => {
  // The query is cut off before a policy is looked up, so "?x=1" keeps the calendar's policy,
  // while a trailing slash makes a different path and loses it.
  it.each([
    // page, style-src, frame-src, frame-ancestors, X-Frame-Options
    ["/index.html", "'self'", "'none'", "'none'", "DENY"],
    ["/organization_admin/news_events.html", "'self'", "'none'", "'none'", "DENY"],
    ["/news_events.html", `'self' ${EMPTY_STYLE_HASH}`, "'self'", "'none'", "DENY"],
    ["/news_events.html?x=1", `'self' ${EMPTY_STYLE_HASH}`, "'self'", "'none'", "DENY"],
    ["/event_details.html?event_id=3", "'self'", "'none'", "'self'", "SAMEORIGIN"],
    // Another spelling of a page gets the common, stricter policy.
    ["/news_events.html/", "'self'", "'none'", "'none'", "DENY"],
    ["/event_list", "'self'", "'none'", "'none'", "DENY"],
  ])("%s: style %s, frames %s, framed by %s", async (page, style, frames, ancestors, frameOptions) => {
    const answer = await ctx.get(page);
    const policy = directives(answer.headers["content-security-policy"] as string | undefined);
    // Scripts have no column in the table because no page's policy may loosen them.
    expect(policy.get("script-src")).toBe("'self'");
    expect(policy.get("style-src")).toBe(style);
    expect(policy.get("frame-src")).toBe(frames);
    expect(policy.get("frame-ancestors")).toBe(ancestors);
    // This header and frame-ancestors state the same rule twice, so they have to change together.
    expect(answer.headers["x-frame-options"]).toBe(frameOptions);
  });
});

describeOnEngines("the public address", (ctx) => {
  const PUBLIC = ["https://school.example", "http://192.168.1.5:8080"];
  let publicApp: FastifyInstance;
  beforeAll(async () => {
    // Sharing the database lets a session opened through the context be used on this app too,
    // which the registration slip test relies on.
    publicApp = await buildApp({
      // A proxy on this machine: only its X-Forwarded-Host is believed.
      settings: { ...ctx.settings, publicAddresses: PUBLIC, trustProxy: ["loopback"] },
      db: ctx.db,
      passwords: ctx.passwords,
      clock: ctx.clock.now,
    });
    await publicApp.ready();
  });
  afterAll(() => publicApp.close());

  // The default address is worked out anew at each call, and also when undefined is passed for it.
  const send = (
    app: FastifyInstance,
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string>,
    remoteAddress = ctx.newAddress(),
  ) => app.inject({ method, url, headers, remoteAddress });

  describe("with PUBLIC_ADDRESS set", () => {
    it.each([
      // method, path, headers, from a trusted proxy, status
      ["GET", "/index.html", { host: "school.example" }, false, 200],
      ["GET", "/index.html", { host: "School.Example:443" }, false, 200],
      ["GET", "/index.html", { host: "192.168.1.5:8080" }, false, 200],
      ["GET", "/index.html", { host: "evil.example" }, false, 421],
      ["GET", "/index.html", { host: "192.168.1.5" }, false, 421],
      ["GET", "/get_message_list", { host: "127.0.0.1:19001" }, false, 421],
      // Load balancers check a process at its own address.
      ["GET", "/healthz", { host: "10.0.0.7:8080" }, false, 200],
      ["POST", "/logout", { host: "school.example", origin: "https://school.example" }, false, 200],
      ["POST", "/logout", { host: "192.168.1.5:8080", origin: "http://192.168.1.5:8080" }, false, 200],
      ["POST", "/logout", { host: "school.example" }, false, 200],
      ["POST", "/logout", { host: "evil.example", origin: "http://evil.example" }, false, 421],
      ["POST", "/logout", { host: "school.example", origin: "https://evil.example" }, false, 403],
      ["POST", "/logout", { host: "school.example", origin: "http://school.example" }, false, 403],
      ["POST", "/logout", { host: "school.example", origin: "https://192.168.1.5:8080" }, false, 403],
      ["POST", "/logout", { host: "school.example", origin: "null" }, false, 403],
      // X-Forwarded-Host counts from a trusted proxy only.
      ["GET", "/index.html", { host: "10.0.0.7:8080", "x-forwarded-host": "school.example" }, true, 200],
      ["GET", "/index.html", { host: "school.example", "x-forwarded-host": "evil.example" }, true, 421],
      ["GET", "/index.html", { host: "school.example", "x-forwarded-host": "evil.example" }, false, 200],
    ] as const)("%s %s %j (proxy: %s) answers %i", async (method, path, headers, proxied, status) => {
      // Loopback is the one proxy the app trusts; undefined makes send pick an address of its own.
      const answer = await send(publicApp, method, path, headers, proxied ? "127.0.0.1" : undefined);
      expect(answer.statusCode).toBe(status);
      if (status === 421) {
        expect(answer.json()).toEqual({
          statusCode: 421,
          error: "Misdirected Request",
          message: MISDIRECTED,
        });
      }
    });
  });

  it("without it, a request for any host passes, and an Origin need only name that host", async () => {
    // Host and Origin agree here, and with no public addresses the origin is compared with nothing
    // but the request's own host.
    const foreign = { host: "evil.example", origin: "http://evil.example" };
    expect((await send(ctx.app, "POST", "/logout", foreign)).statusCode).toBe(200);
    const crossSite = { host: "school.example", origin: "https://evil.example" };
    expect((await send(ctx.app, "POST", "/logout", crossSite)).statusCode).toBe(403);
  });

  it("a registration slip gives the public address the panel was reached at, or the request's own without one", async () => {
    const { cookie } = await ctx.login("admin", "admin");
    // Both headers are needed: on the app with public addresses the host must be a known one and
    // the origin must be in the list, or the POST is refused before a slip is made.
    const slipAddress = async (app: FastifyInstance, host: string, origin: string) => {
      const answer = await app.inject({
        method: "POST",
        url: "/admin/tokens",
        payload: "class_id=&count=1&days=1&uses=1",
        headers: {
          host,
          origin,
          "content-type": "application/x-www-form-urlencoded",
          cookie: `ksa_session=${cookie}`,
        },
        remoteAddress: ctx.newAddress(),
      });
      expect(answer.statusCode).toBe(200);
      // A page without the address element gives undefined, which fails the comparison in the
      // caller.
      return /<span class="address">([^<]*)<\/span>/.exec(answer.body)?.[1];
    };
    // The injected request is plain HTTP, so the https in the result can come only from the
    // configured address.
    expect(await slipAddress(publicApp, "school.example", "https://school.example")).toBe(
      "https://school.example/student_register.html",
    );
    expect(await slipAddress(publicApp, "192.168.1.5:8080", "http://192.168.1.5:8080")).toBe(
      "http://192.168.1.5:8080/student_register.html",
    );
    // With no address configured, the slip repeats the host and port that the request itself
    // named.
    expect(await slipAddress(ctx.app, "127.0.0.1:19001", "http://127.0.0.1:19001")).toBe(
      "http://127.0.0.1:19001/student_register.html",
    );
  });
});
