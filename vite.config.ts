import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import purgeCSSPlugin from "@fullhuman/postcss-purgecss";
import type { Plugin as CssPlugin } from "postcss";
import { defineConfig, type Plugin } from "vite";

const root = resolve(import.meta.dirname, "app");

/** Every screen is its own page: each .html file under app/ (outside src/ and public/) is an entry. */
function screenPages(dir: string): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== "src" && name !== "public") Object.assign(pages, screenPages(path));
    } else if (name.endsWith(".html")) {
      pages[relative(root, path).replace(/\.html$/, "")] = path;
    }
  }
  return pages;
}

const outDir = resolve(import.meta.dirname, "dist/app");

/** Text files worth sending compressed; pictures in PNG or JPEG are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest", ".txt"]);

function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? builtFiles(path) : [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every built text file, at the highest
 * settings, once per build; the service sends the copy the browser accepts. A copy that would
 * not be smaller is not written.
 */
function precompress(): Plugin {
  return {
    name: "precompress",
    apply: "build",
    closeBundle() {
      for (const file of builtFiles(outDir)) {
        if (!COMPRESSIBLE.has(extname(file))) continue;
        const bytes = readFileSync(file);
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * Bootstrap's stylesheet is cut down to the rules whose class names, tags and attributes occur
 * in the pages and the app's sources; the screens build their elements in code, so the sources
 * are where the names are. Only Bootstrap is cut: the app's own styles and those of the
 * libraries it uses stay whole.
 */
function unusedBootstrapRules(): CssPlugin {
  const purge = purgeCSSPlugin({
    content: [`${root}/**/*.html`, `${root}/src/**/*.ts`],
    // Class names put together in code, and states that only a script sets.
    safelist: { standard: [/^tile-color-/, /^alert-/, /^text-bg-/, /^btn-/], greedy: [/modal-backdrop/] },
  }) as CssPlugin;
  return {
    postcssPlugin: "unused-bootstrap-rules",
    OnceExit(css, helpers) {
      const file = css.source?.input.file ?? "";
      if (!file.includes(`${join("node_modules", "bootstrap")}`)) return;
      return purge.OnceExit?.(css, helpers);
    },
  };
}

/** App settings are build settings: read from the environment when the app is built. */
function buildSetting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined ? fallback : value;
}

const oid = buildSetting("APP_OID", "301");
if (!/^[1-9][0-9]*$/.test(oid)) {
  throw new Error(`APP_OID must be a positive whole number, not "${oid}"`);
}

export default defineConfig({
  root,
  base: "./",
  publicDir: "public",
  define: {
    __APP_SETTINGS__: JSON.stringify({
      oid: Number(oid),
      website_url: buildSetting("APP_WEBSITE_URL", ""),
      developer_address: buildSetting("APP_DEVELOPER_ADDRESS", "korvane.example"),
      admin_panel_address: buildSetting("APP_ADMIN_PANEL_ADDRESS", "https://korvane.example/admin/"),
    }),
  },
  plugins: [precompress()],
  css: { postcss: { plugins: [unusedBootstrapRules()] } },
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      // The service worker is an entry of its own, emitted at the app's root under a stable name,
      // so that it controls every screen and its address never changes between builds.
      input: { ...screenPages(root), sw: resolve(root, "src/platform/push/serviceWorker.ts") },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
  },
});
