/*
 * Runs real Vite builds of a tiny app in a temporary folder to check the plugin's weights and its
 * budget failure. The sources are written once before the tests; each build then overwrites the
 * same output folder and report, so the tests must not run at the same time.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ScreenWeight, screenBudget } from "./screenBudget.js";

// A two-screen app as the real one is shaped: a page whose entry loads each screen lazily.
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-budget-"));
  const src = path.join(dir, "app", "src");
  // The app/src folders matter: the report names a module by what follows /app/src/ in its source
  // path.
  fs.mkdirSync(path.join(src, "small"), { recursive: true });
  fs.mkdirSync(path.join(src, "events"), { recursive: true });
  fs.writeFileSync(
    path.join(dir, "app", "index.html"),
    '<script type="module" src="./src/main.ts"></script>',
  );
  // Assigning screens to window is a side effect, which keeps the bundler from dropping the two
  // dynamic imports.
  fs.writeFileSync(
    path.join(src, "main.ts"),
    'const screens = { a: () => import("./small/tiny"), b: () => import("./events/eventsCalendar") };\n' +
      "export default screens;\n(window as unknown as { s: unknown }).s = screens;\n",
  );
  fs.writeFileSync(path.join(src, "small", "tiny.ts"), 'export const start = () => "tiny";\n');
  // Random text does not compress: its weight is about its length.
  const noise = Array.from({ length: 3000 }, (_, i) => ((i * 7919) % 65536).toString(36)).join("");
  fs.writeFileSync(
    path.join(src, "events", "eventsCalendar.ts"),
    `export const start = () => ${JSON.stringify(noise)};\n`,
  );
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function buildWith(budgets: { screen: number; calendar: number }): Promise<ScreenWeight[]> {
  const report = path.join(dir, "sizes.json");
  await build({
    configFile: false,
    root: path.join(dir, "app"),
    logLevel: "silent",
    plugins: [screenBudget(report, budgets)],
    build: { outDir: path.join(dir, "dist"), emptyOutDir: true },
  });
  // Reached only when the build passes; over budget, the awaited build rejects first and the
  // caller gets its error.
  return JSON.parse(fs.readFileSync(report, "utf8")) as ScreenWeight[];
}

describe("the screen size budget", () => {
  it("weighs each screen as the entry plus its own module, and passes within the budget", async () => {
    const weights = await buildWith({ screen: 40 * 1024, calendar: 150 * 1024 });
    const byModule = new Map(weights.map((w) => [w.module, w]));
    const main = byModule.get("main")?.bytes ?? 0;
    expect(main).toBeGreaterThan(0);
    // A screen's total starts from the files main loads, so even a tiny module weighs more than
    // main alone.
    expect(byModule.get("small/tiny.ts")?.bytes).toBeGreaterThan(main);
    expect(byModule.get("events/eventsCalendar.ts")?.budget).toBe(150 * 1024);
    expect(byModule.get("small/tiny.ts")?.budget).toBe(40 * 1024);
  });

  it("fails the build when a screen goes over, naming it", async () => {
    // Only the calendar's limit is lowered, to 2000 bytes, which its long string exceeds even when
    // compressed.
    await expect(buildWith({ screen: 40 * 1024, calendar: 2000 })).rejects.toThrow(
      /events\/eventsCalendar\.ts/,
    );
  });
});
