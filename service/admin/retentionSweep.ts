import { setTimeout as sleep } from "node:timers/promises";
import type { Kysely, Transaction } from "kysely";
import { eraseFamilyComplaints } from "../complaints/familyErasure.js";
import { isPostgres } from "../db/hotReads.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { eraseFamilyMessages } from "../messaging/familyErasure.js";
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
  /** Stop after this many batches (the next sweep goes on from there). */
  maxBatches?: number;
  /** Stop before the next batch once this is aborted. */
  signal?: AbortSignal;
  /** Told each batch's time in the database, for the log. */
  onBatch?: (swept: FamilySwept, ms: number) => void;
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

/**
 * Erases one former student's messages, complaints and push registrations in the transaction
 * given, the account locked first as a deletion locks it (so a reply at the same moment waits, or
 * the erasure waits for it). The account itself stays. Null when it is no longer due.
 */
async function eraseFormerStudent(
  trx: Transaction<Database>,
  oid: number,
  family: { uid: number; name: string },
  cutoff: string,
): Promise<FamilySwept | null> {
  const query = trx
    .selectFrom("users")
    .select(["uid", "left_at"])
    .where("uid", "=", family.uid)
    .where("oid", "=", oid)
    .where("ut_id", "=", STUDENT_UT_ID);
  const account = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
  if (account === undefined || account.left_at === null || account.left_at > cutoff) return null;
  const devices = await erasePushRegistrations(trx, family.uid);
  const messages = await eraseFamilyMessages(trx, oid, family.uid);
  const complaints = await eraseFamilyComplaints(trx, oid, family.uid);
  // Its class's threads are all unread again, as for a new account, now that its reads are gone.
  await trx.deleteFrom("family_scope_reads").where("uid", "=", family.uid).execute();
  return { uid: family.uid, name: family.name, left_at: account.left_at, ...messages, complaints, devices };
}

/** Thrown inside a dry run's transaction to roll it back with what it found. */
class DryRun extends Error {
  constructor(readonly found: FamilySwept | null) {
    super("dry run");
  }
}

const BATCH_LOOKAHEAD = 50;

/**
 * Goes through the school's former students due under `days`, one per batch: each batch is one
 * short transaction that erases one family's records, followed by a pause. With `dryRun`, each
 * batch runs the same erasure and rolls it back, so what it answers is what the sweep would remove
 * now, counted by the very statements that remove it.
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
      if (options.signal?.aborted === true || batches === options.maxBatches) {
        return { swept, finished: false };
      }
      if (batches > 0 && pauseMs > 0) await sleep(pauseMs);
      const started = performance.now();
      let found: FamilySwept | null;
      if (dryRun) {
        try {
          await db.transaction().execute(async (trx) => {
            throw new DryRun(await eraseFormerStudent(trx, oid, family, cutoff));
          });
          found = null;
        } catch (error) {
          if (!(error instanceof DryRun)) throw error;
          found = error.found;
        }
      } else {
        found = await writeTransaction(db, (trx) => eraseFormerStudent(trx, oid, family, cutoff));
      }
      batches += 1;
      afterUid = family.uid;
      if (found !== null) {
        swept.push(found);
        options.onBatch?.(found, performance.now() - started);
      }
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
