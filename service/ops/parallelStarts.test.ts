// First starts on an empty database at the same moment: migrations and the demo data are made
// once, under a lock, and every process starts.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from "../../scripts/postgres.mjs";
import {
  createPostgresDatabase,
  removeTempDirs,
  request,
  runAdmin,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

// Registered at file level, so it runs after both suites and their own hooks, once the services
// using the folders have been stopped.
afterAll(removeTempDirs);

const CLASSES = "/ajax/get_class_list_by_oid?oid=301";

describe.skipIf(findPostgresBin() === undefined)(
  "parallel first starts on PostgreSQL",
  { timeout: 60_000 },
  () => {
    let cluster: ThrowawayPostgres;
    beforeAll(async () => {
      cluster = await startThrowawayPostgres();
    }, 60_000);
    // This hook runs even when beforeAll failed, and cluster is then still undefined.
    afterAll(() => cluster?.stop());

    it("three --demo starts on a fresh database all start, and seed the demo school once", async () => {
      const databaseUrl = await createPostgresDatabase(cluster.url, "ops_parallel");
      const env = { DATABASE_URL: databaseUrl };
      // Each process gets a data folder of its own, so the database is the only thing the three
      // share and compete for.
      const services = await Promise.all(
        [1, 2, 3].map(() => startService({ args: ["--demo"], env: { ...env, DATA_DIR: tempDir() } })),
      );
      try {
        for (const service of services) expect((await request(service.url + CLASSES)).status).toBe(200);
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        // count(*) is a bigint, which pg returns as a string; the cast to int makes toBe(1)
        // compare numbers.
        const { rows } = await client.query("SELECT count(*)::int AS n FROM organizations");
        const classes = await client.query("SELECT count(*)::int AS n FROM classes");
        await client.end();
        expect(rows[0].n).toBe(1);
        // One seeding makes 6 classes; three would make 18.
        expect(classes.rows[0].n).toBe(6);
      } finally {
        await Promise.all(services.map((service) => service.stop()));
      }
    });
  },
);

describe("parallel first starts on SQLite", { timeout: 60_000 }, () => {
  it("a start and admin commands at once on an empty data folder all succeed", async () => {
    // Here all three processes share one folder, and without --demo the only schools are the two
    // the commands create.
    const env = { DATA_DIR: tempDir() };
    const [service, first, second] = await Promise.all([
      startService({ env }),
      runAdmin(["create-org", "--oid", "42", "--name", "Hill School", "--time-zone", "Europe/London"], env),
      runAdmin(["create-org", "--oid", "43", "--name", "Dale School", "--time-zone", "Europe/London"], env),
    ]);
    try {
      expect(first).toMatchObject({ code: 0, output: "oid 42\n" });
      expect(second).toMatchObject({ code: 0, output: "oid 43\n" });
      for (const oid of [42, 43]) {
        // The service is still running, so this also checks that it sees a class written by
        // another process.
        expect(await runAdmin(["add-class", "--oid", String(oid), "--name", "Class 1"], env)).toMatchObject({
          code: 0,
        });
        const classes = await request(`${service.url}/ajax/get_class_list_by_oid?oid=${oid}`);
        // toMatchObject also compares array length: a class of the other school in this list would
        // fail the test.
        expect(classes.body).toMatchObject([{ name: "Class 1" }]);
      }
    } finally {
      await service.stop();
    }
  });
});
