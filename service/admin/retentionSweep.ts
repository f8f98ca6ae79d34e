import { setTimeout as sleep } from "node:timers/promises";
import type { Kysely, Transaction } from "kysely";
import { isPostgres } from "../db/hotReads.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { countFamilyMessages, eraseFamilyMessagesPart } from "../messaging/familyErasure.js";
import { erasePushRegistrations } from "../push/familyErasure.js";
import { leftBefore } from "./retentionRules.js";

/** What a sweep removes, or would remove, of one former student. */
export interface FamilySwept {
  uid: number;
  name: string;
  left_at: string;
  threads: number;
  replies: number;
  complaints: number;
  devices: number;
}

export interface SweepOptions {
  /** The pause between two batches, so that other writers get the database in between. */
  pauseMs?: number;
  /** Stop after this many batches in a school (the next sweep goes on from there). */
  maxBatches?: number;
  /** Stop before the next batch once this is aborted. */
  signal?: AbortSignal;
  /** Told what each batch removed and how long its transaction took, for the log and the bench. */
  onBatch?: (batch: FamilySwept, ms: number) => void;
}

export interface SweepOutcome {
  swept: FamilySwept[];
  /** False when the sweep stopped (asked to, or after maxBatches) with former students still due. */
  finished: boolean;
}

/** The school's retention setting: days, or null when the records are kept. */
export async function schoolRetentionDays(db: Kysely<Database>, oid: number): Promise<number | null> {
  const row = await db
    .selectFrom("organizations")
    .select("retention_days")
    .where("oid", "=", oid)
    .executeTakeFirst();
  return row?.retention_days ?? null;
}

export async function setSchoolRetentionDays(
  db: Kysely<Database>,
  oid: number,
  days: number | null,
): Promise<void> {
  await db.updateTable("organizations").set({ retention_days: days }).where("oid", "=", oid).execute();
}

/**
 * The school's former students who left before the cutoff and of whom something is still kept:
 * a message they wrote, a thread they take part in, a complaint or a push registration.
 */
async function dueFamilies(
  db: Kysely<Database>,
  oid: number,
  cutoff: string,
  afterUid: number,
  limit: number,
): Promise<Array<{ uid: number; name: string; left_at: string }>> {
  const rows = await db
    .selectFrom("users as u")
    .select(["u.uid", "u.name", "u.left_at"])
    .where("u.oid", "=", oid)
    .where("u.ut_id", "=", STUDENT_UT_ID)
    .where("u.left_at", "is not", null)
    .where("u.left_at", "<=", cutoff)
    .where("u.uid", ">", afterUid)
    .where(({ exists, or, selectFrom }) =>
      or([
        exists(selectFrom("messages as m").select("m.msg_id").whereRef("m.sender_id", "=", "u.uid")),
        exists(selectFrom("thread_members as t").select("t.uid").whereRef("t.uid", "=", "u.uid")),
        exists(selectFrom("complaints as c").select("c.cid").whereRef("c.sender_id", "=", "u.uid")),
        exists(selectFrom("push_registrations as p").select("p.uid").whereRef("p.uid", "=", "u.uid")),
      ]),
    )
    .orderBy("u.uid")
    .limit(limit)
    .execute();
  return rows.flatMap((row) => (row.left_at === null ? [] : [{ ...row, left_at: row.left_at }]));
}

/** Threads one batch erases at most: on PostgreSQL each kept thread costs a few round trips. */
export const THREADS_PER_BATCH = 10;
/** Complaints one batch removes at most. */
const COMPLAINTS_PER_BATCH = 500;

/**
 * One batch of a former student's erasure, in the transaction given, the account locked first as a
 * deletion locks it (so a reply at the same moment waits, or the batch waits for it): up to
 * THREADS_PER_BATCH of its threads; once none is left, up to COMPLAINTS_PER_BATCH complaints; once
 * those are gone too, its devices and its class-thread read marks. The account stays. Null when it
 * is no longer due (back at school, deleted, another school's).
 */
async function eraseBatch(
  trx: Transaction<Database>,
  oid: number,
  family: { uid: number; name: string },
  cutoff: string,
): Promise<{ batch: FamilySwept; done: boolean } | null> {
  const query = trx
    .selectFrom("users")
    .select(["uid", "left_at"])
    .where("uid", "=", family.uid)
    .where("oid", "=", oid)
    .where("ut_id", "=", STUDENT_UT_ID);
  const account = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
  if (account === undefined || account.left_at === null || account.left_at > cutoff) return null;
  const batch: FamilySwept = {
    ...family,
    left_at: account.left_at,
    threads: 0,
    replies: 0,
    complaints: 0,
    devices: 0,
  };
  const messages = await eraseFamilyMessagesPart(trx, oid, family.uid, THREADS_PER_BATCH);
  batch.threads = messages.threads;
  batch.replies = messages.replies;
  if (messages.more) return { batch, done: false };
  const complaints = await trx
    .deleteFrom("complaints")
    .where(
      "cid",
      "in",
      trx
        .selectFrom("complaints")
        .select("cid")
        .where("oid", "=", oid)
        .where("sender_id", "=", family.uid)
        .orderBy("cid")
        .limit(COMPLAINTS_PER_BATCH),
    )
    .executeTakeFirst();
  batch.complaints = Number(complaints.numDeletedRows);
  if (batch.complaints === COMPLAINTS_PER_BATCH) return { batch, done: false };
  batch.devices = await erasePushRegistrations(trx, family.uid);
  // Its class's threads are all unread again, as for a new account, now that its reads are gone.
  await trx.deleteFrom("family_scope_reads").where("uid", "=", family.uid).execute();
  return { batch, done: true };
}

