/*
 * Checks the security headers pages are served with. Each row requests an address, splits its
 * content security policy into directives and compares the style and frame rules, which differ for
 * a few pages, while scripts stay limited to the site itself.
 */
import { createHash } from "node:crypto";
import { expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";
import { EMPTY_STYLE_HASH } from "./security.js";

/** A policy as a map of its directives. */
function directives(policy: string | undefined): Map<string, string> {
  return new Map(
    (policy ?? "").split(";").map((directive) => {
      // The first word is the directive's name and the rest its sources, so "style-src 'self'"
      // becomes the key style-src with the value 'self'. A missing header leaves only an empty
      // name, and the lookups below then fail.
      const [name = "", ...sources] = directive.trim().split(/\s+/);
      return [name, sources.join(" ")];
    }),
  );
}

it("lets through only an empty style element on the calendar page", () => {
  expect(EMPTY_STYLE_HASH).toBe(`'sha256-${createHash("sha256").update("").digest("base64")}'`);
});

describeOnEngines("page policies", (ctx) => {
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
    expect(policy.get("script-src")).toBe("'self'");
    expect(policy.get("style-src")).toBe(style);
    expect(policy.get("frame-src")).toBe(frames);
    expect(policy.get("frame-ancestors")).toBe(ancestors);
    // The older header must agree with frame-ancestors: DENY goes with 'none', SAMEORIGIN with
    // 'self'.
    expect(answer.headers["x-frame-options"]).toBe(frameOptions);
  });
});
