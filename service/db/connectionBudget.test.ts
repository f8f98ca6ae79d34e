import { describe, expect, it } from "vitest";
import { connectionBudgetWarning } from "./connectionBudget.js";

/** What follows "To fix it, " in a warning, or null when there is none. */
function fixes(warning: string | null): string | null {
  return warning === null ? null : (warning.match(/To fix it, (.*)\.$/)?.[1] ?? "no fixes named");
}

describe("connectionBudgetWarning", () => {
  it("names the numbers, what happens and each way out when WORKERS=auto on 15 cores meets the default server", () => {
    expect(connectionBudgetWarning({ workers: 15, poolSize: 10 }, { maxConnections: 100, reserved: 3 })).toBe(
      "Warning: 15 service processes (WORKERS) with up to 10 PostgreSQL connections each (DATABASE_POOL_SIZE) and one more that listens for changes may open 165 connections, " +
        "but only 95 are free for it (max_connections 100, less 3 reserved and 2 kept for an admin command). " +
        "Under load, requests that find no connection are answered 503. " +
        "To fix it, lower DATABASE_POOL_SIZE to 5, lower WORKERS to 8 or raise max_connections on the PostgreSQL server to 170 (a server restart).",
    );
  });

  it.each([
    // Exactly full fits (each process: its pool and its listening connection); one more does not,
    // and each suggestion fits again.
    [4, 10, 49, 3, null],
    [
      4,
      10,
      48,
      3,
      "lower DATABASE_POOL_SIZE to 9, lower WORKERS to 3 or raise max_connections on the PostgreSQL server to 49 (a server restart)",
    ],
    // PostgreSQL 16's reserved_connections comes off as well as the superusers' share.
    [7, 10, 100, 13, null],
    [
      8,
      10,
      100,
      13,
      "lower DATABASE_POOL_SIZE to 9, lower WORKERS to 7 or raise max_connections on the PostgreSQL server to 103 (a server restart)",
    ],
    // One process: fewer WORKERS is no way out.
    [
      1,
      200,
      100,
      3,
      "lower DATABASE_POOL_SIZE to 94 or raise max_connections on the PostgreSQL server to 206 (a server restart)",
    ],
    // More processes than free connections: no pool size helps.
    [
      16,
      1,
      15,
      3,
      "lower WORKERS to 5 or raise max_connections on the PostgreSQL server to 37 (a server restart)",
    ],
    // A server with nothing free for the service.
    [2, 5, 5, 3, "raise max_connections on the PostgreSQL server to 17 (a server restart)"],
  ])(
    "WORKERS %i × pool %i against max_connections %i (%i reserved): %s",
    (workers, poolSize, maxConnections, reserved, expected) => {
      expect(fixes(connectionBudgetWarning({ workers, poolSize }, { maxConnections, reserved }))).toBe(
        expected,
      );
    },
  );

  it("says when no connection at all is free, and counts one process in the singular", () => {
    expect(connectionBudgetWarning({ workers: 1, poolSize: 1 }, { maxConnections: 3, reserved: 3 })).toMatch(
      /^Warning: 1 service process \(WORKERS\) .* but none are free for it/,
    );
  });
});
