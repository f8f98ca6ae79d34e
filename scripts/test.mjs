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

function run(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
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

/** Adds the counts of a test runner's JSON report; a report that is missing counts as a failure. */
function count(title, reportPath, read) {
  try {
    const counts = read(JSON.parse(readFileSync(reportPath, "utf8")));
    results.passed += counts.passed;
    results.failed += counts.failed;
    results.skipped += counts.skipped;
    if (counts.failed > 0) problems.push(`${title}: ${counts.failed} failed`);
  } catch {
    results.failed += 1;
    problems.push(`${title}: no report`);
  }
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
  run(
    "unit, screen and service tests",
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestReport}`],
    databaseUrl ? { TEST_DATABASE_URL: databaseUrl } : {},
  );
  count("vitest", vitestReport, (report) => ({
    passed: report.numPassedTests,
    failed: report.numFailedTests + (report.numFailedTestSuites ?? 0),
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
  }));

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
      count(`browser tests on ${engine}`, playwrightReport, (report) => ({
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
