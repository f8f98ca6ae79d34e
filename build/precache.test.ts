/*
 * Checks which build files an installed app keeps and what changes the version, on in-memory names
 * and contents with no build run.
 */
import { describe, expect, it } from "vitest";
import { keptFiles, precacheManifest } from "./precache";

describe("the build's files an installed app keeps", () => {
  it("keeps the pages, scripts, styles and pictures, not the worker, maps, compressed copies or install screenshots", () => {
    const names = [
      "sw.js",
      "index.html",
      "teacher/index.html",
      "assets/main-1a2b.js",
      "assets/main-1a2b.js.map",
      "assets/main-3c4d.css",
      "img/banner1.svg",
      "img/banner1.svg.br",
      "manifest.webmanifest",
      "screenshots/landing.png",
      ".vite/manifest.json",
    ];
    // keptFiles sorts its result, so this order differs from the input's.
    expect(keptFiles(names, "sw.js")).toEqual([
      "assets/main-1a2b.js",
      "assets/main-3c4d.css",
      "img/banner1.svg",
      "index.html",
      "manifest.webmanifest",
      "teacher/index.html",
    ]);
  });

  it("versions a build by its files' names and contents, in any order", () => {
    const build = new Map<string, string>([
      ["index.html", "<p>a</p>"],
      ["assets/a-1.js", "x"],
    ]);
    const version = precacheManifest(build, "sw.js").version;
    expect(precacheManifest(new Map([...build].reverse()), "sw.js").version).toBe(version);
    // A repeated key replaces the earlier value in a Map, so this is the same file name with new
    // content.
    expect(precacheManifest(new Map([...build, ["index.html", "<p>b</p>"]]), "sw.js").version).not.toBe(
      version,
    );
    // An empty file still counts, because its name is hashed too.
    expect(precacheManifest(new Map([...build, ["img/new.svg", ""]]), "sw.js").version).not.toBe(version);
    // The worker is filtered out before hashing, so its code does not affect the version.
    expect(precacheManifest(new Map([...build, ["sw.js", "changed"]]), "sw.js").version).toBe(version);
  });
});
