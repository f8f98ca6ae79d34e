import { expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";

/** A policy as a map of its directives. */
function directives(policy: unknown): Map<string, string> {
  return new Map(
    String(policy ?? "")
      .split(";")
      .map((directive) => {
        const [name = "", ...sources] = directive.trim().split(/\s+/);
        return [name, sources.join(" ")];
      }),
  );
}

const YOUTUBE_IMAGES = "'self' data: blob: https://img.youtube.com https://i.ytimg.com";

describeOnEngines("gallery page policy", (ctx) => {
  it.each([
    ["/gallery.html", YOUTUBE_IMAGES, "https://www.youtube-nocookie.com"],
    ["/organization_admin/gallery.html", YOUTUBE_IMAGES, "https://www.youtube-nocookie.com"],
    ["/gallery.html?x=1", YOUTUBE_IMAGES, "https://www.youtube-nocookie.com"],
    // No other page, nor another spelling of a gallery page, reaches YouTube.
    ["/index.html", "'self' data: blob:", "'none'"],
    ["/about.html", "'self' data: blob:", "'none'"],
    ["/gallery.html/", "'self' data: blob:", "'none'"],
    ["/gallery", "'self' data: blob:", "'none'"],
  ])("%s: images %s, frames %s", async (page, images, frames) => {
    const policy = directives((await ctx.get(page)).headers["content-security-policy"]);
    expect(policy.get("img-src")).toBe(images);
    expect(policy.get("frame-src")).toBe(frames);
    // The rest stays the common policy: scripts and styles from the service alone, not framed.
    expect([policy.get("script-src"), policy.get("style-src"), policy.get("connect-src")]).toEqual([
      "'self'",
      "'self'",
      "'self'",
    ]);
    expect(policy.get("frame-ancestors")).toBe("'none'");
  });
});
