import { readFileSync } from "node:fs";
import { posix } from "node:path";
import type { IndexHtmlTransformContext, Plugin, Rollup } from "vite";

/** The banner each frame shows, by the frame's name in the screen registry; null for none. */
const FRAME_BANNERS: Readonly<Record<string, string | null>> = {
  landingFrame: "img/banner_home.svg",
  fullFrame: "img/banner1.svg",
  noHeader: "img/banner1.svg",
  footerOnly: null,
  noFrame: null,
};

export interface ScreenLoad {
  /** The frame's name in the registry. */
  frame: string;
  /** The screen module, relative to app/src, without extension ("messaging/messageList"). */
  module: string;
}

/**
 * Reads the screen registry's source: each `entry("name", frame, load)` with its frame and the
 * module its load imports, directly (`() => import("./x")`) or through a named load
 * (`const list: Load = () => import("./x")`).
 */
export function readScreenRegistry(source: string): Map<string, ScreenLoad> {
  const loads = new Map<string, string>();
  for (const match of source.matchAll(/const (\w+): Load = \(\) => import\("\.\/([^"]+)"\)/g)) {
    loads.set(match[1] ?? "", match[2] ?? "");
  }
  const screens = new Map<string, ScreenLoad>();
  const entry = /entry\(\s*"([^"]+)",\s*(\w+),\s*(?:\(\) => import\("\.\/([^"]+)"\)|(\w+))/g;
  for (const match of source.matchAll(entry)) {
    const module = match[3] ?? loads.get(match[4] ?? "");
    if (match[1] && match[2] && module) screens.set(match[1], { frame: match[2], module });
  }
  return screens;
}

function closure(bundle: Rollup.OutputBundle, file: string, into: Set<string>): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  const chunk = bundle[file];
  if (chunk?.type === "chunk") for (const imported of chunk.imports) closure(bundle, imported, into);
  return into;
}

/**
 * Every page names, in its head, what its screen will ask for as soon as its code runs: the
 * banner picture (first of all) and the screen's own module with what it imports and its styles
 * (fetched beside it, without holding the first paint). The browser
 * then fetches them beside the entry instead of one round trip after another, which is what a
 * phone on a slow network waits for.
 */
export function pagePreloads(
  registryFile: string,
  /** Modules a screen imports as soon as it has drawn its frame, to be fetched beside the rest. */
  soonAfter: Readonly<Record<string, readonly string[]>> = {},
  /** Pictures of the app (under img/) that a screen shows in its first screen, beside the banner. */
  pictures: Readonly<Record<string, readonly string[]>> = {},
): Plugin {
  let screens = new Map<string, ScreenLoad>();
  return {
    name: "page-preloads",
    apply: "build",
    buildStart() {
      screens = readScreenRegistry(readFileSync(registryFile, "utf8"));
    },
    transformIndexHtml: {
      order: "post",
      handler(html: string, context: IndexHtmlTransformContext) {
        const name = /data-screen="([^"]+)"/.exec(html)?.[1];
        if (name === undefined) return html;
        const screen = screens.get(name);
        if (screen === undefined)
          throw new Error(`The page of "${name}" has no entry in the screen registry`);
        if (!(screen.frame in FRAME_BANNERS)) throw new Error(`Unknown frame "${screen.frame}" of "${name}"`);
        const up = "../".repeat(name.split("/").length - 1);
        const tags: string[] = [];
        const banner = FRAME_BANNERS[screen.frame];
        // The banner is drawn with the frame, ahead of the screen's code: fetched first.
        if (banner) tags.push(`<link rel="preload" as="image" fetchpriority="high" href="${up}${banner}">`);
        for (const picture of pictures[name] ?? [])
          tags.push(`<link rel="preload" as="image" href="${up}img/${picture}">`);
        const bundle = context.bundle;
        const chunkOf = (module: string) =>
          bundle &&
          Object.values(bundle).find(
            (output): output is Rollup.OutputChunk =>
              output.type === "chunk" && (output.facadeModuleId ?? "").endsWith(`/app/src/${module}.ts`),
          );
        if (bundle) {
          const named = new Set<string>(
            context.chunk ? closure(bundle, context.chunk.fileName, new Set()) : [],
          );
          for (const module of [screen.module, ...(soonAfter[name] ?? [])]) {
            const chunk = chunkOf(module);
            if (!chunk) throw new Error(`No chunk of "${module}" for the page of "${name}"`);
            for (const file of closure(bundle, chunk.fileName, new Set())) {
              if (named.has(file)) continue;
              named.add(file);
              tags.push(`<link rel="modulepreload" crossorigin href="${up}${file}">`);
              const css = (bundle[file] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
                ?.importedCss;
              // Fetched at once but not waited for by the first paint: the frame needs none of
              // them, and the screen's code, whose import waits for its styles, draws nothing
              // before they are in.
              for (const sheet of css ?? [])
                tags.push(`<link rel="preload" as="style" crossorigin href="${up}${sheet}">`);
            }
          }
        }
        return html.replace("</head>", `${tags.map((tag) => `  ${tag}\n`).join("")}  </head>`);
      },
    },
  };
}

export const registryPath = (appRoot: string): string => posix.join(appRoot, "src", "screens.ts");
