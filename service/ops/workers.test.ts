// WORKERS service processes on one port and one database: writes from every process at once
// wait for each other instead of failing, and a logout ends the session in every process.
// On SQLite, and on PostgreSQL when the test run has a server (TEST_DATABASE_URL).
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createPostgresDatabase,
  dropPostgresDatabase,
  removeTempDirs,
  request,
  type ServiceProcess,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;
interface Database {
  env: Record<string, string>;
  drop(): Promise<void>;
}
const engines: Array<["SQLite" | "PostgreSQL", () => Promise<Database>]> = [
  ["SQLite", async () => ({ env: {}, drop: async () => {} })],
];
if (postgresUrl !== null) {
  engines.push([
    "PostgreSQL",
    async () => {
      const name = `ksa_workers_${randomBytes(4).toString("hex")}`;
      return {
        env: { DATABASE_URL: await createPostgresDatabase(postgresUrl, name) },
        drop: () => dropPostgresDatabase(postgresUrl, name),
      };
    },
  ]);
}

describe.each(engines)(
  "several service processes (WORKERS=3) on %s",
  { timeout: 60_000 },
  (_engine, database) => {
    let service: ServiceProcess;
    let opened: Database | undefined;

    beforeAll(async () => {
      opened = await database();
      service = await startService({
        args: ["--demo"],
        env: {
          DATA_DIR: tempDir(),
          WORKERS: "3",
          SESSION_CACHE_SECONDS: "60",
          MAX_IN_FLIGHT: "0",
          ...opened.env,
        },
      });
    });
    afterAll(async () => {
      await service?.stop();
      await opened?.drop();
    });

    /** A session of the demo teacher of its own: each test signs in for itself. */
    const signIn = async (): Promise<string> => {
      const response = await fetch(`${service.url}/custom_login`, {
        method: "POST",
        body: new URLSearchParams({
          user_type: "teacher",
          oid: "301",
          org_type_user: "teacher",
          org_type_user2: "student",
          username: "teacher",
          password: "demo1234",
        }),
      });
      return `ksa_session=${/ksa_session=([^;]+)/.exec(response.headers.get("set-cookie") ?? "")?.[1] ?? ""}`;
    };

    /** Each on its own connection, so that the requests are spread over the processes. */
    const ask = (cookie: string, count: number, path: string, init: RequestInit = {}) =>
      Promise.all(
        Array.from({ length: count }, () =>
          request(`${service.url}${path}`, {
            ...init,
            headers: { cookie, connection: "close", ...init.headers },
          }),
        ),
      );

    it("starts three processes and says so", async () => {
      await service.waitFor(/Service processes: 3 \(WORKERS\)/);
    });

    it("stores replies written by every process at once, none refused as locked", async () => {
      const cookie = await signIn();
      const sent = await request(`${service.url}/get_message_list?type=sent&to=any`, { headers: { cookie } });
      const thread = (sent.body as { messages: Array<{ msg_id: number }> }).messages[0]?.msg_id;
      expect(thread).toBeGreaterThan(0);
      const answers = await ask(cookie, 120, "/message_reply", {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `parent_msg_id=${thread}&sender_type=teacher&message=Noted`,
      });
      expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
      const ids = new Set(answers.map((answer) => (answer.body as { added_msg_id: number }).added_msg_id));
      expect(ids.size).toBe(120);
    });

    it("ends a session in every process at once on logout", async () => {
      const cookie = await signIn();
      // Every process has looked the session up and keeps it for SESSION_CACHE_SECONDS (60).
      const before = await ask(cookie, 30, "/message_unread_count?to=any");
      expect(before.map((answer) => answer.status)).toEqual(Array(30).fill(200));
      const logout = await request(`${service.url}/logout`, { method: "POST", headers: { cookie } });
      expect(logout.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const after = await ask(cookie, 30, "/message_unread_count?to=any");
      expect(after.map((answer) => answer.status)).toEqual(Array(30).fill(401));
    });
  },
);
