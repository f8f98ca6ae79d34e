import { sql } from "kysely";
import { expect, it } from "vitest";
import { createOrganization } from "../organizations/repository.js";
import { describeOnEngines } from "../testing/engines.js";
import { hotRead, hotReadOf } from "./hotReads.js";

// Reads of one event loop turn run together (one read transaction on SQLite, one statement per
// read on PostgreSQL): each call must still get its own rows, in its read's order.

const schoolsFrom = hotReadOf(
  "test_schools_from",
  2,
  (db, first: number, count: number) =>
    db
      .selectFrom("organizations")
      .select(["oid", "name"])
      .where("oid", ">=", first)
      .where("oid", "<", sql<number>`cast(${first} as integer) + cast(${count} as integer)`)
      .orderBy("oid", "desc"),
  ([oid, name]) => `${oid} ${name}`,
);

const schoolNamed = hotRead("test_school_named", 1, (db, name: string) =>
  db.selectFrom("organizations").select("oid").where("name", "=", name),
);

/** The same read, run alone as a batch of one on PostgreSQL. */
const schoolNamedBatched = hotRead(
  "test_school_named_batched",
  1,
  (db, name: string) => db.selectFrom("organizations").select("oid").where("name", "=", name),
  { batchAlone: true },
);

describeOnEngines("hot reads made at once", (ctx) => {
  it("answers each call with its own rows, in its read's order, as it answers the call alone", async () => {
    const base = 9_100_000 + (ctx.engine === "postgres" ? 1000 : 0);
    for (let n = 0; n < 12; n++) {
      await createOrganization(
        ctx.db,
        { oid: base + n, name: `Batch school ${base + n}`, time_zone: "UTC" },
        new Date(),
      );
    }
    const calls = Array.from({ length: 40 }, (_, n) => ({ first: base + (n % 12), count: n % 4 }));
    const alone: string[][] = [];
    for (const call of calls) alone.push(await schoolsFrom(ctx.db, call.first, call.count));
    const named = (n: number) => (n % 3 === 0 ? `Batch school ${base + n}` : `No school ${n}`);
    const namedAlone: unknown[] = [];
    for (let n = 0; n < 12; n++) namedAlone.push(await schoolNamed(ctx.db, named(n)));

    const [together, namedTogether] = await Promise.all([
      Promise.all(calls.map((call) => schoolsFrom(ctx.db, call.first, call.count))),
      Promise.all(Array.from({ length: 12 }, (_, n) => schoolNamed(ctx.db, named(n)))),
    ]);
    expect(together).toEqual(alone);
    expect(namedTogether).toEqual(namedAlone);
    expect(together[5]).toEqual([`${base + 5} Batch school ${base + 5}`]);
    expect(together[3]).toEqual([3, 4, 5].map((n) => `${base + n} Batch school ${base + n}`).reverse());
    expect(namedTogether[3]).toEqual([{ oid: base + 3 }]);

    // One call at a time and all at once, the batch-of-one read answers as the plain one.
    const batchedAlone: unknown[] = [];
    for (let n = 0; n < 12; n++) batchedAlone.push(await schoolNamedBatched(ctx.db, named(n)));
    expect(batchedAlone).toEqual(namedAlone);
    expect(
      await Promise.all(Array.from({ length: 12 }, (_, n) => schoolNamedBatched(ctx.db, named(n)))),
    ).toEqual(namedAlone);
  });

  it("sees what was committed before the calls, also while a transaction holds the connection", async () => {
    const oid = 9_200_000 + (ctx.engine === "postgres" ? 1000 : 0);
    await createOrganization(ctx.db, { oid, name: `Committed ${oid}`, time_zone: "UTC" }, new Date());
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writing = ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("organizations")
        .set({ name: `Renamed ${oid}` })
        .where("oid", "=", oid)
        .execute();
      await held;
    });
    const reads = Promise.all([schoolsFrom(ctx.db, oid, 1), schoolNamed(ctx.db, `Committed ${oid}`)]);
    // SQLite's one connection is the transaction's until it ends, and the reads wait for it; a
    // PostgreSQL read does not wait, and sees the name committed before the transaction.
    setTimeout(release, 20);
    const [[rows, named]] = await Promise.all([reads, writing]);
    if (ctx.engine === "sqlite") {
      expect(rows).toEqual([`${oid} Renamed ${oid}`]);
      expect(named).toEqual([]);
    } else {
      expect(rows).toEqual([`${oid} Committed ${oid}`]);
      expect(named).toEqual([{ oid }]);
    }
  });
});
