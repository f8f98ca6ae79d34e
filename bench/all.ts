// `npm run bench`: the build, then every benchmark one after another, each in the shorter form
// its aims can still be read from (fewer seconds a line, one load a screen, the reliability
// bench's quick cases), and the time each took. The parts' own scripts run them in full. The
// reliability, open-chats and request benchmarks share one seeded school (BENCH_SEED_DIR) on each
// engine, PostgreSQL a throwaway server of this run's (scripts/postgres.mjs), so that it is seeded
// once. The reliability bench goes first and the open chats second (their writers add a few
// hundred replies to one class thread): the reliability bench's quick parts only read, while the
// request bench's writes (thousands of replies and all-classes messages) left a school on which eight processes served
// the follow-up at half the rate of a fresh one (one process alike on both); see docs/bench.md.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createDatabase, postgresScript, seed } from "./processes.js";

/** The whole run's aim on this machine, in minutes. */
const AIM_MINUTES = 8;

interface Step {
  name: string;
  command: string[];
  /** Settings the step runs with unless the caller's environment gives them. */
  defaults?: Record<string, string>;
  /** Run only when this file is there (a benchmark still being written). */
  when?: string;
  /** Runs on the shared seeded school. */
  shared?: boolean;
}

const tsx = (script: string): string[] => [process.execPath, "--import", "tsx", script];

const STEPS: Step[] = [
  { name: "build", command: ["npm", "run", "--silent", "build"] },
  {
    name: "reliability (bench/reliability.ts)",
    command: tsx("bench/reliability.ts"),
    defaults: { BENCH_QUICK: "1", BENCH_SECONDS: "3" },
    shared: true,
  },
  {
    name: "open chats (bench/chats.ts)",
    command: tsx("bench/chats.ts"),
    defaults: { BENCH_CHATS_QUICK: "1" },
    shared: true,
  },
  {
    name: "requests (bench/run.ts)",
    command: tsx("bench/run.ts"),
    defaults: { BENCH_SECONDS: "1", BENCH_WARM_UP_SECONDS: "0.5" },
    shared: true,
  },
  {
    name: "screens (bench/screens.ts)",
    command: tsx("bench/screens.ts"),
    // Two pages at once, each in a renderer of its own: the same figures within 20–40 ms (measured).
    defaults: { BENCH_SCREEN_RUNS: "1", BENCH_SCREEN_PARALLEL: "2" },
  },
  // 500 rows: the time a row costs (its password above all) and the event loop's delay meanwhile
  // read the same as with the full bench's 2,000.
  {
    name: "import (bench/import.ts)",
    command: tsx("bench/import.ts"),
    defaults: { BENCH_IMPORT_ROWS: "500" },
  },
];

/** The shared school's folder, and a database of a throwaway PostgreSQL when its binaries are here. */
async function sharedSchool(): Promise<{ env: Record<string, string>; stop: () => void }> {
  const seedDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-bench-seed-"));
  const env: Record<string, string> = { BENCH_SEED_DIR: seedDir };
  let stopPostgres = (): void => {};
  const given = process.env.BENCH_DATABASE_URL;
  const script = await postgresScript();
  const bin = given ? undefined : script.findPostgresBin();
  if (bin !== undefined) {
    const server = await script.startThrowawayPostgres(bin);
    stopPostgres = server.stop;
    env.BENCH_DATABASE_URL = (await createDatabase(server.url, "ksa_bench")).url;
  }
  return {
    env,
    stop: () => {
      stopPostgres();
      fs.rmSync(seedDir, { recursive: true, force: true });
    },
  };
}

const took: Array<[string, number | null]> = [];
const started = performance.now();
let failed: string | null = null;
const school = await sharedSchool();
// Both engines' schools seeded at once and beside the build, before the parts that use them (each
// part's own seed then finds them kept): nothing is measured meanwhile, so nothing waits for them.
const seedingAt = performance.now();
console.log("\n== Seeding the shared school on both engines at once, beside the build");
let seeded: Promise<void> | null = Promise.all([
  seed({ ...school.env, BENCH_DATABASE_URL: "" }),
  school.env.BENCH_DATABASE_URL === undefined ? Promise.resolve() : seed(school.env),
]).then(() => {});
// Ctrl-C stops the part running; the loop below then ends and the shared school is removed.
process.on("SIGINT", () => {});
for (const step of STEPS) {
  if (step.when !== undefined && !fs.existsSync(step.when)) {
    console.log(`\n== ${step.name}: not there yet, skipped`);
    took.push([step.name, null]);
    continue;
  }
  if (step.shared && seeded !== null) {
    await seeded;
    seeded = null;
    took.push(["seeding (beside the build)", (performance.now() - seedingAt) / 1000]);
  }
  const at = performance.now();
  const [command = "", ...args] = step.command;
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...step.defaults, ...process.env, ...(step.shared ? school.env : {}) },
  });
  took.push([step.name, (performance.now() - at) / 1000]);
  if (result.status !== 0) {
    failed = `${step.name} failed (${result.signal ?? `exit ${result.status}`})`;
    break;
  }
}
school.stop();
const minutes = (performance.now() - started) / 60_000;
console.log("\n== Time of each part");
for (const [name, seconds] of took)
  console.log(`   ${name.padEnd(40)}${seconds === null ? "skipped" : `${seconds.toFixed(0)} s`.padStart(8)}`);
console.log(
  `   ${"all".padEnd(40)}${`${minutes.toFixed(1)} min`.padStart(8)}   aim ≤ ${AIM_MINUTES} min: ${minutes <= AIM_MINUTES ? "met" : "NOT MET"}`,
);
if (failed !== null) {
  console.error(failed);
  process.exit(1);
}
