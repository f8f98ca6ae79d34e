// Two service machines behind one load balancer: two real services, each with WORKERS 2 and a
// data folder of its own, on one PostgreSQL cluster of this file's own (which the last test
// restarts). What one machine changes, the other serves at once: ended sessions are refused in
// both of its processes, although each keeps sessions for SESSION_CACHE_SECONDS (60 here).
import pg from "pg";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from "../../scripts/postgres.mjs";
import { parseSettings } from "../config/settings.js";
import {
  createPostgresDatabase,
  removeTempDirs,
  request,
  runAdmin,
  type ServiceProcess,
  startService,
  tempDir,
} from "../testing/serviceProcess.js";

afterAll(removeTempDirs);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A signed-in request of its view: the cookie and what it asks. */
interface Session {
  cookie: string;
  probe: string;
}
/** The demo school's public notice board. */
const BOARD = "/notice?oid=301";
/** Whether this service can keep uploads in PostgreSQL, so that any machine serves them. */
const parsedStore = parseSettings({ DATABASE_URL: "postgres://127.0.0.1/x", UPLOAD_STORE: "database" }, []);
const uploadsInDatabase =
  parsedStore.ok && "uploadStore" in parsedStore.settings && parsedStore.settings.uploadStore === "database";

/** How long an end may take to reach the other machine before the test fails (the aim is 1 s). */
const DEADLINE_MS = 5000;

/**
 * Requests each on a connection of its own: node:cluster hands connections to the processes in
 * turn, so that a round reaches both processes of a machine.
 */
function round(service: ServiceProcess, path: string, cookie: string | null, count = 10) {
  return Promise.all(
    Array.from({ length: count }, () =>
      request(service.url + path, { headers: { connection: "close", ...(cookie ? { cookie } : {}) } }),
    ),
  );
}

async function signIn(
  service: ServiceProcess,
  username: string,
  role: "admin" | "teacher" | "parents",
): Promise<Session> {
  const entry = role === "parents" ? "student" : "teacher";
  const response = await fetch(`${service.url}/custom_login`, {
    method: "POST",
    body: new URLSearchParams({
      user_type: role,
      oid: "301",
      org_type_user: entry === "teacher" ? role : "teacher",
      org_type_user2: entry === "student" ? role : "student",
      username,
      password: "demo1234",
    }),
  });
  const token = /ksa_session=([^;]+)/.exec(response.headers.get("set-cookie") ?? "")?.[1];
  if (token === undefined) throw new Error(`${username} could not sign in: ${await response.text()}`);
  const to = role === "parents" ? "to_parents" : "any";
  return { cookie: `ksa_session=${token}`, probe: `/message_unread_count?to=${to}` };
}

/** Both processes of `service` have looked the session up, so keep it in their caches. */
async function warm(service: ServiceProcess, session: Session): Promise<void> {
  const answers = await round(service, session.probe, session.cookie);
  expect(answers.map((a) => a.status)).toEqual(Array(answers.length).fill(200));
}

/**
 * Runs `end` (through one machine) and answers how long, from its start, until every request
 * on `other` refuses the session; fails when that takes beyond the deadline.
 */
async function timeUntilRefused(
  other: ServiceProcess,
  session: Session,
  end: () => Promise<void>,
  what: string,
): Promise<number> {
  await warm(other, session);
  const started = performance.now();
  await end();
  for (;;) {
    const statuses = (await round(other, session.probe, session.cookie)).map((a) => a.status);
    if (statuses.every((status) => status === 401)) break;
    if (performance.now() - started > DEADLINE_MS) {
      throw new Error(`${what}: the other machine still served the session: ${statuses.join(" ")}`);
    }
    await sleep(10);
  }
  const took = performance.now() - started;
  console.log(`${what}: refused on the other machine after ${took.toFixed(0)} ms`);
  // Refused for good, in both processes.
  const again = await round(other, session.probe, session.cookie, 20);
  expect(again.map((a) => a.status)).toEqual(Array(20).fill(401));
  return took;
}

