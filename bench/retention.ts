/**
 * The retention sweep's batches: how long one former student's erasure holds the database, on
 * SQLite and (with BENCH_DATABASE_URL, a server where a database of its own may be made) on
 * PostgreSQL. A school of 30 families in one class: the busiest former family opened 300 threads
 * with the teacher (4 replies each) and wrote 1,000 replies in 50 class threads, filed 100
 * complaints and registered 4 devices; 10 more former families wrote a little each.
 *
 *   npx tsx bench/retention.ts
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres npx tsx bench/retention.ts
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Transaction } from "kysely";
import { setSchoolRetentionDays, setStudentLeft, sweepSchool } from "../service/admin/retentionSweep.js";
import { addClass } from "../service/classes/repository.js";
import { type DatabaseHandle, openPostgres, openSqlite } from "../service/db/database.js";
import { migrateToLatest } from "../service/db/migrate.js";
import type { Database } from "../service/db/schema.js";
import { addReply, createThread } from "../service/messaging/repository.js";
import { createOrganization } from "../service/organizations/repository.js";
import { addStaff, addStudent } from "../service/users/repository.js";
import { addUserType } from "../service/users/userTypes.js";
import { createDatabase } from "./processes.js";

const DAY = 86_400_000;

/**
 * Fills a migrated but empty database and returns what the measurement needs. The returned `now`
 * is the instant the rows and leaving dates were built from, and the sweep is given the same one,
 * so the ages it sees do not depend on how long seeding took.
 */
