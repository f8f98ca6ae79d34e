/*
 * Checks the matching of If-None-Match headers against an ETag, then the bounds and build sharing
 * of the answer cache. The cache tests send injected requests through a small Fastify route whose
 * build step logs its `v`, so the log tells a rebuilt answer from a kept one. Each of them starts
 * with its own empty cache and log.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";
import { matchesIfNoneMatch, PublicAnswerCache, publicEtag } from "./publicCache.js";

describe("If-None-Match", () => {
  const etag = publicEtag(301, "notices", 4, "notices", "");
  // The four tags that must not match each differ from `etag` in one part: version, school,
  // variant or kind.
  it.each([
    [undefined, false],
    [etag, true],
    [etag.slice(2), true], // the strong spelling of the same tag
    [`W/"other", ${etag}`, true],
    ["*", true],
    [publicEtag(301, "notices", 5, "notices", ""), false],
    [publicEtag(302, "notices", 4, "notices", ""), false],
    [publicEtag(301, "notices", 4, "notices", "2"), false],
    [publicEtag(301, "gallery", 4, "notices", ""), false],
  ])("%s matches: %s", (header, expected) => {
    expect(matchesIfNoneMatch(header, etag)).toBe(expected);
  });
});

describeOnEngines("kept public answers within their bounds", (ctx) => {
  /** A service whose one route keeps answers of `size` bytes in a cache of 2 answers and 300 bytes. */
  const keeping = async () => {
    const cache = new PublicAnswerCache(ctx.db, { maxEntries: 2, maxBytes: 300 });
    const made: string[] = [];
    const app = Fastify();
    app.get("/kept", (request, reply) => {
      const { v = "", size = "10" } = request.query as { v?: string; size?: string };
      return cache.serve(request, reply, {
        answer: "kept",
        kind: "notices",
        oid: ctx.demo.oid,
        // Only `v` enters the key, so a repeated `v` at another size would get the answer already
        // kept.
        variant: () => v,
        build: async () => {
          made.push(v);
          return { v, pad: "x".repeat(Number(size)) };
        },
        noSchool: () => null,
      });
    });
    const get = (v: string, size = 10) => app.inject({ method: "GET", url: `/kept?v=${v}&size=${size}` });
    return { cache, made, app, get };
  };

  it("drops the answer used longest ago past the number of answers", async () => {
    const { cache, made, get } = await keeping();
    await get("a");
    await get("b");
    await get("a"); // a is now the one used last
    await get("c"); // over 2 answers: b goes
    expect(cache.size.entries).toBe(2);
    // Asked for before b on purpose: rebuilding b first would push out a, and a would then be
    // built again.
    await get("a");
    await get("b");
    expect(made).toEqual(["a", "b", "c", "b"]);
  });

  it("drops answers past the bytes, and keeps none larger than all of them", async () => {
    const { cache, made, get } = await keeping();
    // The JSON around the padding takes 18 bytes, so these bodies are 98 and 138 bytes.
    await get("a", 80);
    await get("b", 120); // about 260 bytes together with their keys: both kept
    expect(cache.size.entries).toBe(2);
    await get("c", 150); // now over: a goes
    expect(cache.size.bytes).toBeLessThanOrEqual(300);
    // A 420-byte body alone exceeds the 300, so it is served but not kept, and the second request
    // builds it again.
    await get("big", 400);
    await get("big", 400);
    expect(made).toEqual(["a", "b", "c", "big", "big"]);
    expect(cache.size.bytes).toBeLessThanOrEqual(300);
  });

  it("makes an answer once for requests that miss at the same time", async () => {
    const { made, get } = await keeping();
    const answers = await Promise.all([get("same"), get("same"), get("same")]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    // The requests share one pending build, found by key and version.
    expect(made).toEqual(["same"]);
  });
});
