// The connection limit derived from the process's open-file limit, and MAX_CONNECTIONS lowering it.
import { describe, expect, it } from "vitest";
import { connectionLimit, readFileLimit } from "./limits.js";

/**
 * Laid out like Linux's /proc limits table. The reader is passed in as a function, so the tests
 * supply this text instead of the machine's own limits.
 */
const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63429                63429                processes
Max open files            20000                20000                files
Max locked memory         8388608              8388608              bytes
`;

describe("connectionLimit", () => {
  it("reads the soft and hard open-file limits, and nothing from what it cannot read", () => {
    expect(readFileLimit(() => LIMITS)).toEqual({ soft: 20000, hard: 20000 });
    expect(readFileLimit(() => LIMITS.replace("20000                20000", "1024 4096"))).toEqual({
      soft: 1024,
      hard: 4096,
    });
    expect(readFileLimit(() => LIMITS.replace(/Max open files.*\n/, ""))).toBeNull();
    expect(
      readFileLimit(() => {
        // A reader that throws gives null just like a missing row, so a system without /proc does
        // not stop the caller.
        throw new Error("no /proc");
      }),
    ).toBeNull();
  });

  // The expected numbers fit a reserve of a tenth of the soft limit, held between 100 and 1000:
  // 1024 keeps 102 and serves 922, 150 keeps 100 and serves 50, 20000 keeps 1000. The hard limit
  // never changes the maximum, and a setting can lower it but not raise it.
  it.each([
    // setting, soft, hard: connections served, and the start-up line's reason
    [null, 20000, 20000, 19000, "open-file limit 20000, less 1000 kept for files and the database)"],
    [null, 1024, 1024, 922, "open-file limit 1024, less 102 kept"],
    [null, 1_048_576, 1_048_576, 1_047_576, "less 1000 kept"],
    [null, 150, 150, 50, "less 100 kept"],
    [null, 1024, 524288, 922, "open-file limit 1024; the hard limit is 524288"],
    [5000, 20000, 20000, 5000, "(MAX_CONNECTIONS; room for 19000"],
    [50000, 20000, 20000, 19000, "MAX_CONNECTIONS 50000 is more than that room"],
  ] as const)("MAX_CONNECTIONS %s with file limit %i/%i: %i", (setting, soft, hard, max, why) => {
    const limit = connectionLimit(setting, { soft, hard });
    expect(limit.max).toBe(max);
    expect(limit.line).toContain(`up to ${max} per process`);
    expect(limit.line).toContain(why);
  });

  // With no file limit there is no room to compare against, so the setting is taken as given.
  it("falls back to 1000, or the setting, where the file limit cannot be read", () => {
    expect(connectionLimit(null, null).max).toBe(1000);
    expect(connectionLimit(300, null).max).toBe(300);
  });
});