async function seed(handle: DatabaseHandle) {
  const db = handle.db;
  const now = new Date();
  const oid = 1;
  await createOrganization(db, { oid, name: "Bench School", time_zone: "Europe/London" }, now);
  const teacherType = await addUserType(db, oid, "Teacher", "teacher");
  const teacher = await addStaff(
    db,
    { oid, ut_id: teacherType, name: "Teacher", username: "t", passwordHash: "x" },
    now,
  );
  const classId = await addClass(db, oid, "Class 1");
  const families: number[] = [];
  for (let i = 0; i < 30; i++) {
    families.push(
      await addStudent(
        db,
        { oid, class_id: classId, name: `Family ${i}`, username: `f${i}`, passwordHash: "x" },
        now,
      ),
    );
  }
  // The fallback 0 only satisfies the type of an array element that may be undefined; the loop
  // above has already pushed 30 ids.
  const [busy = 0] = families;
  // One transaction for each thread together with its replies, so a thread is committed whole or
  // not at all, and there is one commit per thread instead of one per message.
  const write = <T>(work: (trx: Transaction<Database>) => Promise<T>) => db.transaction().execute(work);
  for (let t = 0; t < 300; t++) {
    await write(async (trx) => {
      const threadId = await createThread(trx, {
        oid,
        author: { uid: busy, view: "parents" },
        message: `Question ${t}`,
        toParents: true,
        toStudent: false,
        reach: { audience: "people", members: [{ uid: teacher, view: "teacher" }], firstReceiverId: teacher },
        now,
      });
      for (let r = 0; r < 4; r++) {
        // Even `r` is the teacher and odd `r` the family, so each thread gets two replies from
        // each side: over 300 threads the family writes 600 replies besides its 300 openings.
        const author =
          r % 2 === 0 ? { uid: teacher, view: "teacher" as const } : { uid: busy, view: "parents" as const };
        await addReply(trx, { oid, threadId, author, message: `Reply ${r}`, now });
      }
    });
  }
  for (let t = 0; t < 50; t++) {
    await write(async (trx) => {
      const threadId = await createThread(trx, {
        oid,
        author: { uid: teacher, view: "teacher" },
        message: `Class news ${t}`,
        toParents: true,
        toStudent: true,
        reach: { audience: "class", classIds: [classId], views: ["parents", "student"] },
        now,
      });
      for (let r = 0; r < 20; r++) {
        // 20 replies in each of 50 threads make 1,000, half as parents and half as student, all
        // under the same uid.
        await addReply(trx, {
          oid,
          threadId,
          author: { uid: busy, view: r % 2 === 0 ? "parents" : "student" },
          message: `Ours ${r}`,
          now,
        });
      }
      // Indexes 1 to 10: ten families without the busiest one at index 0, each adding one reply
      // per class thread, so 50 each.
      for (const other of families.slice(1, 11)) {
        await addReply(trx, {
          oid,
          threadId,
          author: { uid: other, view: "parents" },
          message: "Thanks",
          now,
        });
      }
    });
  }
  const at = now.toISOString();
  await db
    .insertInto("complaints")
    .values(
      Array.from({ length: 100 }, (_, i) => ({
        oid,
        sender_id: busy,
        sender_role: "parents" as const,
        subject: `S${i}`,
        complaint_message: "M",
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
  await db
    .insertInto("push_registrations")
    .values(
      Array.from({ length: 4 }, (_, i) => ({
        endpoint: `https://push.example/${i}`,
        uid: busy,
        role: "parents" as const,
        p256dh: "k",
        auth: "a",
        updated_at: at,
      })),
    )
    .execute();
  // 40 days ago against the 30 days of retention set below puts the leaving date 10 days past the
  // period.
  const left = new Date(now.getTime() - 40 * DAY);
  // The busiest family and the same ten that replied above; the remaining 19 of the 30 get no
  // leaving date here.
  for (const uid of families.slice(0, 11)) await setStudentLeft(db, oid, uid, left);
  await setSchoolRetentionDays(db, oid, 30);
  return { oid, busy, now };
}

/**
 * Migrates first because seeding inserts into the tables, then times the sweep alone. The handle
 * stays open: the caller opened it and closes it.
 */
async function measure(engine: string, handle: DatabaseHandle): Promise<void> {
  await migrateToLatest(handle);
  const { oid, busy, now } = await seed(handle);
  const times: Array<{ uid: number; ms: number }> = [];
  await sweepSchool(handle.db, oid, now, {
    onBatch: (batch, ms) => times.push({ uid: batch.uid, ms }),
  });
  const stats = (ms: number[]) => {
    // Sorts a copy, leaving the caller's array in its order. The comparator is needed because the
    // default sort compares numbers as text, placing 10 before 9.
    const sorted = [...ms].sort((a, b) => a - b);
    // Picks a measured value without interpolating. With 200 batches, 0.99 gives index 198, the
    // second longest, and 1 gives 200, clamped to 199. An empty list gives index -1, which reads
    // as undefined and becomes 0.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    return `${sorted.length} batches, median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, longest ${at(1).toFixed(1)} ms`;
  };
  const busiest = times.filter((batch) => batch.uid === busy).map((batch) => batch.ms);
  const others = times.filter((batch) => batch.uid !== busy).map((batch) => batch.ms);
  console.log(
    `${engine.padEnd(10)} busiest family: ${stats(busiest)}; the other 10 families: ${stats(others)}`,
  );
}

const folder = mkdtempSync(path.join(tmpdir(), "ksa-retention-"));
try {
  const sqlite = openSqlite(path.join(folder, "bench.db"));
  await measure("SQLite", sqlite);
  await sqlite.close();
  const server = process.env.BENCH_DATABASE_URL;
  // An empty variable counts as unset, so only SQLite is measured.
  if (server !== undefined && server !== "") {
    // The process id in the name keeps runs going on at the same time on one server from choosing
    // the same database.
    const database = await createDatabase(server, `ksa_retention_${process.pid}`);
    try {
      const postgres = openPostgres(database.url);
      await measure("PostgreSQL", postgres);
      // Closed before the drop below, since PostgreSQL refuses an ordinary drop of a database that
      // still has connections.
      await postgres.close();
    } finally {
      await database.drop();
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
