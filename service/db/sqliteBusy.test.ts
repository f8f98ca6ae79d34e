/*
 * Checks how writes wait for a SQLite lock held by another connection, first with a fake clock and
 * then against a real file. The first group feeds set random values and a counted clock to the
 * delay and retry functions, so no real time passes. The second opens two connections to one
 * temporary database: one holds the write lock by hand while the service's connection reads and
 * writes. Its tests share that file and the school 501, so each must give the lock back and leave
 * the school under its first name.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOrganization } from "../organizations/repository.js";
import { type DatabaseHandle, openSqlite } from "./database.js";
import { hotRead } from "./hotReads.js";
import { migrateToLatest } from "./migrate.js";
import { writeTransaction } from "./retry.js";
import { BUSY_RETRY_MAX_DELAY_MS, busyRetryDelayMs, whileBusy } from "./sqliteBusy.js";

/**
 * Only `code` decides whether an error counts as busy; the message plays no part.
 */
const busy = () => Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });

describe("waiting for another process's SQLite lock", () => {
  // For example, 4 answers give a window of 2 ** 2 = 4 ms, and 0.3 × 4 = 1.2 rounds up to 2. With
  // random 0 the product is 0, which the 1 ms minimum lifts to 1.
  it.each([
    // busy answers in a row, random → wait in ms
    [1, 0.99, 0],
    [2, 0, 1],
    [2, 0.99, 1],
    [3, 0.99, 2],
    [4, 0.3, 2],
    [5, 0.99, 8],
    [12, 0.99, BUSY_RETRY_MAX_DELAY_MS],
    [40, 0, 1],
  ])("after %i busy answers with random %f waits %i ms", (answers, random, wait) => {
    expect(busyRetryDelayMs(answers, random)).toBe(wait);
  });

  it("tries again while busy, gives the busy answer back at the limit, and any other error at once", async () => {
    let clock = 0;
    const waits: number[] = [];
    const options = {
      limitMs: 20,
      now: () => clock,
      random: () => 0.99,
      sleep: async (ms: number) => {
        waits.push(ms);
        // Counts a wait of 0 as 1 ms, so that every pause moves the clock towards the limit.
        clock += Math.max(ms, 1);
      },
    };
    let tries = 0;
    await expect(
      whileBusy(async () => {
        tries += 1;
        if (tries < 4) throw busy();
        return "written";
      }, options),
    ).resolves.toBe("written");
    expect(waits).toEqual([0, 1, 2]);

    // From 0 the pauses of 0, 1, 2, 4, 8 and 8 ms bring the clock to 1, 2, 4, 8, 16 and 24; the
    // try at 24 is the first past the limit of 20 and its error is passed on.
    clock = 0;
    await expect(whileBusy(() => Promise.reject(busy()), options)).rejects.toMatchObject({
      code: "SQLITE_BUSY",
    });
    expect(clock).toBeGreaterThanOrEqual(20);

    tries = 0;
    const constraint = Object.assign(new Error("UNIQUE"), { code: "SQLITE_CONSTRAINT_UNIQUE" });
    await expect(
      whileBusy(async () => {
        tries += 1;
        throw constraint;
      }, options),
    ).rejects.toBe(constraint);
    expect(tries).toBe(1);
  });
});

const schoolNamed = hotRead("test_busy_school_named", 1, (db, name: string) =>
  db.selectFrom("organizations").select("oid").where("name", "=", name),
);

// Two connections to one file, as two service processes have: `other` takes the write lock and
// holds it while the service's connection works.
describe("SQLite while another connection holds the write lock", () => {
  let dir: string;
  let service: DatabaseHandle;
  let other: SQLite.Database;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksa-busy-"));
    const file = path.join(dir, "school.db");
    service = openSqlite(file);
    await migrateToLatest(service);
    await createOrganization(service.db, { oid: 501, name: "Busy school", time_zone: "UTC" }, new Date());
    // With timeout 0 this connection fails at once if it finds a lock; better-sqlite3 is
    // synchronous, so a wait here would block the thread that the service's connection needs to
    // finish.
    other = new SQLite(file, { timeout: 0 });
  });

  afterAll(async () => {
    other.close();
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("reads, batched or alone, without waiting for it", async () => {
    other.exec("begin immediate");
    try {
      // Left uncommitted: a read that saw it would find no school under the old name.
      other.prepare("update organizations set name = 'Renamed' where oid = 501").run();
      // Several in one turn share one read transaction; the last one alone, a turn later.
      const batch = await Promise.all(
        Array.from({ length: 5 }, () => schoolNamed(service.db, "Busy school")),
      );
      expect(batch).toEqual(Array.from({ length: 5 }, () => [{ oid: 501 }]));
      expect(await schoolNamed(service.db, "Busy school")).toEqual([{ oid: 501 }]);
      // Still held: the reads saw the last commit, not the open write.
      expect(other.inTransaction).toBe(true);
    } finally {
      other.exec("rollback");
    }
  });

  it("waits for it without stopping the event loop, serving reads meanwhile", async () => {
    other.exec("begin immediate");
    let released = false;
    try {
      const events: string[] = [];
      // Started but not awaited, since neither write can finish before the rollback further down.
      const insert = service.db
        .insertInto("organizations")
        .values({
          oid: 502,
          name: "Second school",
          time_zone: "UTC",
          created_at: new Date().toISOString(),
          main_colour: null,
        })
        .execute()
        .then(() => events.push("insert done"));
      const transaction = writeTransaction(service.db, (trx) =>
        trx
          .updateTable("organizations")
          .set({ name: "Busy school, renamed" })
          .where("oid", "=", 501)
          .execute(),
      ).then(() => events.push("transaction done"));
      // A SQLite busy_timeout would hold the loop here until its end; a timer must fire first.
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          events.push("timer");
          resolve();
        }, 5),
      );
      events.push(`read ${JSON.stringify(await schoolNamed(service.db, "Busy school"))}`);
      other.exec("rollback");
      released = true;
      await Promise.all([insert, transaction]);
      expect(events.slice(0, 2)).toEqual(["timer", 'read [{"oid":501}]']);
      // Sorted because the random pauses decide which of the two writes gets the lock first.
      expect(events.slice(2).sort()).toEqual(["insert done", "transaction done"]);
      const names = await service.db.selectFrom("organizations").select("name").orderBy("oid").execute();
      expect(names.map((row) => row.name)).toEqual(["Busy school, renamed", "Second school"]);
    } finally {
      // SQLite refuses a rollback with no open transaction, hence the flag; after a failure before
      // the release, the clean-up writes below need the lock freed here.
      if (!released) other.exec("rollback");
      // The tests run in any order: the other one reads the school by its first name.
      await service.db
        .updateTable("organizations")
        .set({ name: "Busy school" })
        .where("oid", "=", 501)
        .execute();
      await service.db.deleteFrom("organizations").where("oid", "=", 502).execute();
    }
  });
});
