import { mkdirSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { defineConfig } from "vite";
import { pagePreloads, registryPath } from "./build/pagePreloads.js";
import { precache } from "./build/precache.js";
import { precompress } from "./build/precompress.js";
import { screenBudget } from "./build/screenBudget.js";
import { unusedBootstrapRules } from "./build/unusedBootstrapRules.js";
import { readDotEnv } from "./service/config/envFile.js";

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

// APP_BUILD_DIR builds elsewhere than dist/ (a benchmark's copy beside another's build).
const buildDir = resolve(import.meta.dirname, process.env.APP_BUILD_DIR ?? "dist");
const outDir = resolve(buildDir, "app");
/** Each screen's compressed JavaScript and CSS, written by the build for the benchmark. */
const screenSizesFile = resolve(buildDir, "screen-sizes.json");
mkdirSync(buildDir, { recursive: true });

// `.env` in the folder the build is started from, as the service and the admin command read it:
// the environment wins over the file.
readDotEnv();

/** App settings are build settings: read from the environment (and `.env`) when the app is built. */
function buildSetting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined ? fallback : value;
}

/** A test for modules of the app (under app/src) by their path without extension. */
function appModules(paths: readonly string[]): RegExp {
  const names = paths.map((path) => path.replace(/[/]/g, "[\\\\/]")).join("|");
  return new RegExp(`app[\\\\/]src[\\\\/](${names})\\.ts$`);
}

/**
 * On a phone each file is a round trip (six at a time), and a screen of forty small chunks waited
 * for three or four rounds of them before it could start. So the small pieces that most screens
 * share go into the entry every page loads anyway, and the managers' common parts into one chunk
 * of their own; the rest is split as usual (each screen's own code, the libraries and what is
 * loaded on first use).
 */
const sharedByMostScreens = appModules([
  "main",
  "shell/startup",
  "shell/textPreview",
  "shell/urlVars",
  "shell/manager/records",
  "shell/manager/storedFile",
  "platform/toolkit/icons",
  "platform/toolkit/modal",
  "platform/toolkit/busyButton",
  "platform/toolkit/fieldMarks",
  "platform/toolkit/tabs",
  "platform/toolkit/links",
]);
const managersParts = appModules(
  [
    "managerForm",
    "messageArea",
    "photoUpload",
    "addForm",
    "deleteRecord",
    "listFocus",
    "editDialog",
    "managerConfig",
    "managerList",
    "manager",
    "checks",
    "widgets",
    "dateField",
  ].map((name) => `shell/manager/${name}`),
);
const contractRecords = /contract[\\/]records\.ts$/;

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
      // Relative: the panel the school web service serves under /admin/ (see adminPanelAddress).
      admin_panel_address: buildSetting("APP_ADMIN_PANEL_ADDRESS", "admin/"),
    }),
  },
  plugins: [
    // The calendar screen draws its frame first and its calendar library right after; the bus
    // route map's picture is the largest of its first screen.
    pagePreloads(
      registryPath(root),
      { news_events: ["events/calendarView"] },
      { bus_route_map: ["bus_route_map.svg"] },
    ),
    precache(resolve(root, "public")),
    precompress(outDir),
    screenBudget(screenSizesFile),
  ],
  css: { postcss: { plugins: [unusedBootstrapRules(root)] } },
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      // The service worker is an entry of its own, emitted at the app's root under a stable name,
      // so that it controls every screen and its address never changes between builds.
      input: { ...screenPages(root), sw: resolve(root, "src/platform/push/serviceWorker.ts") },
      output: {
        codeSplitting: {
          groups: [
            {
              name: "main",
              test: (id) =>
                sharedByMostScreens.test(id) ||
                contractRecords.test(id) ||
                id.includes("modulepreload-polyfill"),
              priority: 2,
            },
            { name: "managers", test: managersParts, priority: 1 },
          ],
        },
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
  },
});
