import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, Rollup } from "vite";

/** The name in the service worker's code that the build replaces with the list of its files. */
export const MANIFEST_PLACEHOLDER = "__PRECACHE_MANIFEST__";

export interface PrecacheManifest {
  version: string;
  files: string[];
}

/** Files of the app's public folder (copied as they are), relative to it, with "/" between folders. */
export function publicFiles(dir: string): string[] {
  const walk = (path: string): string[] =>
    readdirSync(path).flatMap((name) => {
      const child = join(path, name);
      return statSync(child).isDirectory() ? walk(child) : [relative(dir, child).split(sep).join("/")];
    });
  return walk(dir);
}

/**
 * What a phone keeps of a build: every page, script, style and picture; not the worker itself,
 * nor the screenshots that only the browser's install dialog shows.
 */
export function keptFiles(names: readonly string[], worker: string): string[] {
  return names
    .filter(
      (name) =>
        name !== worker &&
        !/\.(map|br|gz)$/.test(name) &&
        !name.startsWith(".vite/") &&
        !name.startsWith("screenshots/"),
    )
    .sort();
}

/** The manifest of a build: its files, and a version that changes with any file's name or content. */
export function precacheManifest(
  files: ReadonlyMap<string, string | Uint8Array>,
  worker: string,
): PrecacheManifest {
  const kept = keptFiles([...files.keys()], worker);
  const hash = createHash("sha256");
  for (const name of kept) {
    hash.update(name);
    hash.update("\0");
    hash.update(files.get(name) ?? "");
    hash.update("\0");
  }
  return { version: hash.digest("hex").slice(0, 16), files: kept };
}

/**
 * Writes the list of the build's files and its version into the service worker (`worker`, an
 * entry of the bundle), so that an installed app keeps exactly this build and a new build
 * replaces it. The public folder's files are counted too, since Vite copies them outside the bundle.
 */
export function precache(publicDir: string, worker = "sw.js"): Plugin {
  return {
    name: "precache",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle: Rollup.OutputBundle) {
      const workerChunk = bundle[worker];
      if (workerChunk?.type !== "chunk") {
        this.error(`the service worker ${worker} is not in the bundle`);
        return;
      }
      // A classic worker cannot import: whatever the pages share with it would be split off.
      if (workerChunk.imports.length > 0 || workerChunk.dynamicImports.length > 0) {
        this.error(
          `${worker} must not share modules with the pages (it imports ${workerChunk.imports.join(", ")})`,
        );
        return;
      }
      const files = new Map<string, string | Uint8Array>();
      for (const name of publicFiles(publicDir)) files.set(name, readFileSync(join(publicDir, name)));
      for (const [name, output] of Object.entries(bundle)) {
        files.set(name, output.type === "chunk" ? output.code : output.source);
      }
      if (!workerChunk.code.includes(MANIFEST_PLACEHOLDER)) {
        this.error(`${worker} does not read ${MANIFEST_PLACEHOLDER}`);
        return;
      }
      const manifest = JSON.stringify(precacheManifest(files, worker));
      workerChunk.code = workerChunk.code.replaceAll(MANIFEST_PLACEHOLDER, manifest);
    },
  };
}
