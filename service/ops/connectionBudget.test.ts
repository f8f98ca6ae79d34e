// DATABASE_POOL_SIZE bounds each process's PostgreSQL pool, and a service whose pools may ask for
// more connections than the server allows says so at start, with the numbers read from the
// server and what to change, and starts all the same.
// On PostgreSQL only, when the test run has a server (TEST_DATABASE_URL).
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { parseSettings } from "../config/settings.js";
import { openDatabase } from "../db/database.js";
import {
  createPostgresDatabase,
  dropPostgresDatabase,
  removeTempDirs,
  request,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;

async function ask<T>(url: string, text: string, values: unknown[] = []): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows[0] as T;
  } finally {
    await client.end();
  }
}

async function maxConnections(url: string): Promise<number> {
  return Number((await ask<{ max_connections: string }>(url, "SHOW max_connections")).max_connections);
}

describe.runIf(postgresUrl !== null)("the PostgreSQL connection budget at start", { timeout: 60_000 }, () => {
  it("warns when WORKERS × DATABASE_POOL_SIZE overflows max_connections, and serves anyway", async () => {
    if (postgresUrl === null) return;
    const name = `ksa_budget_${randomBytes(4).toString("hex")}`;
    const databaseUrl = await createPostgresDatabase(postgresUrl, name);
    try {
      const limit = await maxConnections(databaseUrl);
      // Two processes whose pools fit the server one at a time, not both.
      const poolSize = Math.floor((limit * 3) / 4);
      const service = await startService({
        env: {
          DATA_DIR: tempDir(),
          DATABASE_URL: databaseUrl,
          WORKERS: "2",
          DATABASE_POOL_SIZE: String(poolSize),
        },
      });
      try {
        const warning = service.output().match(/^Warning: 2 service processes \(WORKERS\).*$/m)?.[0] ?? "";
        expect(warning).toContain(
          `with up to ${poolSize} PostgreSQL connections each (DATABASE_POOL_SIZE) and one more that listens for changes may open ${2 * (poolSize + 1)} connections`,
        );
        expect(warning).toContain(`(max_connections ${limit}, less `);
        expect(warning).toMatch(
          /To fix it, lower DATABASE_POOL_SIZE to \d+, lower WORKERS to 1 or raise max_connections on the PostgreSQL server to \d+ \(a server restart\)\.$/,
        );
        expect((await request(`${service.url}/readyz`)).status).toBe(200);
      } finally {
        await service.stop();
      }
    } finally {
      await dropPostgresDatabase(postgresUrl, name);
    }
  });

  it("opens at most DATABASE_POOL_SIZE connections in a process, however many statements wait", async () => {
    if (postgresUrl === null) return;
    const name = `ksa_pool_${randomBytes(4).toString("hex")}`;
    const databaseUrl = await createPostgresDatabase(postgresUrl, name);
    const parsed = parseSettings({ DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: "3" });
    if (!parsed.ok) throw new Error(parsed.problems.join("; "));
    const handle = openDatabase(parsed.settings);
    try {
      // Eight statements at once: the pool opens three connections and queues the rest.
      await Promise.all(Array.from({ length: 8 }, () => sql`select pg_sleep(0.05)`.execute(handle.db)));
      const open = await ask<{ count: number }>(
        postgresUrl,
        "SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = $1",
        [name],
      );
      expect(open.count).toBe(3);
    } finally {
      await handle.close();
      await dropPostgresDatabase(postgresUrl, name);
    }
  });
});
