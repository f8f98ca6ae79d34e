// The real service as its own process on a PostgreSQL cluster of this file's own, which the
// tests end connections of, stop, start and lock, while requests keep coming.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from "../../scripts/postgres.mjs";
import {
  createPostgresDatabase,
  removeTempDirs,
  request,
  type ServiceProcess,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const CLASSES = "/ajax/get_class_list_by_oid?oid=301";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Sample {
  at: number;
  status: number;
  body: unknown;
}

/** Keeps `loops` clients asking for a database-backed route until stopped. */
function keepAsking(url: string, loops: number): { stop(): Promise<Sample[]> } {
  const samples: Sample[] = [];
  let running = true;
  const loop = async (): Promise<void> => {
    while (running) {
      const answer = await request(url);
      samples.push({ at: Date.now(), status: answer.status, body: answer.body });
      if (answer.status !== 200) await sleep(20);
    }
  };
  const all = Promise.all(Array.from({ length: loops }, loop));
  return {
    async stop() {
      running = false;
      await all;
      return samples;
    },
  };
}

const EXPECTED_503 = {
  statusCode: 503,
  error: "Service Unavailable",
  message: "The database is not available just now. Please try again in a moment.",
};

describe.skipIf(findPostgresBin() === undefined)(
  "the service through PostgreSQL faults",
  { timeout: 60_000 },
  () => {
    let cluster: ThrowawayPostgres;
    let service: ServiceProcess;
    let databaseUrl: string;

    beforeAll(async () => {
      cluster = await startThrowawayPostgres();
      databaseUrl = await createPostgresDatabase(cluster.url, "ops_outage");
      service = await startService({
        args: ["--demo"],
        env: { DATABASE_URL: databaseUrl, DATA_DIR: tempDir(), STATEMENT_TIMEOUT_MS: "500" },
      });
    }, 60_000);

    afterAll(async () => {
      await service?.stop();
      cluster?.stop();
    });

    it("stays up when the database ends its connections (pg_terminate_backend)", async () => {
      const load = keepAsking(service.url + CLASSES, 4);
      await sleep(300);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      const ended = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'ops_outage' AND pid <> pg_backend_pid()",
      );
      await admin.end();
      expect(ended.rowCount).toBeGreaterThan(0);
      await sleep(500);
      const samples = await load.stop();

      expect(service.hasExited()).toBe(false);
      expect(samples.filter((s) => s.status !== 200 && s.status !== 503)).toEqual([]);
      expect((await request(service.url + CLASSES)).status).toBe(200);
    });

    it("answers 503 while the database is stopped and 200 within a second of its return", async () => {
      const load = keepAsking(service.url + CLASSES, 8);
      await sleep(300);
      await cluster.stopServer();
      await sleep(1000);
      // The process is up, its database is not: a load balancer sends its users elsewhere.
      expect(await request(`${service.url}/healthz`)).toMatchObject({ status: 200 });
      expect(await request(`${service.url}/readyz`)).toMatchObject({
        status: 503,
        body: { statusCode: 503, message: "The database is not reachable from this service process." },
      });
      await sleep(500);
      await cluster.startServer();
      const backAt = Date.now();
      await sleep(1500);
      const samples = await load.stop();

      expect(service.hasExited()).toBe(false);
      const failures = samples.filter((s) => s.status !== 200);
      expect(failures.length).toBeGreaterThan(0);
      // Every failed request got the one error shape, with no stack or driver text in it.
      for (const failure of failures) expect(failure).toMatchObject({ status: 503, body: EXPECTED_503 });
      const late = samples.filter((s) => s.at > backAt + 1000);
      expect(late.length).toBeGreaterThan(0);
      expect(late.filter((s) => s.status !== 200)).toEqual([]);
    });

    it("cancels a statement over its time limit with a 503, then serves again", async () => {
      const locker = new pg.Client({ connectionString: databaseUrl });
      await locker.connect();
      await locker.query("BEGIN");
      // The class list may be served from the process's copy, but only after the school's data
      // version is read: holding that table too makes the request wait on the database.
      await locker.query("LOCK TABLE classes, public_versions IN ACCESS EXCLUSIVE MODE");
      const started = Date.now();
      const blocked = await request(service.url + CLASSES);
      const took = Date.now() - started;
      await locker.query("ROLLBACK");
      await locker.end();

      expect(blocked).toMatchObject({
        status: 503,
        body: {
          statusCode: 503,
          message: "The database took too long to answer. Please try again in a moment.",
        },
      });
      // Bounded by STATEMENT_TIMEOUT_MS (500 ms) rather than by the lock (held until now).
      expect(took).toBeLessThan(5000);
      expect((await request(service.url + CLASSES)).status).toBe(200);
    });

    it("starting while the database is down, waits for it and says so, then serves", async () => {
      await cluster.stopServer();
      const late = await startService({
        waitUntilRunning: false,
        env: { DATABASE_URL: databaseUrl, DATA_DIR: tempDir() },
      });
      try {
        await late.waitFor(/The database is not reachable yet \(ECONNREFUSED.*trying again in \d/);
        await late.waitFor(/trying again in 1 s/);
        await cluster.startServer();
        await late.waitFor(/school service is running/);
        expect((await request(late.url + CLASSES)).status).toBe(200);
      } finally {
        await late.stop();
        await cluster.startServer().catch(() => {});
      }
    });
  },
);
