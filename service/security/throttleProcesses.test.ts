// Two service processes on one PostgreSQL database, each with its own connections: wrong
// passwords sent to both at once are checked no more often than the account's rule allows.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createPostgresDatabase,
  dropPostgresDatabase,
  request,
  type ServiceProcess,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

/**
 * An unset or blank variable becomes null, and the suite below is then skipped.
 */
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;
const INVALID = "Invalid username or password.";

describe.runIf(postgresUrl !== null)(
  "the sign-in throttle across two service processes on PostgreSQL",
  () => {
    // The random suffix keeps runs that share a PostgreSQL server from using the same database.
    const name = `ksa_throttle_${randomBytes(4).toString("hex")}`;
    const services: ServiceProcess[] = [];

    beforeAll(async () => {
      const databaseUrl = await createPostgresDatabase(postgresUrl ?? "", name);
      const env = { DATABASE_URL: databaseUrl, MAX_IN_FLIGHT: "0", MAX_EVENT_LOOP_DELAY_MS: "0" };
      // The first one migrates and seeds the demo school; the second finds it done.
      services.push(await startService({ args: ["--demo"], env: { ...env, DATA_DIR: tempDir() } }));
      // Started only after the first is up, with the same database but its own DATA_DIR, so the
      // two share no files.
      services.push(await startService({ args: ["--demo"], env: { ...env, DATA_DIR: tempDir() } }));
    });
    afterAll(async () => {
      // The services stop first, because PostgreSQL refuses to drop a database that still has open
      // connections.
      for (const service of services) await service.stop();
      await dropPostgresDatabase(postgresUrl ?? "", name);
    });

    const signIn = (service: ServiceProcess, password: string) =>
      request(`${service.url}/custom_login`, {
        method: "POST",
        headers: { connection: "close" },
        body: new URLSearchParams({
          user_type: "teacher",
          oid: "301",
          org_type_user: "teacher",
          org_type_user2: "student",
          username: "teacher2",
          password,
        }),
      });

    it("checks at most 5 of 40 wrong passwords sent to both at once, then refuses the right one", async () => {
      // Even numbers go to the first process and odd ones to the second, 20 each, without waiting
      // for any answer in between.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(services[i % 2] as ServiceProcess, `wrong ${i}`)),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(40).fill(200));
      // A throttled attempt is answered 200 as well, so only the text tells a checked password
      // from one refused unchecked.
      const checked = answers.filter((answer) => (answer.body as { invalid?: string }).invalid === INVALID);
      expect(checked).toHaveLength(5);
      // Asking both processes shows that the block holds in each, whichever of them checked the
      // five.
      for (const service of services) {
        const right = await signIn(service, "demo1234");
        expect(right.body).toEqual({
          invalid: expect.stringMatching(
            /^Too many sign-in attempts\. Please wait \d+ minutes? and try again\.$/,
          ),
        });
      }
    });
  },
);
