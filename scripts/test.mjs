// Runs every test of the project and ends with one line "N passed, N failed":
// typecheck, lint, unit, screen and service tests (SQLite and PostgreSQL), then browser tests in
// Chromium against the service on each engine.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findPostgresBin, startThrowawayPostgres } from "./postgres.mjs";

const results = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

/** The exit status of the last command that `run` ran. */
let lastStatus = 0;

function run(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  lastStatus = result.status ?? 1;
  return result.status === 0;
}

/** A whole-command check (typecheck, lint, build) counts as one test. */
function check(title, command, args) {
  const ok = run(title, command, args);
  if (ok) results.passed += 1;
  else {
    results.failed += 1;
    problems.push(title);
  }
  return ok;
}

/**
 * Adds the counts of a test runner's JSON report; a report that is missing counts as a failure,
 * and so does a runner that exited non-zero although its report counts no failure (an unhandled
 * error, a failing hook): a run never ends "0 failed" when something went wrong.
 */
function count(title, reportPath, exitStatus, read) {
  let failed = 0;
  try {
    const counts = read(JSON.parse(readFileSync(reportPath, "utf8")));
    results.passed += counts.passed;
    results.skipped += counts.skipped;
    failed = counts.failed;
    if (failed > 0) problems.push(`${title}: ${failed} failed`);
  } catch {
    failed = 1;
    problems.push(`${title}: no report`);
  }
  if (failed === 0 && exitStatus !== 0) {
    failed = 1;
    problems.push(
      `${title}: exited with status ${exitStatus} although no test failed (an unhandled error? see above)`,
    );
  }
  results.failed += failed;
}

/**
 * Vitest's failures, each counted once: the failed tests, plus each test file that failed
 * without a failing test of its own (it could not load, or a hook of it failed).
 * `numFailedTestSuites` is not added: it counts the describe blocks around a failing test again.
 */
function vitestCounts(report) {
  const files = report.testResults ?? [];
  const brokenFiles = files.filter(
    (file) =>
      file.status === "failed" && !(file.assertionResults ?? []).some((test) => test.status === "failed"),
  );
  for (const file of brokenFiles) problems.push(`vitest: ${file.name} failed outside its tests`);
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles.length,
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
  };
}

const reports = mkdtempSync(join(tmpdir(), "ksa-test-"));
let postgres;
try {
  check("typecheck", "npm", ["run", "--silent", "typecheck"]);
  check("lint", "npx", ["biome", "check", "."]);

  let databaseUrl = process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    const bin = findPostgresBin();
    if (bin) {
      postgres = await startThrowawayPostgres(bin);
      databaseUrl = postgres.url;
      console.log(`\n== PostgreSQL for the service tests: a throwaway cluster from ${bin}`);
    } else {
      results.failed += 1;
      problems.push("PostgreSQL: no server found (apt-get install -y postgresql, or set TEST_DATABASE_URL)");
    }
  }

  const vitestReport = join(reports, "vitest.json");
  // Files and tests run in a random order, so that no test leans on another's data; the seed is
  // printed, and TEST_SEED=N repeats an order.
  const seed = process.env.TEST_SEED ?? String(Math.floor(Math.random() * 1_000_000));
  const vitestErrors = join(reports, "vitest-errors.json");
  run(
    `unit, screen and service tests (shuffled, TEST_SEED=${seed})`,
    "npx",
    [
      "vitest",
      "run",
      "--sequence.shuffle",
      `--sequence.seed=${seed}`,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${vitestReport}`,
      "--reporter=./scripts/vitest-errors-reporter.mjs",
    ],
    { VITEST_ERRORS_FILE: vitestErrors, ...(databaseUrl ? { TEST_DATABASE_URL: databaseUrl } : {}) },
  );
  count(`vitest (TEST_SEED=${seed})`, vitestReport, lastStatus, (report) => {
    const counts = vitestCounts(report);
    // Each error caught outside a test is one failure more.
    const unhandled = JSON.parse(readFileSync(vitestErrors, "utf8"));
    for (const message of unhandled.messages) problems.push(`vitest: unhandled error: ${message}`);
    return { ...counts, failed: counts.failed + unhandled.count };
  });

  if (check("build", "npm", ["run", "--silent", "build"])) {
    // The browser tests run against the service on each engine in turn.
    const engines = [["SQLite", {}]];
    if (databaseUrl) engines.push(["PostgreSQL", { E2E_POSTGRES_URL: databaseUrl }]);
    for (const [engine, env] of engines) {
      const playwrightReport = join(reports, `playwright-${engine}.json`);
      run(`browser tests, service on ${engine}`, "npx", ["playwright", "test"], {
        ...env,
        PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
      });
      count(`browser tests on ${engine}`, playwrightReport, lastStatus, (report) => ({
        passed: report.stats.expected + report.stats.flaky,
        failed: report.stats.unexpected + (report.errors?.length ?? 0),
        skipped: report.stats.skipped,
      }));
    }
  }
} finally {
  postgres?.stop();
  rmSync(reports, { recursive: true, force: true });
}

if (problems.length > 0) console.log(`\nProblems:\n- ${problems.join("\n- ")}`);
const skipped = results.skipped > 0 ? `, ${results.skipped} skipped` : "";
console.log(`\n${results.passed} passed, ${results.failed} failed${skipped}`);
process.exit(results.failed > 0 ? 1 : 0);
