// `npm run bench`: the build, then every benchmark one after another, each in the shorter form
// its aims can still be read from (fewer seconds a line, one load a screen, the reliability
// bench's quick cases), and the time each took. The parts' own scripts run them in full.
import { spawnSync } from "node:child_process";
import fs from "node:fs";

/** The whole run's aim on this machine, in minutes. */
const AIM_MINUTES = 8;

interface Step {
  name: string;
  command: string[];
  /** Settings the step runs with unless the caller's environment gives them. */
  defaults?: Record<string, string>;
  /** Run only when this file is there (a benchmark still being written). */
  when?: string;
}

const tsx = (script: string): string[] => [process.execPath, "--import", "tsx", script];

const STEPS: Step[] = [
  { name: "build", command: ["npm", "run", "--silent", "build"] },
  {
    name: "requests (bench/run.ts)",
    command: tsx("bench/run.ts"),
    defaults: { BENCH_SECONDS: "1.5", BENCH_WARM_UP_SECONDS: "0.5" },
  },
  {
    name: "screens (bench/screens.ts)",
    command: tsx("bench/screens.ts"),
    defaults: { BENCH_SCREEN_RUNS: "1" },
  },
  {
    name: "reliability (bench/reliability.ts)",
    command: tsx("bench/reliability.ts"),
    defaults: { BENCH_QUICK: "1", BENCH_SECONDS: "3" },
  },
  {
    name: "open chats (bench/chats.ts)",
    command: tsx("bench/chats.ts"),
    defaults: { BENCH_QUICK: "1" },
    when: "bench/chats.ts",
  },
  { name: "import (bench/import.ts)", command: tsx("bench/import.ts") },
];

const took: Array<[string, number | null]> = [];
const started = performance.now();
let failed: string | null = null;
for (const step of STEPS) {
  if (step.when !== undefined && !fs.existsSync(step.when)) {
    console.log(`\n== ${step.name}: not there yet, skipped`);
    took.push([step.name, null]);
    continue;
  }
  const at = performance.now();
  const [command = "", ...args] = step.command;
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...step.defaults, ...process.env },
  });
  took.push([step.name, (performance.now() - at) / 1000]);
  if (result.status !== 0) {
    failed = `${step.name} failed (${result.signal ?? `exit ${result.status}`})`;
    break;
  }
}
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