/** What a sweep would remove of one due former student now, read without writing. */
async function countDue(
  db: Kysely<Database>,
  oid: number,
  family: { uid: number; name: string; left_at: string },
): Promise<FamilySwept> {
  const messages = await countFamilyMessages(db, oid, family.uid);
  const count = async (rows: Promise<{ n: number | string | bigint } | undefined>) =>
    Number((await rows)?.n ?? 0);
  const complaints = await count(
    db
      .selectFrom("complaints")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("oid", "=", oid)
      .where("sender_id", "=", family.uid)
      .executeTakeFirst(),
  );
  const devices = await count(
    db
      .selectFrom("push_registrations")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("uid", "=", family.uid)
      .executeTakeFirst(),
  );
  return { ...family, ...messages, complaints, devices };
}

const BATCH_LOOKAHEAD = 50;

const add = (into: FamilySwept, batch: FamilySwept): void => {
  into.threads += batch.threads;
  into.replies += batch.replies;
  into.complaints += batch.complaints;
  into.devices += batch.devices;
};

/**
 * Goes through the school's former students due under `days`. With `dryRun`, counts for each what
 * the erasure would remove (the threads by the erasure's own selection). Otherwise erases them in
 * batches: each batch one short transaction, followed by a pause; the loop stops between batches
 * when told to or after `maxBatches`, and a later sweep goes on from there.
 */
async function eachDueFamily(
  db: Kysely<Database>,
  oid: number,
  days: number,
  now: Date,
  dryRun: boolean,
  options: SweepOptions,
): Promise<SweepOutcome> {
  const cutoff = leftBefore(now, days);
  const pauseMs = options.pauseMs ?? 20;
  const swept: FamilySwept[] = [];
  let afterUid = 0;
  let batches = 0;
  for (;;) {
    const due = await dueFamilies(db, oid, cutoff, afterUid, BATCH_LOOKAHEAD);
    if (due.length === 0) return { swept, finished: true };
    for (const family of due) {
      afterUid = family.uid;
      if (dryRun) {
        swept.push(await countDue(db, oid, family));
        continue;
      }
      let total: FamilySwept | null = null;
      for (let done = false; !done; ) {
        if (options.signal?.aborted === true || batches === options.maxBatches) {
          if (total !== null) swept.push(total);
          return { swept, finished: false };
        }
        if (batches > 0 && pauseMs > 0) await sleep(pauseMs);
        const started = performance.now();
        const outcome = await writeTransaction(db, (trx) => eraseBatch(trx, oid, family, cutoff));
        batches += 1;
        if (outcome === null) break;
        options.onBatch?.(outcome.batch, performance.now() - started);
        if (total === null) total = { ...outcome.batch };
        else add(total, outcome.batch);
        done = outcome.done;
      }
      if (total !== null) swept.push(total);
    }
  }
}

/** What the next sweep would remove under `days` (the school's setting, or one to try). */
export function previewSweep(
  db: Kysely<Database>,
  oid: number,
  days: number,
  now: Date,
  options: SweepOptions = {},
): Promise<SweepOutcome> {
  return eachDueFamily(db, oid, days, now, true, { pauseMs: 0, ...options });
}

/** Sweeps the school under its setting; a school that keeps its records is left as it is. */
export async function sweepSchool(
  db: Kysely<Database>,
  oid: number,
  now: Date,
  options: SweepOptions = {},
): Promise<SweepOutcome> {
  const days = await schoolRetentionDays(db, oid);
  if (days === null) return { swept: [], finished: true };
  return eachDueFamily(db, oid, days, now, false, options);
}

/** Sweeps every school that set a retention, one after the other. */
export async function sweepAllSchools(
  db: Kysely<Database>,
  now: Date,
  options: SweepOptions = {},
): Promise<SweepOutcome> {
  const schools = await db
    .selectFrom("organizations")
    .select("oid")
    .where("retention_days", "is not", null)
    .orderBy("oid")
    .execute();
  const swept: FamilySwept[] = [];
  for (const { oid } of schools) {
    const outcome = await sweepSchool(db, oid, now, options);
    swept.push(...outcome.swept);
    if (!outcome.finished) return { swept, finished: false };
  }
  return { swept, finished: true };
}

/** Marks a family account of the school as left at `at`, or back at school (null). False: no such student. */
export async function setStudentLeft(
  db: Kysely<Database>,
  oid: number,
  uid: number,
  at: Date | null,
): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ left_at: at === null ? null : at.toISOString() })
    .where("uid", "=", uid)
    .where("oid", "=", oid)
    .where("ut_id", "=", STUDENT_UT_ID)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
