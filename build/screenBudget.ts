import { writeFileSync } from "node:fs";
import type { Plugin, Rollup } from "vite";
import { brotli } from "./precompress.js";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** What the app's own JavaScript and CSS for one screen may weigh, compressed as it is sent. */
export const SCREEN_BUDGET_BYTES = 40 * 1024;
/** The calendar screen carries its calendar library. */
export const CALENDAR_BUDGET_BYTES = 150 * 1024;

export interface ScreenWeight {
  /** The screen module (source path under app/src), or "main" for what every page loads. */
  module: string;
  /** Brotli bytes of the JavaScript and CSS that a page of this screen loads. */
  bytes: number;
  budget: number;
}

type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

export interface Budgets {
  screen: number;
  calendar: number;
}

const BUDGETS: Budgets = { screen: SCREEN_BUDGET_BYTES, calendar: CALENDAR_BUDGET_BYTES };

function budgetOf(module: string, budgets: Budgets): number {
  return module.includes("events/eventsCalendar") ? budgets.calendar : budgets.screen;
}

/** The chunk's file and every file it imports, statically, over and over. */
function closure(bundle: OutputBundle, file: string, into = new Set<string>()): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  const chunk = bundle[file];
  if (chunk?.type === "chunk") {
    for (const imported of chunk.imports) closure(bundle, imported, into);
    for (const css of (chunk as ChunkWithCss).viteMetadata?.importedCss ?? []) into.add(css);
  }
  return into;
}

/**
 * The weight of each screen: every page loads the app's entry, then its own screen module, each
 * with what it imports and the CSS that comes with them. A screen loads only the files of its
 * module and the entry, so that is what is counted.
 */
export function screenWeights(bundle: OutputBundle, budgets: Budgets = BUDGETS): ScreenWeight[] {
  const sizes = new Map<string, number>();
  const sizeOf = (file: string): number => {
    const known = sizes.get(file);
    if (known !== undefined) return known;
    const output = bundle[file];
    const bytes =
      output === undefined
        ? 0
        : brotli(Buffer.from(output.type === "chunk" ? output.code : output.source)).length;
    sizes.set(file, bytes);
    return bytes;
  };
  const total = (files: Set<string>): number => [...files].reduce((sum, file) => sum + sizeOf(file), 0);

  // Every page's entry is the same small module that imports the app's start-up.
  const page = Object.values(bundle).find(
    (output): output is OutputChunk =>
      output.type === "chunk" && output.isEntry && (output.facadeModuleId ?? "").endsWith(".html"),
  );
  if (page === undefined) return [];
  const shared = closure(bundle, page.fileName);
  const screens = new Set<string>();
  for (const file of shared) {
    const chunk = bundle[file];
    if (chunk?.type === "chunk") for (const screen of chunk.dynamicImports) screens.add(screen);
  }
  const weights: ScreenWeight[] = [{ module: "main", bytes: total(shared), budget: budgets.screen }];
  for (const file of screens) {
    const chunk = bundle[file];
    if (chunk?.type !== "chunk") continue;
    const module = (chunk.facadeModuleId ?? file).replace(/^.*\/app\/src\//, "");
    weights.push({
      module,
      bytes: total(closure(bundle, file, new Set(shared))),
      budget: budgetOf(module, budgets),
    });
  }
  return weights.sort((a, b) => b.bytes - a.bytes);
}

/**
 * Fails the build when a screen's JavaScript and CSS go over their budget, and writes every
 * screen's weight to `reportFile` for the benchmark to print.
 */
export function screenBudget(reportFile: string, budgets: Budgets = BUDGETS): Plugin {
  return {
    name: "screen-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      const weights = screenWeights(bundle, budgets);
      writeFileSync(reportFile, `${JSON.stringify(weights, null, 2)}\n`);
      const over = weights.filter((weight) => weight.bytes > weight.budget);
      if (over.length > 0) {
        const lines = over.map((w) => `${w.module}: ${w.bytes} bytes compressed, budget ${w.budget}`);
        this.error(`Screens over their size budget:\n${lines.join("\n")}`);
      }
    },
  };
}
