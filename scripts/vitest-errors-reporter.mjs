// A Vitest reporter that writes how many errors the run caught outside any test (an unhandled
// rejection, an error thrown after a test ended) to the file named by VITEST_ERRORS_FILE, so
// that the test runner counts them as failures: Vitest's JSON report leaves them out.
import { writeFileSync } from "node:fs";

export default class UnhandledErrorsReporter {
  onTestRunEnd(_testModules, unhandledErrors) {
    const file = process.env.VITEST_ERRORS_FILE;
    if (!file) return;
    const messages = unhandledErrors.map((error) => String(error?.message ?? error).split("\n")[0]);
    writeFileSync(file, JSON.stringify({ count: unhandledErrors.length, messages }));
  }
}
