/*
 * Checks the preload plugin against the app's real screen registry, read from disk, so changing a
 * registered screen's frame or module can fail these tests. The first test walks the app's HTML
 * pages and looks each one's screen up in the parsed registry. The second drives the plugin's
 * hooks by hand, without running Vite, on a small made-up bundle and compares the link tags it
 * adds.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { pagePreloads, readScreenRegistry, registryPath } from "./pagePreloads.js";

const appRoot = join(import.meta.dirname, "../app");

function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Directories named src or public are skipped at every depth, since the walk recurses through
    // this same check.
    if (statSync(path).isDirectory()) return name === "src" || name === "public" ? [] : pages(path);
    return name.endsWith(".html") ? [relative(appRoot, path)] : [];
  });
}

describe("page preloads", () => {
  const registry = readScreenRegistry(readFileSync(registryPath(appRoot), "utf8"));

  it("reads every page's screen from the registry, with its frame and module", () => {
    for (const page of pages(appRoot)) {
      const name = /data-screen="([^"]+)"/.exec(readFileSync(join(appRoot, page), "utf8"))?.[1];
      // A page without a data-screen attribute fails here too; the page's path is the assertion
      // message, so a failure tells which one.
      expect(name && registry.get(name), page).toBeTruthy();
    }
    expect(registry.get("teacher/message")).toEqual({ frame: "noHeader", module: "messaging/messageList" });
    expect(registry.get("index")).toEqual({ frame: "landingFrame", module: "shell/landing" });
    expect(registry.get("organization_admin/index")).toEqual({
      frame: "fullFrame",
      module: "login/dashboards",
    });
  });

  it("names the banner, the screen's pictures and its module with its styles in the page's head", () => {
    const plugin = pagePreloads(registryPath(appRoot), {}, { "teacher/message": ["map.svg"] });
    // Must run before the handler: it fills the screen map, and with an empty map the handler
    // throws for any named screen.
    (plugin.buildStart as () => void)();
    const chunk = (fileName: string, facade: string, imports: string[], css: string[] = []) => ({
      type: "chunk",
      fileName,
      facadeModuleId: facade,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    });
    // The page's entry already imports shared.js, so that file must get no tag although list.js
    // imports it as well. The facade path of list.js has to end in
    // /app/src/messaging/messageList.ts, or the handler finds no chunk for the screen and throws.
    const bundle = {
      "assets/main.js": chunk("assets/main.js", "/x/app/teacher/message.html", ["assets/shared.js"]),
      "assets/shared.js": chunk("assets/shared.js", "", []),
      "assets/list.js": chunk(
        "assets/list.js",
        "/x/app/src/messaging/messageList.ts",
        ["assets/shared.js", "assets/own.js"],
        ["assets/list.css"],
      ),
      "assets/own.js": chunk("assets/own.js", "", []),
    };
    const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    const html = transform.handler('<head></head><body data-screen="teacher/message"></body>', {
      bundle,
      chunk: bundle["assets/main.js"],
    });
    const tags = html.match(/<link[^>]*>/g);
    // Order counts: list.css comes straight after list.js, ahead of own.js. The name
    // "teacher/message" has one slash, hence a single "../" in each href.
    expect(tags).toEqual([
      '<link rel="preload" as="image" fetchpriority="high" href="../img/banner1.svg">',
      '<link rel="preload" as="image" href="../img/map.svg">',
      '<link rel="modulepreload" crossorigin href="../assets/list.js">',
      '<link rel="preload" as="style" crossorigin href="../assets/list.css">',
      '<link rel="modulepreload" crossorigin href="../assets/own.js">',
    ]);
  });
});
