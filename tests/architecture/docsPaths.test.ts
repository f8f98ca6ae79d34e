/*
 * Checks that the repository paths written in code spans of README.md and of the Markdown files
 * directly in docs/ exist on disk. The roots, folder names and page list are read once, when the
 * module loads, and each page then becomes a test of its own. The last two tests pin the
 * extraction and the lookup with fixed inputs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { foldersUnder, namedPaths, pathExists, pathRoots } from "./docsPaths.js";

const root = resolve(import.meta.dirname, "../..");
const roots = pathRoots(root);
const folders = foldersUnder(roots);
const pages = [
  "README.md",
  ...readdirSync(join(root, "docs"))
    .filter((name) => name.endsWith(".md"))
    .map((name) => `docs/${name}`),
];

describe("the docs name paths that exist", () => {
  it.each(pages)("%s", (page) => {
    // What the build writes under dist/ is there only once it has run, and the tests run first.
    const missing = namedPaths(readFileSync(join(root, page), "utf8"), folders).filter(
      (path) => !path.startsWith("dist/") && !pathExists(path, roots),
    );
    expect(missing).toEqual([]);
  });

  it("reads file and folder paths from code spans, and leaves routes, URLs and stored files", () => {
    const text = [
      "`shell/launch.ts` runs `login/roleGuard.ts`; the folder `service/gallery/` and `login/`;",
      "routes `/custom_login` and `/admin/`, a file `uploads/notices/301/2026/12/….jpg`,",
      "a command `npm run admin`, a setting `WORKERS`, a type `Promise<void>`, a key `a/b`.",
    ].join("\n");
    // `a/b` drops out because it has neither a listed extension nor a closing slash.
    expect(namedPaths(text, new Set(["service", "login"]))).toEqual([
      "shell/launch.ts",
      "login/roleGuard.ts",
      "service/gallery/",
      "login/",
    ]);
  });

  it("finds a path under the repository, the app's sources or the service's", () => {
    // namedPaths judges form alone, so it accepts login/roleGuard.ts above, while the lookup
    // refuses it here.
    expect(
      ["service/main.ts", "shell/frame.ts", "http/static.ts", "login/roleGuard.ts"].map((p) =>
        pathExists(p, roots),
      ),
    ).toEqual([true, true, true, false]);
  });
});
