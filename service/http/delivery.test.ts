/*
 * Serves a small built app from a temporary folder through a real Fastify instance and checks what
 * reaches the browser. The setup writes each file with its compressed copies, then registers
 * compression, two JSON routes and the static files on one app that the tests share. Requests are
 * injected rather than sent over a port. They cover the encoding chosen, the bytes after
 * decompression, the cache rule of each path and the size below which JSON stays plain.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerCompression } from "./compression.js";
import { appCacheControl, registerStatic } from "./static.js";

// A built app folder as the build leaves it: each text file with its .br and .gz copies.
const script = `console.log(${JSON.stringify("x".repeat(4000))});`;
const page = `<!doctype html><title>t</title>${"<p>hello</p>".repeat(200)}`;

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-static-"));
  const appDir = path.join(dir, "app");
  fs.mkdirSync(path.join(appDir, "assets"), { recursive: true });
  // Writes a file and the two copies beside it. The folder of the name must already exist, hence
  // the assets folder made above.
  const write = (name: string, text: string): void => {
    fs.writeFileSync(path.join(appDir, name), text);
    fs.writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(text));
  };
  write("index.html", page);
  write("assets/main-abc123.js", script);
  write("sw.js", script);

  app = Fastify();
  // Must come before the routes: the compress plugin hooks into routes as they are added, so one
  // added earlier would answer uncompressed.
  await registerCompression(app);
  // About 4,600 bytes of JSON, well over the 1024-byte threshold; the 13 bytes of the small answer
  // below stay under it.
  app.get("/big.json", async () => ({
    items: Array.from({ length: 200 }, (_, i) => ({ i, name: `n${i}` })),
  }));
  app.get("/small.json", async () => ({ success: 1 }));
  await registerStatic(app, { appDir, uploadsDir: path.join(dir, "none") });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("delivery of the built app and of answers", () => {
  it.each([
    ["/assets/main-abc123.js", "br", script],
    ["/assets/main-abc123.js", "gzip", script],
    ["/", "br", page],
    ["/index.html", "gzip", page],
  ])("%s asked with %s comes back compressed, varying on Accept-Encoding", async (url, encoding, text) => {
    const response = await app.inject({ url, headers: { "accept-encoding": encoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, as reading a compressed body as text would corrupt it before
    // decompression.
    const body = response.rawPayload;
    const plain = encoding === "br" ? brotliDecompressSync(body) : gunzipSync(body);
    expect(plain.toString()).toBe(text);
  });

  it("sends the file as it is to a browser that accepts no compression", async () => {
    const response = await app.inject({
      url: "/assets/main-abc123.js",
      headers: { "accept-encoding": "identity" },
    });
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe(script);
  });

  it.each([
    ["/assets/main-abc123.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("%s is cached as %s", async (url, rule) => {
    const response = await app.inject({ url, headers: { "accept-encoding": "br" } });
    expect(response.headers["cache-control"]).toBe(rule);
    // Asks the rule function directly as well, so the header sent and the function cannot drift
    // apart.
    expect(appCacheControl(url)).toBe(rule);
  });

  it("compresses a large JSON answer and leaves a small one as it is", async () => {
    // The browser lists gzip first, yet brotli is expected: with equal weights the service's own
    // order decides.
    const big = await app.inject({ url: "/big.json", headers: { "accept-encoding": "gzip, br" } });
    expect(big.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).items).toHaveLength(200);
    const small = await app.inject({ url: "/small.json", headers: { "accept-encoding": "gzip, br" } });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json()).toEqual({ success: 1 });
  });
});