describe.skipIf(findPostgresBin() === undefined)(
  "two service machines on one PostgreSQL",
  { timeout: 120_000 },
  () => {
    let cluster: ThrowawayPostgres;
    let databaseUrl: string;
    let one: ServiceProcess;
    let other: ServiceProcess;

    const machine = () =>
      startService({
        args: ["--demo"],
        env: {
          DATABASE_URL: databaseUrl,
          DATA_DIR: tempDir(),
          WORKERS: "2",
          SESSION_CACHE_SECONDS: "60",
          MAX_IN_FLIGHT: "0",
          ...(uploadsInDatabase ? { UPLOAD_STORE: "database" } : {}),
        },
      });

    /** The demo student's account id, read from the shared database. */
    const uidOf = async (username: string): Promise<number> => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const found = await client.query("select uid from users where username = $1 and oid = 301", [
          username,
        ]);
        return Number(found.rows[0]?.uid);
      } finally {
        await client.end();
      }
    };

    const adminPost = async (admin: Session, path: string): Promise<void> => {
      const answer = await request(one.url + path, {
        method: "POST",
        headers: { cookie: admin.cookie, "content-type": "application/x-www-form-urlencoded" },
        body: "",
      });
      expect(answer.status).toBe(200);
    };

    beforeAll(async () => {
      cluster = await startThrowawayPostgres();
      databaseUrl = await createPostgresDatabase(cluster.url, "two_machines");
      // One after the other: the first sets the database up, the second finds it ready.
      one = await machine();
      other = await machine();
    }, 90_000);

    afterAll(async () => {
      await Promise.all([one?.stop(), other?.stop()]);
      cluster?.stop();
    });

    it("a logout, a new password and a deleted student end the sessions on the other machine", async () => {
      const teacher = await signIn(one, "teacher", "teacher");
      const logout = await timeUntilRefused(
        other,
        teacher,
        async () => {
          expect(
            (await request(`${one.url}/logout`, { method: "POST", headers: { cookie: teacher.cookie } }))
              .status,
          ).toBe(200);
        },
        "logout",
      );

      // Signed in beforehand: only the change itself is timed.
      const admin = await signIn(one, "admin", "admin");
      const family = await signIn(other, "student3", "parents");
      const student3 = await uidOf("student3");
      const password = await timeUntilRefused(
        other,
        family,
        () => adminPost(admin, `/admin/students/${student3}/password`),
        "new password",
      );

      const deleted = await signIn(other, "student4", "parents");
      const student4 = await uidOf("student4");
      const deletion = await timeUntilRefused(
        other,
        deleted,
        () => adminPost(admin, `/admin/students/${student4}/delete`),
        "deleted student",
      );
      // The admin command, run beside the services, is heard by them too.
      const teacher2 = await signIn(one, "teacher2", "teacher");
      const command = await timeUntilRefused(
        other,
        teacher2,
        async () => {
          const ended = await runAdmin(["end-sessions", "--oid", "301", "--username", "teacher2"], {
            DATABASE_URL: databaseUrl,
            DATA_DIR: tempDir(),
          });
          expect(ended).toMatchObject({ code: 0 });
        },
        "end-sessions (admin command, its start included)",
      );
      expect(Math.max(logout, password, deletion, command)).toBeLessThan(DEADLINE_MS);
    });

    it("a notice added through one machine is on the other's board at the next request", async () => {
      // Both processes of the other machine have the board in their caches.
      const before = await round(other, BOARD, null, 4);
      expect(before.map((a) => a.status)).toEqual([200, 200, 200, 200]);

      const admin = await signIn(one, "admin", "admin");
      const adminUid = await uidOf("admin");
      const added = await request(`${one.url}/notice`, {
        method: "POST",
        headers: { cookie: admin.cookie, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          title: "Choir practice moved",
          body: "Thursday",
          image: "",
          oid: "301",
          uid: String(adminUid),
        }).toString(),
      });
      expect(added.body).toEqual({ success: 1 });

      for (const answer of await round(other, BOARD, null, 4)) {
        const titles = (answer.body as { notices: Array<{ title: string }> }).notices.map((n) => n.title);
        expect(titles).toContain("Choir practice moved");
      }
    });

    it("a school's new time zone set through one machine shows on the other's board at the next request", async () => {
      const admin = await signIn(one, "admin", "admin");
      const adminUid = await uidOf("admin");
      const board = async () =>
        (await round(other, `${BOARD}&uid=${adminUid}`, admin.cookie, 4)).map(
          (answer) => (answer.body as { notices: Array<{ created_at: string }> }).notices[0]?.created_at,
        );
      const before = await board();
      const saved = await request(`${one.url}/admin/school`, {
        method: "POST",
        headers: { cookie: admin.cookie, "content-type": "application/x-www-form-urlencoded" },
        // 14 hours ahead of UTC: every time on the board reads differently.
        body: new URLSearchParams({
          name: "Korvane Demo School",
          time_zone: "Pacific/Kiritimati",
        }).toString(),
      });
      expect(saved.status).toBe(200);
      const after = await board();
      expect(new Set(after).size).toBe(1);
      expect(after[0]).not.toBe(before[0]);
    });

    it.skipIf(!uploadsInDatabase)("a photo uploaded through one machine is served by the other", async () => {
      const admin = await signIn(one, "admin", "admin");
      const form = new FormData();
      form.set("oid", "301");
      const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#1478dc" } })
        .jpeg()
        .toBuffer();
      form.set("image", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), "IMG_0001.JPG");
      const uploaded = await request(`${one.url}/notice_image_upload`, {
        method: "POST",
        headers: { cookie: admin.cookie },
        body: form,
      });
      const image = (uploaded.body as { image?: string }).image ?? "";
      expect(uploaded.body).toMatchObject({ success: 1 });

      const here = await fetch(`${one.url}/${image}`);
      const there = await fetch(`${other.url}/${image}`);
      expect([here.status, there.status]).toEqual([200, 200]);
      expect(there.headers.get("content-type")).toBe(here.headers.get("content-type"));
      expect(Buffer.from(await there.arrayBuffer())).toEqual(Buffer.from(await here.arrayBuffer()));
    });

    it("both recover from a PostgreSQL restart under load, and ends reach the other machine again", async () => {
      let running = true;
      const statuses: number[] = [];
      const load = Promise.all(
        [one, other].flatMap((service) =>
          Array.from({ length: 3 }, async () => {
            while (running) {
              statuses.push((await request(service.url + BOARD)).status);
              await sleep(20);
            }
          }),
        ),
      );
      await sleep(300);
      await cluster.stopServer();
      await sleep(1000);
      await cluster.startServer();

      // Both machines serve again, signed-in requests too.
      const back = performance.now();
      let teacher: Session | null = null;
      for (;;) {
        if (performance.now() - back > 15_000) throw new Error("the machines did not serve again");
        await sleep(100);
        teacher ??= await signIn(one, "teacher", "teacher").catch(() => null);
        if (teacher === null) continue;
        const { probe, cookie } = teacher;
        const answers = [...(await round(one, probe, cookie)), ...(await round(other, probe, cookie))];
        if (answers.every((a) => a.status === 200)) break;
      }
      running = false;
      await load;
      expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      expect(one.hasExited() || other.hasExited()).toBe(false);

      // Each process of the other machine listens again (and keeps sessions again)...
      await other.waitFor(/(hears of sessions ended elsewhere is back[\s\S]*){2}/, 15_000);
      // ...so a logout through one is refused there at once, although
      // its processes keep the session for 60 s.
      await timeUntilRefused(
        other,
        teacher,
        async () => {
          await request(`${one.url}/logout`, { method: "POST", headers: { cookie: teacher.cookie } });
        },
        "logout after the restart",
      );
    });

    // Tests run in any order: this one gives the demo teachers their role back when it is done.
    it("a staff type's new role ends its members' sessions on the other machine", async () => {
      const admin = await signIn(one, "admin", "admin");
      const teacher = await signIn(one, "teacher", "teacher");
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const type = await client.query("select ut_id from user_types where oid = 301 and name = 'Teacher'");
      await client.end();
      const utId = Number(type.rows[0]?.ut_id);
      const setRole = (role: string) =>
        request(`${one.url}/admin/staff-types/${utId}/role`, {
          method: "POST",
          headers: { cookie: admin.cookie, "content-type": "application/x-www-form-urlencoded" },
          body: `role=${role}`,
        });
      try {
        await timeUntilRefused(
          other,
          teacher,
          async () => {
            expect((await setRole("none")).status).toBe(200);
          },
          "staff type's new role",
        );
      } finally {
        expect((await setRole("teacher")).status).toBe(200);
      }
    });
  },
);
